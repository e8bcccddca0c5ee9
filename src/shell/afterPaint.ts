/**
 * Resolves once the browser has painted what is on screen now. Work that nothing in view needs
 * yet waits for it, so that the first screen comes up in shorter tasks.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
