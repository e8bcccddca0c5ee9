import { computed, ref } from 'vue'

/**
 * The tooltip of an icon button, made when the mouse first comes over the button's holder:
 * nothing of it shows before, and its code stays off the first screen. A tap passes for a
 * hover that never ends, which would leave the tooltip up after it: tooltips answer the mouse only.
 */
export function useHoverTooltip() {
  const pointerOver = ref(false)
  const touched = ref(false)
  const made = ref(false)

  function notePointer(event: PointerEvent): void {
    touched.value = event.pointerType === 'touch'
  }

  return {
    made,
    /** The pointer is over the holder, and it is a mouse or a pen. */
    hovered: computed(() => pointerOver.value && !touched.value),
    /** Listeners for the element that holds the button and the tooltip. */
    holder: {
      onPointerenter(event: PointerEvent): void {
        notePointer(event)
        pointerOver.value = true
        if (!touched.value) made.value = true
      },
      onPointerleave(): void {
        pointerOver.value = false
      },
      onPointerdown: notePointer,
    },
  }
}
