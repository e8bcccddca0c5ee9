import { setAttributeWhenChanged } from '../core/domAttributes'

/** What one of the toolkit's pointer-only elements is, as a button. */
export interface ButtonRole {
  label: string
  disabled?: boolean
  /** The page on view, among a pager's page numbers. */
  current?: boolean
  /** Whether what the button shows and hides is shown. */
  expanded?: boolean
}

/**
 * A few of the toolkit's controls (the pager's page numbers and arrows, the side menu's edge
 * trigger) are plain elements that only a pointer can use. This makes every element under
 * `root` that `selector` finds a named button that Enter or Space presses, now and whenever the
 * toolkit draws them again; a disabled one is no stop of the Tab key. Returns the release.
 */
export function openToKeyboard(root: HTMLElement, selector: string, describe: (items: Element[], index: number) => ButtonRole): () => void {
  const mark = (): void => {
    const items = [...root.querySelectorAll(selector)]
    items.forEach((item, index) => {
      const { label, disabled = false, current = false, expanded } = describe(items, index)
      setAttributeWhenChanged(item, 'role', 'button')
      setAttributeWhenChanged(item, 'tabindex', disabled ? '-1' : '0')
      setAttributeWhenChanged(item, 'aria-label', label)
      setAttributeWhenChanged(item, 'aria-disabled', disabled ? 'true' : null)
      setAttributeWhenChanged(item, 'aria-current', current ? 'page' : null)
      setAttributeWhenChanged(item, 'aria-expanded', expanded === undefined ? null : String(expanded))
    })
  }
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null
    if (!item || !root.contains(item)) return
    event.preventDefault() // Space would scroll the page
    if (item.getAttribute('aria-disabled') !== 'true') item.click()
  }
  mark()
  // The toolkit marks state by class; the attributes set here are not watched.
  const observer = new MutationObserver(mark)
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  root.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
  }
}
