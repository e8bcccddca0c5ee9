/*
 * Checks on fake timers that the wait ends at once with nothing loading, otherwise at the last
 * release or when its time runs out. The count of loading pictures is shared by the whole module,
 * so each test releases every hold it takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdPriorityImage, PRIORITY_IMAGE_WAIT_MS, whenPriorityImagesIn } from './priorityImages'

/** Whether `promise` has settled once the pending promise callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => {
    done = true
  })
  await vi.advanceTimersByTimeAsync(0)
  return done
}

afterEach(() => {
  vi.useRealTimers()
})

describe('waiting for the priority pictures', () => {
  it('resolves at once when none is loading, and after the last one otherwise', async () => {
    vi.useFakeTimers()
    expect(await settled(whenPriorityImagesIn())).toBe(true)

    const first = holdPriorityImage()
    const second = holdPriorityImage()
    const waiting = whenPriorityImagesIn()
    first()
    first() // a second release of the same picture counts once
    expect(await settled(waiting)).toBe(false)
    second()
    expect(await settled(waiting)).toBe(true)
  })

  it('gives up waiting for a slow picture after the wait', async () => {
    vi.useFakeTimers()
    const release = holdPriorityImage()
    const waiting = whenPriorityImagesIn()
    // One millisecond short of the limit; settled() advances by 0, so the next step lands exactly
    // on it.
    await vi.advanceTimersByTimeAsync(PRIORITY_IMAGE_WAIT_MS - 1)
    expect(await settled(waiting)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(waiting)).toBe(true)
    // The timeout ends the wait, not the hold: unreleased, the count would stay at 1.
    release()
  })
})
