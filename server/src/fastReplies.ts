import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import http from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import { normalizeIP, type FastifyRateLimitOptions } from '@fastify/rate-limit'
import LocalStore from '@fastify/rate-limit/store/LocalStore.js'
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify'
import { LRUCache } from 'lru-cache'
import { HEADER, isGuestId } from '../../contract'
import type { CatalogueState, LiveCatalogue } from './catalogue/liveCatalogue'
import { GUEST_COOKIE } from './guards'

/** Addresses remembered with how to answer them: a few hundred bytes each. */
const REMEMBERED_ADDRESSES = 10_000
const JSON_TYPE = 'application/json; charset=utf-8'
/** The rate-limit plugin's own default for IPv6 addresses, counted by their /64 network. */
const IPV6_SUBNET = 64

/** Request ids as Fastify makes them by default, shared by both ways of answering. */
export function requestIds(): () => string {
  let next = 0
  return () => {
    next = (next + 1) & 0x7fffffff
    return `req-${next.toString(36)}`
  }
}

/** The rate-limit plugin's in-memory store, made reachable to the fast replies so that both count alike. */
export function localRateStore(onCreated: (store: LocalStore) => void) {
  return class CountedHere extends LocalStore {
    constructor(options: FastifyRateLimitOptions) {
      // The plugin hands its whole settings to a store; these two shape how counts expire.
      const { continueExceeding = false, exponentialBackoff = false } = options as { continueExceeding?: boolean; exponentialBackoff?: boolean }
      super(continueExceeding, exponentialBackoff)
      onCreated(this)
    }
  }
}

/** How a remembered address is answered: its bytes from a state of the catalogue, and whether the route writes search history. */
interface Destination {
  make: (state: CatalogueState) => Buffer | undefined
  search: boolean
}

export interface FastRepliesOptions {
  live: LiveCatalogue
  log: FastifyBaseLogger
  parseCookie: (header: string) => Record<string, string | undefined>
  headersAccepted: (headers: IncomingMessage['headers']) => boolean
  nextRequestId: () => string
  rateLimit: { max: number; windowMs: number }
  rateStore: LocalStore
  /** The proxies whose X-Forwarded-* headers count, as Fastify is told. */
  trustProxy: string[] | false
  /** Stream addresses follow the request (no public address is set): forwarded host and protocol change them. */
  followsRequest: boolean
}

/**
 * Answers repeated catalogue GETs from memory without going through the framework: cached
 * replies (the category list, details, search pages) and those copied from the catalogue in
 * memory (listing pages, related lists, random picks). The framework's routing, hooks and
 * reply machinery cost more than sending the bytes does. It answers only what it can answer
 * exactly as the routes do, with the same bytes and headers, the same rate-limit count and
 * the same log line: a guest known by its cookie, valid client headers, an address that the
 * routes have answered before, and bytes still to be had without the store. Anything else (a
 * token, a new guest, a search to be written to the history, a limit reached, a cache miss,
 * a forwarded host or protocol that would change stream addresses) goes to the framework
 * untouched.
 */
export class FastReplies {
  /** Replies sent this way (for tests and diagnosis). */
  answered = 0
  private open = true
  private readonly destinations = new LRUCache<string, Destination>({ max: REMEMBERED_ADDRESSES })
  private readonly trusted: ((address: string, hop: number) => boolean) | undefined

  constructor(private readonly options: FastRepliesOptions) {
    this.trusted = options.trustProxy === false ? undefined : proxyAddr.compile(options.trustProxy)
  }

  /**
   * Forwarded host and protocol headers would change stream addresses (when they come from a
   * trusted proxy), and the address alone does not say whether they do: left to the routes.
   */
  private forwardsOrigin(request: IncomingMessage): boolean {
    const { headers } = request
    return this.trusted !== undefined && this.options.followsRequest && (headers['x-forwarded-host'] !== undefined || headers['x-forwarded-proto'] !== undefined)
  }

