import type { FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import type { LiveCatalogue } from './catalogue/liveCatalogue'
import type { DataAccess } from './dataAccess'
import type { FastReplies } from './fastReplies'
import type { ServerSettings } from './settings'
import type { Store } from './store'

declare module 'fastify' {
  interface FastifyInstance {
    data: DataAccess
    /** The store behind `data`, for start-up and tests. */
    store: Store
    /** Redis, when the limits are shared with other processes. */
    redis: Redis | null
    /** The catalogue in memory, which the catalogue routes answer from. */
    liveCatalogue: LiveCatalogue
    settings: ServerSettings
    /** Catalogue replies answered ahead of the routes, when the settings allow it. */
    fastReplies: FastReplies | null
  }
}

/** Base that relative stream addresses are joined to: the public address or the request's origin. */
export function streamBase(request: FastifyRequest, settings: ServerSettings): string {
  return streamBaseOf(settings.publicUrl, request.protocol, request.host)
}

/** The same base from its parts, for requests answered before Fastify sees them. */
export function streamBaseOf(publicUrl: string | undefined, protocol: string, host: string): string {
  return `${publicUrl ?? `${protocol}://${host}`}/api`
}
