import { computed, shallowRef, watch } from 'vue'
import type { GlobalTheme } from 'naive-ui'
import { isDarkTheme } from './appConfig'

// The toolkit's dark theme carries the dark look of every one of its components, a large
// share of the entry script: it loads only once the viewer's settings ask for it.
const darkTheme = shallowRef<GlobalTheme | null>(null)
let darkThemeLoad: Promise<void> | null = null

function loadDarkTheme(): Promise<void> {
  darkThemeLoad ??= import('naive-ui/es/themes/dark').then(
    (module) => {
      darkTheme.value = module.darkTheme
    },
    (error: unknown) => {
      darkThemeLoad = null // a later choice of the dark theme tries again
      throw error
    },
  )
  return darkThemeLoad
}

/**
 * The toolkit theme in force: the dark theme while `isDarkTheme` holds and it has loaded,
 * otherwise the light default (null). Until the dark theme has arrived the page stays light.
 */
export const toolkitTheme = computed<GlobalTheme | null>(() => (isDarkTheme.value ? darkTheme.value : null))

/**
 * Loads the dark theme whenever the settings turn to it, from now on. Completes once the
 * theme chosen now is ready (at once for the light one), so that startup can mount the
 * client in its theme; a failed load leaves the page light.
 */
export function followThemeChoice(): Promise<void> {
  watch(isDarkTheme, (dark) => {
    if (dark) loadDarkTheme().catch(() => undefined)
  })
  return isDarkTheme.value ? loadDarkTheme().catch(() => undefined) : Promise.resolve()
}
