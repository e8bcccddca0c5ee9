import { LRUCache } from 'lru-cache'

/** Gives a buffer of exactly `length` bytes to write a reply into. */
export type Allocate = (length: number) => Buffer

/** Reply bytes on loan: `release` once they have been sent, and only once. */
export interface Held {
  bytes: Buffer
  release: () => void
}

/** Pooled buffers come in steps of this size. */
const STEP = 4096
/** Larger replies get buffers of their own, which are not pooled. */
const LARGEST_POOLED = 64 * 1024
/** Idle buffers kept for each size. */
const IDLE_PER_SIZE = 8

/**
 * Reusable buffers for replies made from the catalogue in memory. A reply kept for a while
 * in a fresh buffer outlives the young generation, and once evicted it is garbage that only
 * a full collection frees: under varied loads that held tens of megabytes more. A buffer
 * here goes back to the pool once nothing uses it (no cache keeps it, no socket still
 * writes it) and the next reply of its size is written into it.
 */
export class ReplyBuffers {
  private readonly idle: Buffer[][] = Array.from({ length: LARGEST_POOLED / STEP + 1 }, () => [])

  take(length: number): Buffer {
    const size = Math.max(1, Math.ceil(length / STEP))
    if (size * STEP > LARGEST_POOLED) return Buffer.allocUnsafeSlow(length)
    return (this.idle[size] as Buffer[]).pop() ?? Buffer.allocUnsafeSlow(size * STEP)
  }

  give(buffer: Buffer): void {
    const size = buffer.length / STEP
    const idle = this.idle[size]
    if (idle !== undefined && idle.length < IDLE_PER_SIZE) idle.push(buffer)
  }
}

/** A reply in a pooled buffer, with everyone who still uses it: a cache entry, sockets writing it. */
interface Loan {
  buffer: Buffer | undefined
  bytes: Buffer
  users: number
}

/** Replies kept, the most recently asked; the rest are made into pooled buffers too. */
export const HELD_REPLIES = 64

/**
 * Replies made from the catalogue in memory (listing and search pages, related lists, random picks),
 * written into pooled buffers and lent to the sender, the deterministic ones kept by key.
 */
export class HeldReplies {
  private readonly buffers = new ReplyBuffers()
  private readonly kept = new LRUCache<string, Loan>({ max: HELD_REPLIES, dispose: (loan) => this.giveUp(loan) })

  /**
   * The reply under `key` (a new draw each time when there is none), made by `make` into a
   * pooled buffer when it is not kept; undefined when `make` gives no reply.
   */
  lend(key: string | undefined, make: (allocate: Allocate) => Buffer | undefined): Held | undefined {
    const kept = key === undefined ? undefined : this.kept.get(key)
    if (kept !== undefined) return this.loanOf(kept)
    let buffer: Buffer | undefined
    const bytes = make((length) => {
      buffer = this.buffers.take(length)
      return buffer.subarray(0, length)
    })
    const inBuffer = buffer !== undefined && bytes?.buffer === buffer.buffer
    if (buffer !== undefined && !inBuffer) this.buffers.give(buffer)
    if (bytes === undefined) return undefined
    const loan: Loan = { buffer: inBuffer ? buffer : undefined, bytes, users: 0 }
    const held = this.loanOf(loan)
    if (key !== undefined) {
      loan.users++
      this.kept.set(key, loan)
    }
    return held
  }

  private loanOf(loan: Loan): Held {
    loan.users++
    let released = false
    return {
      bytes: loan.bytes,
      release: () => {
        if (released) return
        released = true
        this.giveUp(loan)
      },
    }
  }

  private giveUp(loan: Loan): void {
    loan.users--
    if (loan.users === 0 && loan.buffer !== undefined) this.buffers.give(loan.buffer)
  }
}
