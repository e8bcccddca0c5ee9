import type { FastifyRequest } from 'fastify'
import type { DataAccess } from './db'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    data: DataAccess
    settings: ServerSettings
  }
}

/** Base that relative stream addresses are joined to: the public address or the request's origin. */
export function streamBase(request: FastifyRequest, settings: ServerSettings): string {
  const origin = settings.publicUrl ?? `${request.protocol}://${request.host}`
  return `${origin}/api`
}
