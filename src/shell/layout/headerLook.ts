/** What decides whether the header lets the page show through. */
export interface HeaderLookInput {
  narrow: boolean
  routeName: string | null | undefined
  menuCollapsed: boolean
  backTopVisible: boolean
}

/** Transparent over the top of a detail page on narrow windows, until the page scrolls or the menu opens. */
export function isHeaderTransparent(look: HeaderLookInput): boolean {
  return look.narrow && look.routeName === 'video' && look.menuCollapsed && !look.backTopVisible
}
