import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/**
 * The items of a list as they are to be drawn: as many as `batch()` at once, then `batch()` more
 * at every animation frame until the whole list shows, started again whenever the list is
 * replaced. A long grid so goes up in short tasks, its first rows (those in view) first.
 */
export function useProgressiveList<T>(items: () => readonly T[], batch: () => number): ComputedRef<readonly T[]> {
  const limit = ref(0)
  let frame = 0

  function stop(): void {
    cancelAnimationFrame(frame)
    frame = 0
  }

  function grow(): void {
    limit.value += batch()
    frame = limit.value < items().length ? requestAnimationFrame(grow) : 0
  }

  watch(
    items,
    (list) => {
      stop()
      limit.value = batch()
      if (limit.value < list.length) frame = requestAnimationFrame(grow)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)

  return computed(() => {
    const list = items()
    return limit.value >= list.length ? list : list.slice(0, limit.value)
  })
}
