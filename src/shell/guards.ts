import type { RouteLocationNormalized, Router } from 'vue-router'
import { themeOverrides } from '../core/appConfig'
import { normalizeParams } from '../core/params'
import { finishProgress, startProgress } from '../core/progressBar'
import { currentRouteName, isMobile, menuCollapsed } from '../core/windowState'
import { bindPullRefresh } from './hostBridge'
import { recordHistoryLength } from './navigation'
import { currentPageTitle, setPageTitle } from './pageTitle'
import { offerReload } from './screenLoadFailure'
import { scrollToTop } from './scroll'

/** The progress bar and the light login screen are drawn in this page-wide value. */
export function publishPrimaryColor(): void {
  const color = themeOverrides.value.common?.primaryColor
  if (color) document.documentElement.style.setProperty('--primary-color', color)
}

/** Names of the path parameters that the route's pattern restricts to digits, such as `:videoId(\\d+)`. */
function digitParamNames(to: RouteLocationNormalized): string[] {
  const pattern = to.matched.at(-1)?.path ?? ''
  return [...pattern.matchAll(/:(\w+)\(\\d\+\)/g)].map((match) => match[1] as string)
}

/**
 * Screens read numbers where the address holds digits, and trimmed texts. A digits-only
 * parameter is an id and always an integer, leading zeros or not ("/video/007" is title 7),
 * where the general rule would keep "007" a text as it does for keywords.
 */
export function normalizeDestination(to: RouteLocationNormalized): void {
  normalizeParams(to.query as Record<string, unknown>)
  const params = to.params as Record<string, unknown>
  normalizeParams(params)
  for (const name of digitParamNames(to)) {
    if (typeof params[name] === 'string') params[name] = Number(params[name])
  }
}

/** Runs before the destination screen exists, so a screen may still register its own handler. */
export function detachPullRefresh(to: RouteLocationNormalized): void {
  if (to.meta.pullDownRefresh !== true) bindPullRefresh()
}

export function applyRouteTitle(to: RouteLocationNormalized): void {
  setPageTitle(to.meta.title ?? '')
}

export function recordRouteName(to: RouteLocationNormalized): void {
  currentRouteName.value = typeof to.name === 'string' ? to.name : null
}

/** Choosing a menu entry on a narrow window closes the menu. */
export function collapseMenuWhenNarrow(): void {
  if (isMobile.value) menuCollapsed.value = true
}

/** Registers the guards. The order is significant; no guard cancels or redirects. */
export function installGuards(router: Router): void {
  let titleBefore = ''
  router.beforeEach((to) => {
    publishPrimaryColor() // 1. --primary-color from the current theme overrides
    normalizeDestination(to) // 2-3. query, then path parameters
    startProgress() // 4.
    scrollToTop() // 5.
    detachPullRefresh(to) // 6. before the destination screen is created
    titleBefore = currentPageTitle()
    applyRouteTitle(to) // 7. screens may refine it once their data is in
  })
  router.afterEach((to) => {
    recordHistoryLength() // 1. the desktop window's back button reads it
    recordRouteName(to) // the window-resize rule reads it for "play"
    collapseMenuWhenNarrow() // 2.
    finishProgress() // 3.
  })
  // A screen whose chunk fails to load ends the navigation without the after-each guard: the
  // bar must not stay on screen for good, the screen on view keeps its title, and the viewer
  // learns why nothing opened.
  router.onError((_error, to) => {
    finishProgress()
    setPageTitle(titleBefore)
    offerReload(router.resolve(to).href)
  })
}
