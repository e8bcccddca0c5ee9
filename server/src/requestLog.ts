import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** The built client and the fixed resources (covers, images, media): files, not API calls. */
export function isStaticPath(url: string): boolean {
  return !url.startsWith('/api/') || url.startsWith('/api/resource/')
}

/**
 * One line per API request, written when it completes, and none for static files; a
 * failed reply is logged whatever the path. Fastify's default is two lines per request.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: (request: FastifyRequest) => isStaticPath(request.url) })
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { reqId: request.id, method: request.method, url: request.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (!this.isLogDisabled(request)) reply.log.info(line, 'request completed')
  }
}
