import type { Writable } from 'node:stream'
import fastifyCookie from '@fastify/cookie'
import fastifyCors from '@fastify/cors'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import pino from 'pino'
import { HEADER } from '../../contract'
import { LiveCatalogue } from './catalogue/liveCatalogue'
import { installClientServing } from './clientServing'
import './context'
import { ensureDemoUser } from './demo/demoUser'
import { answerClientError, envelope, failure, installErrorHandling, MESSAGES } from './errors'
import { FastReplies, localRateStore, requestIds, serverWithFastReplies } from './fastReplies'
import { createHeaderCheck, createHeaderTest, identifyViewer } from './guards'
import { accountRoutes } from './routes/accounts'
import { catalogueRoutes } from './routes/catalogue'
import { imageProxyRoutes } from './proxy/imageProxy'
import { resourceRoutes } from './resources/resourceRoutes'
import { RequestLog } from './requestLog'
import { historyRoutes } from './routes/history'
import { envelopeOf, failureShape } from './routes/schemas'
import type { ServerSettings } from './settings'
import { connectRedis, sharedRateLimitStore } from './sharedState'
import { openStore, type Store } from './store'
import { ServiceUnavailable } from './unavailable'

/** SQLite's page cache of the server's connection, in KiB (SQLite's own default). */
const SQLITE_CACHE_KIB = 2000

const API_HEADERS = ['content-type', HEADER.appId, HEADER.searchLog, HEADER.playLog, HEADER.proof, HEADER.token, HEADER.guest]

/** Files the browser loads by itself (covers, media, downloads, proxied images) keep their own caching. */
function isPrivateApiReply(url: string): boolean {
  if (url !== '/api' && !url.startsWith('/api/') && !url.startsWith('/api?')) return false
  return !url.startsWith('/api/resource/') && !url.startsWith('/api/proxy/')
}

/** Accepts an empty JSON body (a DELETE with the JSON content type) as no body at all. */
function installJsonParser(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string | Buffer, done) => {
    if (body.length === 0) done(null, undefined)
    else strict(request, body.toString(), done)
  })
}

/**
 * Standard output, written in batches of a few kilobytes (at least twice a second, and
 * all of it at exit) rather than one system call per line. The writes stay synchronous,
 * so a slow disk cannot pile lines up in memory.
 */
function batchedStdout() {
  const destination = pino.destination({ dest: 1, sync: true, minLength: 4096, periodicFlush: 500 })
  // pino flushes only asynchronous destinations at exit; without this the last lines were lost.
  process.once('exit', () => destination.flushSync())
  return destination
}

/**
 * Builds the whole server: store, shared limits, API, client files. `main.ts` only runs it.
 * The log goes to standard output unless another stream is given.
 */
