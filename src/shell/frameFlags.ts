import { ref, shallowRef } from 'vue'

/** What the frame needs of a search input: something it can focus. */
export interface SearchInputHandle {
  focus: () => void
}

/** The settings drawer is shown. The Android back key closes it too. */
export const settingsOpen = ref(false)

/** The back-to-top control is shown (content scrolled past its threshold). */
export const backTopVisible = ref(false)

/** The search input on screen (header box or the search screen's own), if any. */
export const activeSearchInput = shallowRef<SearchInputHandle | null>(null)

let backTopTrigger: (() => void) | null = null

/** The frame registers what a click on its back-to-top control does; returns the withdrawal. */
export function registerBackTopTrigger(trigger: () => void): () => void {
  backTopTrigger = trigger
  return () => {
    if (backTopTrigger === trigger) backTopTrigger = null
  }
}

/** Activates the back-to-top control as if clicked, when it is shown. */
export function activateBackTop(): void {
  if (backTopVisible.value && backTopTrigger) backTopTrigger()
}
