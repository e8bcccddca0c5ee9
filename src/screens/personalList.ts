import { computed, ref, type Ref } from 'vue'
import { onBeforeRouteUpdate, useRoute, useRouter } from 'vue-router'
import { bindPullRefresh } from '../shell/hostBridge'
import { clientPage } from './clientPage'
import { pageNumberOf } from './queryValues'

/**
 * A personal list that the account store holds whole, shown `pageSize` items a page. The
 * page comes from the address ("page"); pull-to-refresh goes back to page 1 without changing
 * the address, then reloads. A reload shows the busy overlay only while the list is empty:
 * entries already held stay on view until the reply.
 */
export function usePersonalList<T>(list: Ref<readonly T[]>, fetch: () => Promise<unknown>, pageSize: number) {
  const route = useRoute()
  const router = useRouter()
  const pageNumber = ref(pageNumberOf(route.query))
  const busy = ref(false)
  const page = computed(() => clientPage(list.value, pageNumber.value, pageSize))
  const refresh = bindPullRefresh(() => {
    pageNumber.value = 1
    void reload()
  })
  let latest = 0

  async function reload(): Promise<void> {
    const ticket = ++latest
    if (list.value.length === 0) busy.value = true
    try {
      await fetch()
    } catch {
      // The request layer has already shown the failure; the list stays as it was.
    } finally {
      if (ticket === latest) {
        busy.value = false
        refresh?.end()
      }
    }
  }

  onBeforeRouteUpdate((to) => {
    pageNumber.value = pageNumberOf(to.query)
  })

  /** A new history entry with "page" alone. */
  function openPage(target: number): void {
    if (route.name) void router.push({ name: route.name, query: { page: target } })
  }

  return { busy, page, reload, openPage }
}
