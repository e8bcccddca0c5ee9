/*
 * Checks `useSideScroll` through a mounted throwaway component, because the composable registers a
 * watcher and an unmount hook and so has to run inside a `setup`. The DOM here has no layout, so
 * `rowAt` puts fixed sizes, a clamped scroll position and a fixed box on the row's element after
 * mounting. The tests then call the returned functions directly and read back the element's
 * `scrollLeft`, the event's `defaultPrevented` or the `hidden` flags.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useSideScroll } from './sideScroll'

/** A row 300 px wide holding 500 px, scrolled to `scrollLeft`; the page has no layout of its own here. */
function rowAt(scrollLeft: number) {
  // Filled in while `mount` runs `setup`; the cast in the return is needed because TypeScript does
  // not follow an assignment made inside that callback.
  let side: ReturnType<typeof useSideScroll> | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        const row = ref<HTMLElement | null>(null)
        side = useSideScroll(row)
        return () => h('div', { ref: row }, [h('span', { class: 'child' })])
      },
    }),
  )
  const element = wrapper.element as HTMLElement
  // These own properties shadow the DOM's, and arrive only after the mount. Whatever was measured
  // before them knows nothing of these sizes, so `hidden` is right only after another `measure`,
  // which `onWheel` does itself.
  Object.defineProperty(element, 'clientWidth', { value: 300 })
  Object.defineProperty(element, 'scrollWidth', { value: 500 })
  let left = scrollLeft
  // Clamps as a browser would, to 0 up to 500 - 300 = 200. The page wheel case relies on it: 0 + 1
  // * 300 asks for 300 and lands on 200.
  Object.defineProperty(element, 'scrollLeft', { get: () => left, set: (value: number) => (left = Math.max(0, Math.min(200, value))) })
  element.getBoundingClientRect = () => ({ left: 10, right: 310 }) as DOMRect
  return { element, side: side as ReturnType<typeof useSideScroll> }
}

/**
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false even when the row takes the wheel.
 */
const wheel = (deltaY: number, deltaX = 0, deltaMode = 0) => new WheelEvent('wheel', { deltaY, deltaX, deltaMode, cancelable: true })

describe('useSideScroll', () => {
  it.each([
    { name: 'a pixel wheel scrolls the row', from: 50, event: wheel(30), to: 80, taken: true },
    { name: 'a line wheel scrolls 16 px a line', from: 50, event: wheel(3, 0, 1), to: 98, taken: true },
    { name: 'a page wheel scrolls the row’s width', from: 0, event: wheel(1, 0, 2), to: 200, taken: true },
    { name: 'back towards the start', from: 50, event: wheel(-30), to: 20, taken: true },
    { name: 'at the end the page scrolls on', from: 200, event: wheel(30), to: 200, taken: false },
    { name: 'at the start the page scrolls on', from: 0, event: wheel(-30), to: 0, taken: false },
    { name: 'a sideways gesture is the browser’s', from: 50, event: wheel(10, 20), to: 50, taken: false },
  ])('$name', ({ from, event, to, taken }) => {
    const { element, side } = rowAt(from)
    side.onWheel(event)
    expect(element.scrollLeft).toBe(to)
    expect(event.defaultPrevented).toBe(taken)
  })

  it.each([
    { name: 'in the middle', from: 100, hidden: { before: true, after: true } },
    { name: 'at the start', from: 0, hidden: { before: false, after: true } },
    { name: 'at the end', from: 200, hidden: { before: true, after: false } },
  ])('knows which ends hide more $name', ({ from, hidden }) => {
    const { side } = rowAt(from)
    // In the middle, 100 + 300 = 400 is below 500 - 1, so the end still hides more; at 200 the sum
    // is 500 and it does not.
    side.measure()
    expect(side.hidden).toEqual(hidden)
  })

  it.each([
    { name: 'a child cut off at the end is shown whole', child: { left: 280, right: 360 }, from: 40, to: 90 },
    { name: 'a child cut off at the start is shown whole', child: { left: -20, right: 60 }, from: 40, to: 10 },
    { name: 'a child in view stays where it is', child: { left: 100, right: 200 }, from: 40, to: 40 },
    { name: 'a child wider than the row shows its start', child: { left: 200, right: 600 }, from: 0, to: 190 },
  ])('$name', ({ child, from, to }) => {
    const { element, side } = rowAt(from)
    const inside = element.querySelector('.child') as HTMLElement
    // The row's box runs from 10 to 310. A child ending at 360 is 50 over, so 40 becomes 90. The
    // wide child is 290 over at its end but only 190 from the row's start, and the smaller shift
    // wins, so its start is not pushed out of view.
    inside.getBoundingClientRect = () => child as DOMRect
    side.bringIntoView(inside)
    expect(element.scrollLeft).toBe(to)
  })
})