  /** The client's address as Fastify reads it: behind trusted proxies, the last one they forwarded. */
  private clientAddress(request: IncomingMessage): string {
    if (this.trusted === undefined) return request.socket.remoteAddress ?? ''
    const addresses = proxyAddr.all(request, this.trusted)
    return addresses[addresses.length - 1] ?? ''
  }

  /**
   * Notes that the route answered `request` with the bytes that `make` gives. What an address
   * leads to depends on nothing else than the address (the Host header included) and the
   * catalogue, so the first note for an address holds for good.
   */
  remember(request: FastifyRequest, make: Destination['make'], search: boolean): void {
    if (this.forwardsOrigin(request.raw)) return
    const address = addressOf(request.raw)
    if (!this.destinations.has(address)) this.destinations.set(address, { make, search })
  }

  /** No more fast replies: the server is closing, and the framework answers what still comes. */
  close(): void {
    this.open = false
  }

  /** `answer`, where a fault is logged and the routes answer instead, unless the reply had begun. */
  tryAnswer(request: IncomingMessage, response: ServerResponse): boolean {
    try {
      return this.answer(request, response)
    } catch (error) {
      this.options.log.error({ err: error, url: request.url }, 'fast reply failed')
      if (!response.headersSent) return false
      response.destroy(error as Error)
      return true
    }
  }

  /** Answers the request and returns true, or leaves it untouched and returns false. */
  private answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.open || request.method !== 'GET') return false
    const started = performance.now()
    const { headers } = request
    if (headers.token !== undefined || headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false
    const destination = this.destinations.get(addressOf(request))
    if (destination === undefined || (destination.search && headers[HEADER.searchLog] === '1') || this.forwardsOrigin(request)) return false
    const cookie = headers.cookie === undefined ? undefined : this.options.parseCookie(headers.cookie)[GUEST_COOKIE]
    if (!isGuestId(cookie) || !this.options.headersAccepted(headers)) return false
    const bytes = destination.make(this.options.live.current())
    if (bytes === undefined) return false
    const { max, windowMs } = this.options.rateLimit
    const store = this.options.rateStore
    const limitKey = normalizeIP(this.clientAddress(request), IPV6_SUBNET)
    let seen = 0
    store.read(limitKey, (_error, result) => (seen = result?.current ?? 0), windowMs, max)
    // The request that goes over the limit is counted and refused by the framework.
    if (seen >= max) return false
    let counted = { current: 0, ttl: 0 }
    store.incr(limitKey, (_error, result) => (counted = result ?? counted), windowMs, max)
    // The framework's order: the guest's id, the limit, then what the route and hooks set.
    response.writeHead(200, {
      [HEADER.guest]: cookie,
      'x-ratelimit-limit': max,
      'x-ratelimit-remaining': Math.max(0, max - counted.current),
      'x-ratelimit-reset': Math.ceil(counted.ttl / 1000),
      'content-type': JSON_TYPE,
      'cache-control': 'no-store',
      'content-length': bytes.length,
    })
    response.end(bytes)
    this.answered++
    const line = { reqId: this.options.nextRequestId(), method: 'GET', url: request.url, statusCode: 200, responseTime: performance.now() - started }
    this.options.log.info(line, 'request completed')
    return true
  }
}

/** The address as the routes saw it: the stream base of a detail reply follows the Host header. */
function addressOf(request: IncomingMessage): string {
  return `${request.headers.host ?? ''} ${request.url ?? ''}`
}

/**
 * An HTTP server set up as Fastify sets up its own, whose requests go to `fast()` first when
 * it is there, else to Fastify.
 */
export function serverWithFastReplies(fast: () => FastReplies | undefined) {
  return (handler: http.RequestListener, options: FastifyServerOptions): Server => {
    const server = http.createServer((options as { http?: http.ServerOptions }).http ?? {}, (request, response) => {
      if (!fast()?.tryAnswer(request, response)) handler(request, response)
    })
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000
    server.requestTimeout = options.requestTimeout ?? 0
    server.setTimeout(options.connectionTimeout ?? 0)
    if ((options.maxRequestsPerSocket ?? 0) > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket as number
    return server
  }
}
