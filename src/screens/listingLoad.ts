import { ref } from 'vue'
import { bindPullRefresh, type PullRefreshHandle } from '../shell/hostBridge'
import { scrollToTop } from '../shell/scroll'

/**
 * The busy flag and the Android pull-to-refresh of a listing screen. `run` wraps one load:
 * busy while it runs, back to the top after a success, and in every case busy cleared and
 * the refresh indicator ended. A failure has already been shown by the request layer, so
 * it only resolves to `undefined` here.
 */
export function useListingLoad() {
  const busy = ref(false)
  let refresh: PullRefreshHandle | undefined

  function bindRefresh(reload: () => void): void {
    refresh = bindPullRefresh(reload)
  }

  async function run<T>(load: () => Promise<T>, always?: () => void): Promise<T | undefined> {
    busy.value = true
    try {
      const result = await load()
      scrollToTop()
      return result
    } catch {
      return undefined
    } finally {
      busy.value = false
      refresh?.end()
      always?.()
    }
  }

  return { busy, bindRefresh, run }
}
