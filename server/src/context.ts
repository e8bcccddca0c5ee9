import type { FastifyRequest } from 'fastify'
import type { LiveCatalogue } from './catalogue/liveCatalogue'
import type { DataAccess } from './dataAccess'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    data: DataAccess
    /** The catalogue in memory, which the catalogue routes answer from. */
    liveCatalogue: LiveCatalogue
    settings: ServerSettings
  }
}

/** Base that relative stream addresses are joined to: the public address or the request's origin. */
export function streamBase(request: FastifyRequest, settings: ServerSettings): string {
  const origin = settings.publicUrl ?? `${request.protocol}://${request.host}`
  return `${origin}/api`
}
