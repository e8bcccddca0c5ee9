import { h, type Component } from 'vue'
import { RouterLink, type RouteLocationRaw } from 'vue-router'
import type { MenuOption } from 'naive-ui'
import { AppsOutline, HomeOutline } from '@vicons/ionicons5'
import type { Category, Video } from '../../contract'
import { renderIcon } from './renderIcon'

/** One side-menu entry, before it is drawn: a plain label or a link to a route. */
export interface SideMenuEntry {
  key: string
  label: string
  to?: RouteLocationRaw
  icon?: Component
  children?: SideMenuEntry[]
}

// A category without a slug has no page to link to (the route needs one): plain text then.
function categoryLink(slug: string): Pick<SideMenuEntry, 'to'> {
  return slug ? { to: { name: 'category', params: { category: slug } } } : {}
}

/** "首页", then the top-level categories; a category with children becomes a group headed by "全部…". */
export function buildMenuEntries(categories: readonly Category[]): SideMenuEntry[] {
  const entries: SideMenuEntry[] = [{ key: 'index', label: '首页', to: { name: 'index' }, icon: HomeOutline }]
  for (const top of categories) {
    if (top.parent_id !== 0) continue
    const children = categories.filter((child) => child.parent_id === top.id)
    if (children.length > 0) {
      entries.push({
        key: top.url,
        label: top.name,
        icon: AppsOutline,
        children: [
          { key: top.url, label: `全部${top.name}`, ...categoryLink(top.url) },
          ...children.map((child) => ({ key: child.url, label: child.name, ...categoryLink(child.url) })),
        ],
      })
    } else {
      entries.push({ key: top.url, label: top.name, icon: AppsOutline, ...categoryLink(top.url) })
    }
  }
  return entries
}

// The menu widget opens groups on click only; Enter or Space on the focusable label clicks it.
function clickOnEnterOrSpace(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function renderLabel(entry: SideMenuEntry) {
  const { to } = entry
  if (to) return () => h(RouterLink, { to }, { default: () => entry.label })
  if (entry.children) return () => h('span', { tabindex: 0, role: 'button', onKeydown: clickOnEnterOrSpace }, entry.label)
  return entry.label
}

function toMenuOption(entry: SideMenuEntry): MenuOption {
  const { icon, children } = entry
  return {
    key: entry.key,
    label: renderLabel(entry),
    icon: icon ? renderIcon(icon) : undefined,
    children: children?.map(toMenuOption),
  }
}

/** The side menu's options for the menu widget, links drawn as router links. */
export function buildMenuOptions(categories: readonly Category[]): MenuOption[] {
  return buildMenuEntries(categories).map(toMenuOption)
}

/** What the current-entry rule needs of the current route. */
export interface MenuRoute {
  name?: string | symbol | null
  params: Record<string, unknown>
}

/** The key of the entry shown as current for a route, if any. */
export function activeMenuKey(
  route: MenuRoute,
  categories: readonly Category[],
  findVideo: (id: number) => Video | undefined,
): string | undefined {
  switch (route.name) {
    case 'index':
      return 'index'
    case 'category':
      return String(route.params.category ?? '') || undefined
    case 'video':
    case 'play': {
      const video = findVideo(Number(route.params.videoId))
      if (!video) return undefined
      return categories.find((category) => category.id === video.category_id)?.url
    }
    default:
      return undefined
  }
}

/** The top-level entries to open first: the group holding the current entry. */
export function expandedMenuKeys(activeKey: string | undefined, entries: readonly SideMenuEntry[]): string[] {
  if (activeKey === undefined) return []
  const group = entries.find((entry) => entry.children?.some((child) => child.key === activeKey))
  return group ? [group.key] : []
}
