/*
 * Exercises the life of a pooled reply buffer: lent, shared, evicted, given back and reused.
 * Makers fill their buffer with one recognisable text, so the bytes show which maker last wrote
 * there. Because a loan's bytes are a view on pooled memory, reuse is checked by comparing the
 * underlying `buffer`.
 */
import { describe, expect, it } from 'vitest'
import { HELD_REPLIES, HeldReplies, type Allocate } from './heldReplies'

/** A maker that writes `text` (repeated to `length` bytes) into the buffer it is given, and counts its calls. */
function maker(text: string, length = 1000) {
  const made = { calls: 0 }
  const make = (allocate: Allocate) => {
    made.calls++
    const bytes = allocate(length)
    // Fills the whole slice, since a reused buffer still holds the previous reply's bytes.
    bytes.fill(text)
    return bytes
  }
  return Object.assign(make, { made })
}

const filledWith = (text: string, length = 1000) => Buffer.alloc(length, text)

describe('replies held in pooled buffers', () => {
  it('lends a kept reply again without making it, and reuses its buffer only once nobody holds it', () => {
    const held = new HeldReplies()
    const makeA = maker('a')
    const first = held.lend('a', makeA)
    const second = held.lend('a', maker('x'))
    expect(makeA.made.calls).toBe(1)
    expect(second?.bytes).toEqual(filledWith('a'))

    // Pushed out of the cache while two senders still write it: its bytes stay as they are.
    for (let i = 0; i < HELD_REPLIES; i++) held.lend(`other ${i}`, maker('o'))?.release()
    const meanwhile = held.lend(undefined, maker('m'))
    expect(meanwhile?.bytes.buffer).not.toBe(first?.bytes.buffer)
    expect(first?.bytes).toEqual(filledWith('a'))

    // The eviction took the cache's share, leaving two users; this release leaves one, so the
    // buffer stays out of the pool.
    first?.release()
    expect(held.lend(undefined, maker('n'))?.bytes.buffer).not.toBe(first?.bytes.buffer)
    second?.release()
    const reused = held.lend(undefined, maker('r'))
    expect(reused?.bytes.buffer).toBe(first?.bytes.buffer)
    expect(reused?.bytes).toEqual(filledWith('r'))
  })

  it('gives a new draw, which nothing keeps, a buffer of its own until it has been sent', () => {
    const held = new HeldReplies()
    const one = held.lend(undefined, maker('1'))
    const two = held.lend(undefined, maker('2'))
    expect(two?.bytes.buffer).not.toBe(one?.bytes.buffer)
    expect(one?.bytes).toEqual(filledWith('1'))
    one?.release()
    // Without a key the sender is the only user, so one release makes the buffer idle. Both
    // replies are 1000 bytes and so draw on the same size.
    expect(held.lend(undefined, maker('3'))?.bytes.buffer).toBe(one?.bytes.buffer)
  })

  it('counts a loan given back twice once, so a kept reply is never written over', () => {
    const held = new HeldReplies()
    const kept = held.lend('k', maker('k'))
    kept?.release()
    // The first release takes the users from 2 to 1, the cache's share. Counting this one would
    // reach 0 and let the next maker overwrite the kept bytes.
    kept?.release()
    held.lend(undefined, maker('z'))
    held.lend(undefined, maker('z'))
    expect(held.lend('k', maker('x'))?.bytes).toEqual(filledWith('k'))
  })

  it('takes back the buffer of a maker that gives no reply, and passes on bytes that are not in one', () => {
    const held = new HeldReplies()
    const taken: Buffer[] = []
    const none = held.lend('none', (allocate) => {
      taken.push(allocate(1000))
      return undefined
    })
    expect(none).toBeUndefined()
    expect(held.lend(undefined, maker('w'))?.bytes.buffer).toBe(taken[0]?.buffer)
    // Nothing was kept under the key.
    expect(held.lend('none', maker('y'))?.bytes).toEqual(filledWith('y'))

    const own = Buffer.from('own bytes')
    // This maker never calls `allocate`, so releasing the loan puts nothing in the pool.
    const lent = held.lend('own', () => own)
    expect(lent?.bytes).toBe(own)
    lent?.release()
  })

  // Sizes round up to steps of 4096: 4097 bytes take an 8192-byte buffer cut to length, while
  // 70,000 exceeds 65,536 and gets an unpooled one.
  it.each([
    ['a few bytes', 10],
    ['one step exactly', 4096],
    ['just over a step', 4097],
    ['more than is pooled', 70_000],
  ])('lends exactly the bytes made: %s', (_name, length) => {
    const held = new HeldReplies()
    const lent = held.lend(`page ${length}`, maker('p', length))
    expect(lent?.bytes.length).toBe(length)
    expect(lent?.bytes).toEqual(filledWith('p', length))
  })
})
