import { computed, shallowRef, watch } from 'vue'
import type { GlobalTheme, GlobalThemeOverrides } from 'naive-ui'
import { isDarkTheme } from './appConfig'

// The toolkit's dark theme carries the dark look of every one of its components, a large
// share of the entry script: it loads only once the viewer's settings ask for it.
const darkTheme = shallowRef<GlobalTheme | null>(null)
let darkThemeLoad: Promise<void> | null = null

function loadDarkTheme(): Promise<void> {
  darkThemeLoad ??= import('naive-ui/es/themes/dark').then((module) => {
    darkTheme.value = module.darkTheme
  })
  return darkThemeLoad
}

/**
 * The toolkit theme in force: the dark theme while `isDarkTheme` holds and it has loaded,
 * otherwise the light default (null). Until the dark theme has arrived the page stays light.
 */
export const toolkitTheme = computed<GlobalTheme | null>(() => (isDarkTheme.value ? darkTheme.value : null))

const WARNING_LABEL = '#1f1f1f'
const ERROR_HOVER = '#bb2649'

/**
 * Filled warning and error buttons (the confirmations' "确认", "清除记录", a failed page's
 * "重新加载") on the light theme: white reads at about 2.2:1 on the toolkit's amber, so the
 * label is dark there; the red's lighter hover and focus shade reads at 3.7:1, so those take a
 * darker red. The dark theme already draws dark labels on light fills.
 */
export const readableStatusButtons = computed<NonNullable<GlobalThemeOverrides['Button']>>(() =>
  toolkitTheme.value
    ? {}
    : {
        textColorWarning: WARNING_LABEL,
        textColorHoverWarning: WARNING_LABEL,
        textColorPressedWarning: WARNING_LABEL,
        textColorFocusWarning: WARNING_LABEL,
        textColorDisabledWarning: WARNING_LABEL,
        colorHoverError: ERROR_HOVER,
        colorFocusError: ERROR_HOVER,
        borderHoverError: `1px solid ${ERROR_HOVER}`,
        borderFocusError: `1px solid ${ERROR_HOVER}`,
      },
)

/**
 * Loads the dark theme whenever the settings turn to it, from now on. Completes once the
 * theme chosen now is ready (at once for the light one), so that startup can mount the
 * client in its theme. A load that fails leaves the page light and calls `failed`: the
 * browser keeps a failed import for the page's lifetime, so only a new page can bring it.
 */
export function followThemeChoice(failed: () => void): Promise<void> {
  const load = () => loadDarkTheme().catch(failed)
  watch(isDarkTheme, (dark) => {
    if (dark) void load()
  })
  return isDarkTheme.value ? load() : Promise.resolve()
}
