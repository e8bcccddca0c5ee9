import { onBeforeUnmount, reactive, watch, type Ref } from 'vue'

/** Less than this is rounding, not more to show. */
const EPSILON = 1
/** A wheel that counts in lines (Firefox) moves this far a line. */
const LINE_PX = 16

/**
 * A row that scrolls sideways with its scroll bar hidden, as the toolkit's tab rows do: which
 * of its ends hide more (for shadows at those ends), a vertical wheel that scrolls it
 * sideways while it has room that way (the page scrolls on at either end), and a child
 * brought into view along the row alone.
 */
export function useSideScroll(row: Readonly<Ref<HTMLElement | null | undefined>>) {
  const hidden = reactive({ before: false, after: false })

  function measure(): void {
    const element = row.value
    if (!element) return
    hidden.before = element.scrollLeft > EPSILON
    hidden.after = element.scrollLeft + element.clientWidth < element.scrollWidth - EPSILON
  }

  function onWheel(event: WheelEvent): void {
    const element = row.value
    // A sideways gesture scrolls the row by itself.
    if (!element || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return
    measure()
    if (!(event.deltaY > 0 ? hidden.after : hidden.before)) return
    event.preventDefault()
    const step = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? element.clientWidth : 1
    element.scrollLeft += event.deltaY * step
    measure()
  }

  /** Scrolls the row, and the row alone, just far enough to show all of `child`. */
  function bringIntoView(child: Element | null | undefined): void {
    const element = row.value
    if (!element || !child) return
    const box = element.getBoundingClientRect()
    const own = child.getBoundingClientRect()
    const shift = own.left < box.left ? own.left - box.left : own.right > box.right ? Math.min(own.right - box.right, own.left - box.left) : 0
    if (shift !== 0) element.scrollLeft += shift
    measure()
  }

  // The row comes and goes with its content; a new width can hide more or less of it.
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure)
  watch(
    row,
    (element, before) => {
      if (before) resizes?.unobserve(before)
      if (element) resizes?.observe(element)
      measure()
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => resizes?.disconnect())

  return { hidden, measure, onWheel, bringIntoView }
}
