// The rate-limit plugin's stores, which it ships without types of their own.
declare module '@fastify/rate-limit/store/RedisStore.js' {
  import type { Redis } from 'ioredis'
  export default class RedisStore {
    constructor(continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string)
  }
}

declare module '@fastify/rate-limit/store/LocalStore.js' {
  type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void
  export default class LocalStore {
    constructor(continueExceeding: boolean, exponentialBackoff: boolean, cache?: number)
    incr(key: string, callback: Counted, timeWindow: number, max: number): void
    read(key: string, callback: Counted, timeWindow: number, max: number): void
    decr(key: string, callback: Counted, timeWindow: number, max: number): void
    child(routeOptions: object): LocalStore
  }
}
