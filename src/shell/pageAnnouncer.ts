import { START_LOCATION, type Router } from 'vue-router'

/** How long the title must stay as it is before it is said: screens replace the route's title once their data is in. */
export const TITLE_SETTLED_MS = 500
/** The longest wait after a navigation: a screen still loading by then is said by the title it has. */
export const LONGEST_WAIT_MS = 3000

/**
 * A screen reader reads a page when it loads, but says nothing when the client replaces the
 * screen on view. After every later navigation the new page's title is said in a polite live
 * region, once it has settled. Returns the removal.
 */
export function announcePageChanges(router: Router, doc: Document = document): () => void {
  const region = doc.createElement('div')
  region.className = 'page-announcement'
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  // Out of sight, still read.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  })
  doc.body.append(region)

  let timer: ReturnType<typeof setTimeout> | undefined
  let deadline = 0
  let seenTitle = ''
  const say = (): void => {
    timer = undefined
    region.textContent = doc.title
  }
  const sayOnceSettled = (): void => {
    clearTimeout(timer)
    seenTitle = doc.title
    timer = setTimeout(say, Math.max(0, Math.min(TITLE_SETTLED_MS, deadline - Date.now())))
  }
  // The page's head also takes the toolkit's styles: only a new title restarts the wait.
  const titleWatch = new MutationObserver(() => {
    if (timer !== undefined && doc.title !== seenTitle) sayOnceSettled()
  })
  titleWatch.observe(doc.head, { subtree: true, childList: true, characterData: true })

  const removeHook = router.afterEach((_to, from, failure) => {
    if (failure || from === START_LOCATION) return
    // Emptied first, so that a page of the same title is said again.
    region.textContent = ''
    deadline = Date.now() + LONGEST_WAIT_MS
    sayOnceSettled()
  })
  return () => {
    removeHook()
    titleWatch.disconnect()
    clearTimeout(timer)
    region.remove()
  }
}
