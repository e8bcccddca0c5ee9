import { activateBackTop } from './frameFlags'

/** Brings the content to the top: the frame's content pane first, then the window. */
export function scrollToTop(): void {
  activateBackTop()
  window.scrollTo(0, 0)
}
