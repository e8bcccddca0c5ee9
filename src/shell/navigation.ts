import { ref } from 'vue'

/** Entries in the navigation history, recorded after every navigation (0 until the first). */
export const historyLength = ref(0)

export function recordHistoryLength(): void {
  historyLength.value = window.history.length
}
