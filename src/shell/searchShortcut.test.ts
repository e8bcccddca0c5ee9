/*
 * Sends key events to the window and checks which of them the shortcut takes: whether the search
 * input is focused and whether the browser's own action is suppressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activeSearchInput } from './frameFlags'
import { installSearchShortcut } from './searchShortcut'

describe('Ctrl+G', () => {
  let remove = () => {}
  afterEach(() => {
    // A listener left on the window would also answer the events of later tests.
    remove()
    activeSearchInput.value = null
  })

  it.each([
    [{ key: 'g', ctrlKey: true }, true],
    [{ key: 'G', ctrlKey: true, shiftKey: true }, false], // Shift
    [{ key: 'G', ctrlKey: true }, false], // Caps Lock
    [{ key: 'g', ctrlKey: false }, false],
    [{ key: 'g', metaKey: true }, false],
    [{ key: 'f', ctrlKey: true }, false],
  ])('%o focuses the search input: %s', (init, handled) => {
    const focus = vi.fn()
    activeSearchInput.value = { focus }
    remove = installSearchShortcut()
    // `defaultPrevented` can only become true on a cancelable event, and events made by script are
    // not cancelable by default.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true })
    window.dispatchEvent(event)
    expect(focus).toHaveBeenCalledTimes(handled ? 1 : 0)
    expect(event.defaultPrevented).toBe(handled)
  })

  it('still suppresses the browser action when no search input is on screen', () => {
    remove = installSearchShortcut()
    const event = new KeyboardEvent('keydown', { key: 'g', ctrlKey: true, cancelable: true })
    window.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it('stops after removal', () => {
    const focus = vi.fn()
    activeSearchInput.value = { focus }
    // Installs the listener and removes it in one go.
    installSearchShortcut()()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', ctrlKey: true }))
    expect(focus).not.toHaveBeenCalled()
  })
})