export async function buildApp(settings: ServerSettings, logStream?: Writable, options: { fastReplies?: boolean } = {}): Promise<FastifyInstance> {
  let fastReplies: FastReplies | null = null
  const nextRequestId = requestIds()
  const app = Fastify({
    // Catalogue GETs may be answered before Fastify sees the request (fastReplies.ts).
    serverFactory: serverWithFastReplies(() => fastReplies ?? undefined),
    genReqId: nextRequestId,
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: logStream ?? batchedStdout() },
    logController: new RequestLog(),
    // No child logger per request: under load those kept some 50 MB more memory alive.
    // The lines that concern a request name it themselves (`reqId`).
    childLoggerFactory: (logger) => logger,
    bodyLimit: settings.bodyLimit,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, which only the listed proxies may set.
    trustProxy: settings.trustProxy,
    // Bodies keep their JSON types: `true` or "5" must not turn into an id.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    // Requests that Node's parser refuses (oversized headers) get an envelope too.
    clientErrorHandler: answerClientError,
    // An address the router cannot read (a broken escape, an overlong id) is a bad parameter.
    frameworkErrors: (error, request, reply) => {
      request.log.debug({ reqId: request.id, code: error.code, url: request.url }, 'rejected request')
      return (reply as FastifyReply).code(200).send(failure(400, MESSAGES.badRequest))
    },
  })
  app.decorate('settings', settings)
  app.decorateRequest('viewer', null as unknown as never)
  app.decorate('fastReplies', null)
  let store: Store | undefined
  app.addHook('onClose', async () => {
    app.liveCatalogue?.stop()
    await app.liveCatalogue?.settled()
    await store?.data.close()
    app.redis?.disconnect()
  })

  try {
    store = await openStore(settings, (error) => app.log.warn({ err: error }, 'database connection lost'))
    // The catalogue's listings are held in memory, so SQLite's page cache serves the search
    // indexes and the details alone. The driver's default of 16 MB filled up while the
    // catalogue was read in at start and came to a tenth of the server's memory; at 2 MB the
    // pages it no longer holds come from the system's file cache, at no cost measured.
    store.sqlite?.pragma(`cache_size = -${SQLITE_CACHE_KIB}`)
    const { data } = store
    app.decorate('store', store)
    app.decorate('data', data)
    app.decorate('redis', settings.redisUrl === undefined ? null : await connectRedis(settings.redisUrl, (error) => app.log.warn({ err: error }, 'Redis connection lost')))
    if (settings.seed) await store.catalogueWrites.seedDemo()
    await ensureDemoUser(data.accounts, settings)
    app.decorate(
      'liveCatalogue',
      await LiveCatalogue.load(data.catalogue, {
        onError: (error) => {
          // While the database is away this repeats every second: one line without a stack each time.
          if (error instanceof ServiceUnavailable) app.log.warn({ reason: error.message }, 'catalogue could not be read again')
          else app.log.error({ err: error }, 'catalogue could not be read again')
        },
      }),
    )
    installJsonParser(app)
    installErrorHandling(app)
    // API replies carry tokens and personal lists: no cache, the browser's included, may keep them.
    // Browsers take each reply for the type it names, never for one they guess from its bytes.
    // A plain hook with a callback: an async one costs a promise and a microtask turn per reply.
    app.addHook('onSend', (request, reply, _payload, done) => {
      if (isPrivateApiReply(request.url)) reply.header('cache-control', 'no-store')
      reply.header('x-content-type-options', 'nosniff')
      done()
    })

    await app.register(fastifyCookie)
    // Without an allowed origin there is nothing to answer for; the plugin would still run on every request.
    if (settings.corsOrigins.length > 0) {
      await app.register(fastifyCors, {
        origin: settings.corsOrigins,
        credentials: true,
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders: API_HEADERS,
        // A client on another origin keeps its guest id from the reply, as it cannot keep the cookie.
        exposedHeaders: [HEADER.guest],
        maxAge: 600,
      })
    }
    let localCounts: Parameters<Parameters<typeof localRateStore>[0]>[0] | undefined
    await app.register(fastifyRateLimit, {
      global: true,
      // The built client and the fixed resources (covers, images, media segments) are cheap
      // static files that a single page asks for by the dozen; only the API is limited.
      allowList: (request) => !request.url.startsWith('/api/') || request.url.startsWith('/api/resource/'),
      max: settings.rateLimit.max,
      timeWindow: settings.rateLimit.windowMs,
      // Counted in Redis for every server process when one is configured, else by this process alone.
      // Else in a store that the fast replies count in too.
      store: app.redis ? sharedRateLimitStore(app.redis) : localRateStore((store) => (localCounts = store)),
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: MESSAGES.tooMany,
      }),
    })

    app.get(
      '/api/health',
      {
        schema: {
          response: { ...envelopeOf({ type: 'object', properties: { database: { type: 'string' } } }), 503: failureShape },
        },
      },
      async (_request, reply) => {
        if (!(await data.isHealthy())) return reply.code(503).send(failure(503, '数据库不可用'))
        return envelope({ database: 'open' })
      },
    )

    const headersAccepted = createHeaderTest(settings.proofSkewSeconds)
    // The fast replies answer what they can exactly as the routes would; limits shared in Redis
    // and other origins are left to the routes.
    if (options.fastReplies !== false && localCounts && settings.corsOrigins.length === 0) {
      fastReplies = new FastReplies({
        live: app.liveCatalogue,
        catalogue: data.catalogue,
        publicUrl: settings.publicUrl,
        log: app.log,
        parseCookie: (header) => app.parseCookie(header),
        headersAccepted,
        nextRequestId,
        rateLimit: settings.rateLimit,
        rateStore: localCounts,
        trustProxy: settings.trustProxy,
      })
      app.fastReplies = fastReplies
      app.addHook('preClose', (done) => {
        fastReplies?.close()
        done()
      })
    }

    // The client's API: every route checks the host headers and knows its viewer.
    await app.register(
      async (api) => {
        const checkClientHeaders = createHeaderCheck(settings.proofSkewSeconds, headersAccepted)
        // Guests are known without a lookup, so only a request with a token waits for one.
        api.addHook('onRequest', (request, reply, done) => {
          checkClientHeaders(request)
          const viewer = identifyViewer(request, reply, data.accounts)
          if (!(viewer instanceof Promise)) {
            request.viewer = viewer
            return done()
          }
          viewer.then((known) => {
            request.viewer = known
            done()
          }, done)
        })
        await api.register(catalogueRoutes)
        await api.register(accountRoutes)
        await api.register(historyRoutes)
      },
      { prefix: '/api' },
    )

    // Images and media are loaded by the browser itself, without the client's headers.
    await app.register(imageProxyRoutes, { prefix: '/api', settings })
    await app.register(resourceRoutes, { prefix: '/api', settings })

    await installClientServing(app, settings.clientDir)
    await app.ready()
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}
