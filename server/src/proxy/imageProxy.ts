import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { answerError, failure } from '../errors'
import type { ServerSettings } from '../settings'
import { fetchImage, ProxyFailure } from './fetchImage'

export interface ImageProxyOptions {
  settings: Pick<ServerSettings, 'proxy'>
}

/** Proxied images may be kept a day; they are outside covers that rarely change. */
const CACHE_CONTROL = 'public, max-age=86400'

/**
 * The client appends the failed address unencoded, query and all, so the address is
 * everything after the first "url=" of the raw query rather than the parsed value.
 */
export function addressFromRawUrl(rawUrl: string): string {
  const match = /[?&]url=/.exec(rawUrl)
  return match === null ? '' : rawUrl.slice(match.index + match[0].length)
}

/** "proxy/image?url=ADDRESS": fetches an outside image for a cover that failed to load. */
export const imageProxyRoutes: FastifyPluginAsync<ImageProxyOptions> = async (app, { settings }) => {
  // Scoped to this plugin: a refusal answers its own HTTP error, also when the byte
  // limit trips on the first chunk of a stream whose headers have not gone out yet.
  app.setErrorHandler((error, request, reply) => {
    // No refusal may be kept as images are.
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
    // The rest (the rate limit, a bad query) is answered as on every other API path.
    if (!(error instanceof ProxyFailure)) return answerError(error as FastifyError, request, reply)
    request.log.info({ reason: error.message }, 'image proxy refused')
    return reply.code(error.statusCode).send(failure(error.statusCode, error.message))
  })

  app.get(
    '/proxy/image',
    // The parsed query goes unused (see addressFromRawUrl); fetchImage refuses a missing address.
    { schema: { querystring: { type: 'object', properties: { url: {} } } } },
    async (request, reply) => {
      const image = await fetchImage(addressFromRawUrl(request.raw.url ?? ''), settings.proxy)
      reply
        .header('content-type', image.contentType)
        .header('cache-control', CACHE_CONTROL)
        .header('x-content-type-options', 'nosniff')
      if (image.contentLength !== undefined) reply.header('content-length', image.contentLength)
      return reply.send(image.body)
    },
  )
}
