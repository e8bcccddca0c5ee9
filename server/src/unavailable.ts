/**
 * A shared service the server depends on (PostgreSQL, Redis) cannot be reached: the request
 * fails with a 503 envelope and nothing of it is kept; the next request tries again.
 */
export class ServiceUnavailable extends Error {
  readonly statusCode = 503
  constructor(service: string, cause: unknown) {
    super(`${service} is unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause })
    this.name = 'ServiceUnavailable'
  }
}
