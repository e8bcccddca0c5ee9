import type { Directive } from 'vue'
import { BuildProfile } from '../../core/buildProfile'
import { desktopShell } from '../../core/platform/desktop'

/** How far, in pixels, the pointer moves with the button held before the window moves with it. */
export const DRAG_START_DISTANCE = 4

interface DragWatch {
  press: (event: MouseEvent) => void
  move: (event: MouseEvent) => void
}

const watches = new WeakMap<HTMLElement, DragWatch>()

/**
 * Marks an element as the desktop window's drag region: pressing on the element itself (not on
 * a button, menu or field inside it) and dragging moves the window. The shell is asked only once
 * the pointer has moved, so clicks and double-clicks on the region stay the page's own.
 */
export const vDragRegion: Directive<HTMLElement> = {
  mounted(element) {
    let start: { x: number; y: number } | null = null
    const watch: DragWatch = {
      press: (event) => {
        start = BuildProfile.isMsi && event.button === 0 && event.target === element ? { x: event.clientX, y: event.clientY } : null
      },
      move: (event) => {
        if (!start) return
        if ((event.buttons & 1) === 0) {
          start = null
          return
        }
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) < DRAG_START_DISTANCE) return
        start = null
        // A shell that refuses leaves the window where it is.
        desktopShell().startDragging().catch(() => undefined)
      },
    }
    watches.set(element, watch)
    element.addEventListener('mousedown', watch.press)
    element.addEventListener('mousemove', watch.move)
  },
  unmounted(element) {
    const watch = watches.get(element)
    if (!watch) return
    element.removeEventListener('mousedown', watch.press)
    element.removeEventListener('mousemove', watch.move)
    watches.delete(element)
  },
}
