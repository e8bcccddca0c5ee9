import type { DropdownOption } from 'naive-ui'
import { BookmarkOutline, LogInOutline, LogOutOutline, SearchOutline, TimeOutline } from '@vicons/ionicons5'
import { renderIcon } from '../renderIcon'

/** The user menu: a guest gets four entries, a signed-in viewer six. Keys are route names (or "logout"). */
export function userMenuOptions(signedIn: boolean): DropdownOption[] {
  const histories: DropdownOption[] = [
    { key: 'play-history', label: '观看历史', icon: renderIcon(TimeOutline) },
    { key: 'search-history', label: '搜索历史', icon: renderIcon(SearchOutline) },
    { key: 'divider-histories', type: 'divider' },
  ]
  if (!signedIn) return [...histories, { key: 'login', label: '登录', icon: renderIcon(LogInOutline) }]
  return [
    ...histories,
    { key: 'collect', label: '我的收藏', icon: renderIcon(BookmarkOutline) },
    { key: 'divider-collect', type: 'divider' },
    { key: 'logout', label: '退出登录', icon: renderIcon(LogOutOutline) },
  ]
}
