/*
 * Runs the composable inside a small component, because its watcher and its unmount hook need one,
 * and reads the list after each paint. Every test steps from batch to batch by awaiting frame, so
 * the expected lists follow from the batch sizes and the number of frames awaited.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useProgressiveList } from './progressiveList'

// A frame and the task after its paint, where the next batch goes up.
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * The computed list is handed out of setup so that a test can read it directly, even after the
 * unmount. Without a laterBatch, undefined is passed and the composable falls back to the first
 * batch size.
 */
function mountList(items: { value: number[] }, batch: number, laterBatch?: number) {
  let shown: { value: readonly number[] } = { value: [] }
  const wrapper = mount(
    defineComponent({
      setup() {
        shown = useProgressiveList(
          () => items.value,
          () => batch,
          laterBatch === undefined ? undefined : () => laterBatch,
        )
        return () => h('p', shown.value.join(','))
      },
    }),
  )
  return { wrapper, shown: () => [...shown.value] }
}

describe('a list drawn in batches', () => {
  it('shows the first batch at once and one more after every paint until all show', async () => {
    const items = ref([1, 2, 3, 4, 5])
    const { shown } = mountList(items, 2)
    expect(shown()).toEqual([1, 2])
    await frame()
    expect(shown()).toEqual([1, 2, 3, 4])
    await frame()
    // The limit goes 2, 4, 6; once it reaches or passes the five items, the whole list shows and
    // no further batch is asked for.
    expect(shown()).toEqual([1, 2, 3, 4, 5])
  })

  it('adds the later batch after the first', async () => {
    const items = ref([1, 2, 3, 4, 5, 6, 7])
    const { shown } = mountList(items, 3, 2)
    expect(shown()).toEqual([1, 2, 3])
    await frame()
    // The first batch of 3 is followed by batches of 2, so the limit goes 3, 5, 7.
    expect(shown()).toEqual([1, 2, 3, 4, 5])
    await frame()
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('starts again from the first batch when the list is replaced, and never shows the old list', async () => {
    const items = ref([1, 2, 3, 4, 5])
    const { shown } = mountList(items, 2)
    await frame()
    // The limit is 4 of 5 here, so a batch of the old list is still waiting. The replacement drops
    // it and sets the limit back to 2.
    items.value = [7, 8, 9]
    await nextTick()
    expect(shown()).toEqual([7, 8])
    await frame()
    expect(shown()).toEqual([7, 8, 9])
  })

  it('stops when it is unmounted', async () => {
    const items = ref([1, 2, 3, 4, 5])
    const { wrapper, shown } = mountList(items, 1)
    // The first later batch is already waiting at this point; when its paint comes, the run has
    // changed and the limit stays at 1.
    wrapper.unmount()
    await frame()
    await frame()
    expect(shown()).toEqual([1])
  })
})
