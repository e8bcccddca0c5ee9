export const SLIDE_FORWARD = 'page-shadow slider-left'
export const SLIDE_BACK = 'page-shadow slider-right'

export interface TransitionStep {
  pageTransition: string
  visitedPaths: string[]
}

/**
 * Tells a backward from a forward page change by the stack of visited paths:
 * returning to the second-to-last path from the last one is "back" and pops;
 * anything else is "forward" and pushes the destination.
 */
export function stepTransition(visitedPaths: readonly string[], toPath: string, fromPath: string): TransitionStep {
  const count = visitedPaths.length
  const previous = count >= 2 ? visitedPaths[count - 2] : visitedPaths[0]
  const last = count >= 2 ? visitedPaths[count - 1] : fromPath
  if (previous !== undefined && toPath === previous && fromPath === last) {
    return { pageTransition: SLIDE_BACK, visitedPaths: visitedPaths.slice(0, -1) }
  }
  return { pageTransition: SLIDE_FORWARD, visitedPaths: [...visitedPaths, toPath] }
}
