/*
 * Checks that scrolling to the top activates the back-to-top control only while it is shown, and
 * does so before the window scrolls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backTopVisible, registerBackTopTrigger } from './frameFlags'
import { scrollToTop } from './scroll'

describe('scrollToTop', () => {
  let withdraw = () => {}
  afterEach(() => {
    withdraw()
    backTopVisible.value = false
    vi.restoreAllMocks()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with the back-to-top control shown %s activates it %i times, then scrolls the window', (shown, activations) => {
    // Both actions write to one list, which makes their order visible as well as their number.
    const steps: string[] = []
    vi.spyOn(window, 'scrollTo').mockImplementation(() => steps.push('window'))
    withdraw = registerBackTopTrigger(() => steps.push('pane'))
    backTopVisible.value = shown
    scrollToTop()
    expect(steps).toEqual([...Array<string>(activations).fill('pane'), 'window'])
  })

  it('leaves a withdrawn control alone', () => {
    const trigger = vi.fn()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    // Registers the trigger and withdraws it at once by calling the returned function.
    registerBackTopTrigger(trigger)()
    backTopVisible.value = true
    scrollToTop()
    expect(trigger).not.toHaveBeenCalled()
  })
})
