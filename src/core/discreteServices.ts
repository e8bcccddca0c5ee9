import { computed } from 'vue'
import { createDiscreteApi } from 'naive-ui'
import { readableStatusButtons, toolkitTheme } from './toolkitTheme'

/**
 * The toolkit gives its messages and notifications no live role, so a screen reader would say
 * nothing of a failed request or a finished action: they are drawn inside a polite live region,
 * made before the first of them. Their places on screen are fixed, so where the region sits in
 * the page does not move them.
 */
function liveRegion(): HTMLElement {
  const region = document.createElement('div')
  region.className = 'ui-announcements'
  region.setAttribute('aria-live', 'polite')
  document.body.append(region)
  return region
}

const announcements = liveRegion()

// Made once, outside any component, when this module first loads: plain modules (the request
// layer, the Android back key) reach them through `uiServices`, before and after the root view
// is mounted. They follow the light or dark theme, with the readable warning and error buttons
// (their dialogs' buttons), but not the theme colour's overrides.
export const services = createDiscreteApi(['message', 'dialog', 'notification'], {
  configProviderProps: computed(() => ({ theme: toolkitTheme.value, themeOverrides: { Button: readableStatusButtons.value } })),
  messageProviderProps: { to: announcements },
  notificationProviderProps: { to: announcements },
})

export type DiscreteServices = typeof services
