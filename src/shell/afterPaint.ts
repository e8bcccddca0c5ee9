import { onMounted, ref, type Ref } from 'vue'

/**
 * Resolves once the browser has painted what is on screen now. Work that nothing in view needs
 * yet waits for it, so that the first screen comes up in shorter tasks.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/**
 * Runs `task` once the page has nothing more urgent to do: code that only a later hover, click
 * or scroll needs is fetched then, not beside the first screen's data and pictures.
 */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 0)
}

/**
 * False until the browser has painted what the calling component first drew, then true. Parts
 * out of view come up after it, in a task of their own, so that the first one stays short.
 */
export function usePaintedOnce(): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => {
    void afterNextPaint().then(() => {
      painted.value = true
    })
  })
  return painted
}
