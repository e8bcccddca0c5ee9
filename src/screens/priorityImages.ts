import { ref, watch } from 'vue'

/** How long the parts that wait for the first pictures wait at most: a slow picture must not keep them away. */
export const PRIORITY_IMAGE_WAIT_MS = 2000

/** Pictures asked for with priority (those in view as a screen opens) that are still loading. */
const loading = ref(0)

/**
 * Counts a priority picture as loading until the returned release is called (by its load, its
 * failure or its removal); calling it again changes nothing.
 */
export function holdPriorityImage(): () => void {
  loading.value += 1
  let held = true
  return () => {
    if (!held) return
    held = false
    loading.value -= 1
  }
}

/**
 * Resolves once no priority picture is loading, or after `waitMs`. What nothing in view needs
 * (a pager's code, the related titles) waits for it, so that its code, data and pictures do not
 * share the network with the pictures the viewer is looking at.
 */
export function whenPriorityImagesIn(waitMs = PRIORITY_IMAGE_WAIT_MS): Promise<void> {
  if (loading.value === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs)
    const stop = watch(loading, (count) => {
      if (count === 0) done()
    })
    function done(): void {
      clearTimeout(timer)
      stop()
      resolve()
    }
  })
}
