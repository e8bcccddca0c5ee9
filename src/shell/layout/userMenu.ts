import { h, type Component } from 'vue'
import { NIcon, type DropdownOption } from 'naive-ui'
import { BookmarkOutline, LogInOutline, LogOutOutline, SearchOutline, TimeOutline } from '@vicons/ionicons5'

function icon(glyph: Component) {
  return () => h(NIcon, null, { default: () => h(glyph) })
}

/** The user menu: a guest gets four entries, a signed-in viewer six. Keys are route names (or "logout"). */
export function userMenuOptions(signedIn: boolean): DropdownOption[] {
  const histories: DropdownOption[] = [
    { key: 'play-history', label: '观看历史', icon: icon(TimeOutline) },
    { key: 'search-history', label: '搜索历史', icon: icon(SearchOutline) },
    { key: 'divider-histories', type: 'divider' },
  ]
  if (!signedIn) return [...histories, { key: 'login', label: '登录', icon: icon(LogInOutline) }]
  return [
    ...histories,
    { key: 'collect', label: '我的收藏', icon: icon(BookmarkOutline) },
    { key: 'divider-collect', type: 'divider' },
    { key: 'logout', label: '退出登录', icon: icon(LogOutOutline) },
  ]
}
