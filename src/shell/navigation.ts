import { ref } from 'vue'
import { isNavigationFailure, NavigationFailureType, type RouteLocationAsRelative, type Router } from 'vue-router'

/** Entries in the navigation history, recorded after every navigation (0 until the first). */
export const historyLength = ref(0)

export function recordHistoryLength(): void {
  historyLength.value = window.history.length
}

/**
 * Opens `to` as a new entry. The router drops a navigation to the address already shown, so
 * when `to` is that address (a search submitted again, the page that a pull-to-refresh left
 * under another) it is opened again in the same entry: the screen reloads as on any update.
 */
export async function openOrReload(router: Router, to: RouteLocationAsRelative): Promise<void> {
  const failure = await router.push(to)
  if (isNavigationFailure(failure, NavigationFailureType.duplicated)) await router.replace({ ...to, force: true })
}
