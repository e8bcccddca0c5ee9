/**
 * Redis, when configured (VELMORA_REDIS_URL), holds what every server process must count
 * together: the rate limits and the sign-in limits. Without it each process counts alone.
 */
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import RedisStore from '@fastify/rate-limit/store/RedisStore.js'
import type { Redis } from 'ioredis'
import { withoutPassword } from './settings'
import { ServiceUnavailable } from './unavailable'

/** How long a command may wait for a connection that is being made again, before it fails. */
const CONNECT_TIMEOUT_MS = 2000

/**
 * A connection to Redis. While Redis is away, commands fail at once (503 for the request)
 * instead of queueing, and the connection is made again in the background.
 */
export async function connectRedis(url: string, onError: (error: unknown) => void): Promise<Redis> {
  // Loaded only here, so that a server without Redis never loads the client.
  const { Redis } = await import('ioredis')
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  })
  let reported = false
  let lastError: Error | undefined
  redis.on('error', (error: Error) => {
    lastError = error
    // Said once per outage, not at every attempt to reconnect.
    if (!reported) onError(error)
    reported = true
  })
  redis.on('ready', () => {
    reported = false
  })
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    // The connection's own error says why ("connect ECONNREFUSED ..."); the refusal only that it closed.
    const reason = (lastError ?? (error as Error)).message
    throw new Error(`VELMORA_REDIS_URL (${withoutPassword(url)}): cannot connect: ${reason}`, { cause: error })
  }
  return redis
}

type RateStore = FastifyRateLimitStore
type Callback = Parameters<RateStore['incr']>[1]

/** The rate-limit plugin's own Redis store, whose failures count as Redis being unavailable. */
class UnavailableOnError implements RateStore {
  constructor(private readonly inner: RateStore) {}
  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.inner.incr(key, relay(callback), timeWindow, max)
  }
  read(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.inner.read?.(key, relay(callback), timeWindow, max)
  }
  decr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.inner.decr?.(key, relay(callback), timeWindow, max)
  }
  child(routeOptions: Parameters<RateStore['child']>[0]): RateStore {
    return new UnavailableOnError(this.inner.child(routeOptions))
  }
}

function relay(callback: Callback): Callback {
  return (error, result) => callback(error ? new ServiceUnavailable('Redis', error) : null, result)
}

/** A store for the rate-limit plugin's `store` option, counting in Redis. */
export function sharedRateLimitStore(redis: Redis) {
  return class SharedRateLimitStore extends UnavailableOnError {
    constructor(options: FastifyRateLimitOptions) {
      // The plugin hands its whole settings to a store; these two shape how counts expire.
      const { continueExceeding = false, exponentialBackoff = false } = options as { continueExceeding?: boolean; exponentialBackoff?: boolean }
      const inner = new RedisStore(continueExceeding, exponentialBackoff, redis, 'velmora:rate:')
      super(inner as unknown as RateStore)
    }
  }
}
