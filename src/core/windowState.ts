import { computed, ref } from 'vue'
import { BuildProfile } from './buildProfile'

export type WidthClass = 'xs' | 's' | 'm' | 'l' | 'xl'

/** The window's inner width in pixels, kept current by `trackWindowWidth`. */
export const windowWidth = ref(window.innerWidth)

/** A narrow window: below the `s` breakpoint. */
export const isMobile = computed(() => windowWidth.value < BuildProfile.breakpoints.s)

/** The class of the largest breakpoint the width reaches; "xs" below 640, "xl" from 1536 up. */
export const widthClass = computed<WidthClass>(() => {
  const { s, m, l, xl } = BuildProfile.breakpoints
  const width = windowWidth.value
  if (width >= xl) return 'xl'
  if (width >= l) return 'l'
  if (width >= m) return 'm'
  if (width >= s) return 's'
  return 'xs'
})

/** Whether the side menu is collapsed; starts as `isMobile` when the settings are restored. */
export const menuCollapsed = ref(false)

/** On narrow windows the open menu lies over the page, behind an overlay. */
export const menuOverPage = computed(() => isMobile.value && !menuCollapsed.value)

/** The current route's name, set by the router after each navigation. */
export const currentRouteName = ref<string | null>(null)

function onResize(): void {
  windowWidth.value = window.innerWidth
  // A resize undoes any manual opening or closing of the menu.
  menuCollapsed.value = isMobile.value || currentRouteName.value === 'play'
}

let tracking = false

export function trackWindowWidth(): void {
  windowWidth.value = window.innerWidth
  if (tracking) return
  tracking = true
  window.addEventListener('resize', onResize)
}
