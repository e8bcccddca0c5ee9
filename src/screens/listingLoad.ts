import { ref } from 'vue'
import { bindPullRefresh } from '../shell/hostBridge'
import { scrollToTop } from '../shell/scroll'

/**
 * The busy flag and the Android pull-to-refresh of a listing screen; `reload` is what a pull
 * runs. `run` wraps one load: busy while it runs, back to the top after a success, and in
 * every case busy cleared and the refresh indicator ended.
 */
export function useListingLoad(reload: () => void) {
  const busy = ref(false)
  const refresh = bindPullRefresh(reload)

  async function run(load: () => Promise<unknown>, always?: () => void): Promise<void> {
    busy.value = true
    try {
      await load()
      scrollToTop()
    } catch {
      // The request layer has already shown the failure.
    } finally {
      busy.value = false
      refresh?.end()
      always?.()
    }
  }

  return { busy, run }
}
