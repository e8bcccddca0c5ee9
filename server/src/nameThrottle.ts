import { LRUCache } from 'lru-cache'
import type { RateLimitSettings } from './settings'

/** Names and devices remembered at most; an attacker trying endless names evicts old ones. */
const MAX_REMEMBERED = 100_000
/** How long a device that signed in as a name stays trusted for it (until the server restarts). */
const KNOWN_DEVICE_MS = 90 * 24 * 60 * 60 * 1000

/**
 * Failed sign-ins per user name, counted over every address together, so that many
 * addresses cannot guess one account's password without end. A name past its allowance
 * is refused until its window has passed: a lockout lasts one window at most once the
 * failures stop. A device (the guest cookie) that has signed in as that name before is
 * never refused, so an attack from elsewhere cannot lock the owner out of it.
 */
export function createNameThrottle({ max, windowMs }: RateLimitSettings) {
  // Bounded by a size of one per entry rather than `max`, for which the cache would set
  // aside room for every entry at once: some 7 MB for the two, before anyone signs in.
  const bounded = { maxSize: MAX_REMEMBERED, sizeCalculation: () => 1 }
  const failures = new LRUCache<string, number>({ ...bounded, ttl: windowMs })
  const knownDevices = new LRUCache<string, true>({ ...bounded, ttl: KNOWN_DEVICE_MS })
  const deviceKey = (name: string, device: string): string => `${device}|${name}`

  return {
    refuses(name: string, device: string): boolean {
      return (failures.get(name) ?? 0) >= max && !knownDevices.has(deviceKey(name, device))
    },
    failed(name: string): void {
      // The window starts with the first failure; later ones do not push it back.
      failures.set(name, (failures.get(name) ?? 0) + 1, { noUpdateTTL: true })
    },
    succeeded(name: string, device: string): void {
      knownDevices.set(deviceKey(name, device), true)
    },
  }
}
