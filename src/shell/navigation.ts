import { ref } from 'vue'
import type { Router } from 'vue-router'

/** Entries in the navigation history, recorded after every navigation (0 until the first). */
export const historyLength = ref(0)

/** Whether the client has an earlier entry of its own to go back to, recorded after every navigation. */
export const hasBackEntry = ref(false)

export function recordHistoryLength(): void {
  historyLength.value = window.history.length
}

/** The router keeps the address of the entry before the current one in the history state (null on the first). */
export function recordBackEntry(router: Router): void {
  hasBackEntry.value = typeof router.options.history.state.back === 'string'
}
