import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint } from '../../shell/afterPaint'

/**
 * The items of a list as they are to be drawn: as many as `firstBatch()` at once, then
 * `laterBatch()` more after every paint until the whole list shows, started again whenever the
 * list is replaced. A long grid so goes up in short tasks, its first rows (those in view) first,
 * and each batch waits until the rows before it are on screen, their pictures included.
 */
export function useProgressiveList<T>(
  items: () => readonly T[],
  firstBatch: () => number,
  laterBatch: () => number = firstBatch,
): ComputedRef<readonly T[]> {
  const limit = ref(0)
  // Counts the runs: a batch still waiting for a paint when the list is replaced or the screen goes is dropped.
  let run = 0

  function stop(): void {
    run++
  }

  // A task of its own right after the next paint: work done in the frame itself would hold the paint up.
  function afterPaint(): void {
    const current = run
    void afterNextPaint().then(() => {
      if (current === run) grow()
    })
  }

  function grow(): void {
    limit.value += laterBatch()
    if (limit.value < items().length) afterPaint()
  }

  watch(
    items,
    (list) => {
      stop()
      limit.value = firstBatch()
      if (limit.value < list.length) afterPaint()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)

  return computed(() => {
    const list = items()
    return limit.value >= list.length ? list : list.slice(0, limit.value)
  })
}
