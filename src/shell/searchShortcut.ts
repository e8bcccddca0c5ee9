import { activeSearchInput } from './frameFlags'

/** Ctrl+G focuses the search input on screen. The key is "g" exactly: Shift or Caps Lock make it "G". */
export function focusSearchOnCtrlG(event: KeyboardEvent): void {
  if (!event.ctrlKey || event.key !== 'g') return
  event.preventDefault()
  activeSearchInput.value?.focus()
}

/** Installs the shortcut on the window; returns its removal. */
export function installSearchShortcut(target: Window = window): () => void {
  target.addEventListener('keydown', focusSearchOnCtrlG)
  return () => target.removeEventListener('keydown', focusSearchOnCtrlG)
}
