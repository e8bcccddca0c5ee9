import { LRUCache } from 'lru-cache'
import type { Redis } from 'ioredis'
import type { RateLimitSettings } from './settings'
import { ServiceUnavailable } from './unavailable'

/** Names and devices remembered at most; an attacker trying endless names evicts old ones. */
const MAX_REMEMBERED = 100_000
/** How long a device that signed in as a name stays trusted for it. */
const KNOWN_DEVICE_MS = 90 * 24 * 60 * 60 * 1000

/**
 * Failed sign-ins per user name, counted over every address together, so that many
 * addresses cannot guess one account's password without end. A name past its allowance
 * is refused until its window has passed: a lockout lasts one window at most once the
 * failures stop. A device (the guest cookie) that has signed in as that name before is
 * never refused, so an attack from elsewhere cannot lock the owner out of it.
 */
export interface NameThrottle {
  refuses(name: string, device: string): Promise<boolean>
  failed(name: string): Promise<void>
  succeeded(name: string, device: string): Promise<void>
}

const deviceKey = (name: string, device: string): string => `${device}|${name}`

/** Counted by this process alone (known devices are forgotten when it restarts). */
export function createNameThrottle({ max, windowMs }: RateLimitSettings): NameThrottle {
  // Bounded by a size of one per entry rather than `max`, for which the cache would set
  // aside room for every entry at once: some 7 MB for the two, before anyone signs in.
  const bounded = { maxSize: MAX_REMEMBERED, sizeCalculation: () => 1 }
  const failures = new LRUCache<string, number>({ ...bounded, ttl: windowMs })
  const knownDevices = new LRUCache<string, true>({ ...bounded, ttl: KNOWN_DEVICE_MS })
  return {
    async refuses(name, device) {
      return (failures.get(name) ?? 0) >= max && !knownDevices.has(deviceKey(name, device))
    },
    async failed(name) {
      // The window starts with the first failure; later ones do not push it back.
      failures.set(name, (failures.get(name) ?? 0) + 1, { noUpdateTTL: true })
    },
    async succeeded(name, device) {
      knownDevices.set(deviceKey(name, device), true)
    },
  }
}

/** Counted in Redis, for every server process that shares it; each key expires with its window. */
export function createSharedNameThrottle(redis: Redis, { max, windowMs }: RateLimitSettings): NameThrottle {
  const failuresKey = (name: string) => `velmora:login-failures:${name}`
  const knownKey = (name: string, device: string) => `velmora:login-device:${deviceKey(name, device)}`
  const shared = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      return await call()
    } catch (error) {
      throw new ServiceUnavailable('Redis', error)
    }
  }
  return {
    refuses: (name, device) =>
      shared(async () => {
        const [failures, known] = await Promise.all([redis.get(failuresKey(name)), redis.exists(knownKey(name, device))])
        return Number(failures ?? 0) >= max && known === 0
      }),
    failed: (name) =>
      shared(async () => {
        // The window starts with the first failure: the key is made with it, and INCR keeps its expiry.
        await redis.multi().set(failuresKey(name), 0, 'PX', windowMs, 'NX').incr(failuresKey(name)).exec()
      }),
    succeeded: (name, device) =>
      shared(async () => {
        await redis.set(knownKey(name, device), 1, 'PX', KNOWN_DEVICE_MS)
      }),
  }
}
