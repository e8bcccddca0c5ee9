import pLimit from 'p-limit'
import { MESSAGES } from './errors'

export interface HashQueueLimits {
  /** Hashes that run at once; each holds a thread of libuv's pool and 128 MiB. */
  concurrency: number
  /** Hashes that may wait their turn; one more is refused. */
  queue: number
}

/** A refused hash: answered like any other "too many requests". */
export class HashQueueFull extends Error {
  readonly statusCode = 429
  constructor() {
    super(MESSAGES.tooMany)
    this.name = 'HashQueueFull'
  }
}

/**
 * Runs password hashing a few at a time. scrypt runs on libuv's thread pool (four
 * threads), which file reads share: unbounded, a burst of sign-ins would hold every
 * thread and all the memory while static files wait behind them.
 */
export function createHashQueue(limits: HashQueueLimits) {
  const limit = pLimit(limits.concurrency)
  return function queued<T>(work: () => Promise<T>): Promise<T> {
    if (limit.activeCount >= limits.concurrency && limit.pendingCount >= limits.queue) {
      return Promise.reject(new HashQueueFull())
    }
    return limit(work)
  }
}
