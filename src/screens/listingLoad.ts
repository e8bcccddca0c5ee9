import { ref } from 'vue'
import { bindPullRefresh } from '../shell/hostBridge'
import { scrollToTop } from '../shell/scroll'

/**
 * The busy flag and the Android pull-to-refresh of a listing screen; `reload` is what a pull
 * runs. `run` wraps one load: busy while it runs; after a success, back to the top and `show`
 * with the result; in every case busy cleared, the refresh indicator ended and `always` run.
 * Only the latest load does any of that: an earlier one that answers late is dropped.
 * `refresh` is the pull-to-refresh handle (none outside the Android app).
 */
export function useListingLoad(reload: () => void) {
  const busy = ref(false)
  const refresh = bindPullRefresh(reload)
  let latest = 0

  async function run<T>(load: () => Promise<T>, show?: (result: T) => void, always?: () => void): Promise<void> {
    const ticket = ++latest
    busy.value = true
    try {
      const result = await load()
      if (ticket !== latest) return
      scrollToTop()
      show?.(result)
    } catch {
      // The request layer has already shown the failure.
    } finally {
      if (ticket === latest) {
        busy.value = false
        refresh?.end()
        always?.()
      }
    }
  }

  /** The load under way, if any, no longer counts: its answer will change nothing. */
  function forget(): void {
    latest++
    busy.value = false
    refresh?.end()
  }

  return { busy, run, forget, refresh }
}
