import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import http from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import { normalizeIP, type FastifyRateLimitOptions } from '@fastify/rate-limit'
import LocalStore from '@fastify/rate-limit/store/LocalStore.js'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import { HEADER, isGuestId } from '../../contract'
import {
  cachedUnder,
  CATEGORY_LIST_KEY,
  categoryListReply,
  categoryPage,
  detailKey,
  detailReply,
  newestPage,
  randomList,
  relatedList,
  rememberedSearch,
  searchKey,
  searchKeywords,
  searchReply,
  type Make,
} from './catalogue/catalogueAnswers'
import type { CatalogueState, LiveCatalogue } from './catalogue/liveCatalogue'
import { catalogueAddress, type CatalogueAddress } from './catalogueAddress'
import { streamBaseOf } from './context'
import type { CatalogueStore } from './dataAccess'
import { GUEST_COOKIE } from './guards'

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

/**
 * How an address is answered: its bytes from a state of the catalogue where they are to be
 * had at once, else from the store (`fetch`, where the routes would ask it), and whether
 * the route writes search history. Undefined bytes mean the routes answer it. Bytes made
 * from memory are `held` (`HeldReplies`): under a key when they are the same each time.
 */
interface Destination {
  make: Make
  held?: { key: string | undefined }
  fetch?: (state: CatalogueState) => Promise<Buffer | undefined>
  search: boolean
}

export interface FastRepliesOptions {
  live: LiveCatalogue
  catalogue: CatalogueStore
  /** The public address that stream addresses start with, when one is set. */
  publicUrl: string | undefined
  log: FastifyBaseLogger
  parseCookie: (header: string) => Record<string, string | undefined>
  headersAccepted: (headers: IncomingMessage['headers']) => boolean
  nextRequestId: () => string
  rateLimit: { max: number; windowMs: number }
  rateStore: LocalStore
  /** The proxies whose X-Forwarded-* headers count, as Fastify is told. */
  trustProxy: string[] | false
}

/**
 * Answers catalogue GETs without going through the framework: listing pages, related lists
 * and random picks copied from the catalogue in memory, the category list, details and
 * search pages from the cache or the store. The framework's routing, hooks and reply
 * machinery cost more than sending the bytes does. It answers only what it can answer
 * exactly as the routes do, with the same bytes and headers, the same rate-limit count and
 * the same log line: a guest known by its cookie, valid client headers, an address in one
 * of the routes' plain forms (catalogueAddress.ts) and a reply that is not an error.
 * Anything else (a token, a new guest, a search to be written to the history, a limit
 * reached, an unknown title or category, a store that fails, a forwarded host or protocol
 * that would change stream addresses) goes to the framework untouched.
 */
export class FastReplies {
  /** Replies sent this way (for tests and diagnosis). */
  answered = 0
  private open = true
  private readonly trusted: ((address: string, hop: number) => boolean) | undefined

  constructor(private readonly options: FastRepliesOptions) {
    this.trusted = options.trustProxy === false ? undefined : proxyAddr.compile(options.trustProxy)
  }

  /**
   * Forwarded host and protocol headers change stream addresses when they come from a
   * trusted proxy and no public address is set: left to the routes.
   */
  private forwardsOrigin(request: IncomingMessage): boolean {
    const { headers } = request
    return (
      this.trusted !== undefined &&
      this.options.publicUrl === undefined &&
      (headers['x-forwarded-host'] !== undefined || headers['x-forwarded-proto'] !== undefined)
    )
  }

  /** The client's address as Fastify reads it: behind trusted proxies, the last one they forwarded. */
  private clientAddress(request: IncomingMessage): string {
    if (this.trusted === undefined) return request.socket.remoteAddress ?? ''
    const addresses = proxyAddr.all(request, this.trusted)
    return addresses[addresses.length - 1] ?? ''
  }

  /** How the routes would answer the address, when they would answer it from the catalogue alone. */
  private destination(request: IncomingMessage, address: CatalogueAddress): Destination {
    const { catalogue } = this.options
    switch (address.kind) {
      case 'categories':
        return { make: (state) => state.replies.get(CATEGORY_LIST_KEY) ?? categoryListReply(state), search: false }
      case 'newest':
        return { make: newestPage(address.page), held: { key: `newest|${address.page}` }, search: false }
      case 'category':
        return { make: categoryPage(address.slug, address.page), held: { key: `category|${address.page}|${address.slug}` }, search: false }
      case 'related':
        return { make: relatedList(address.videoId), held: { key: `related|${address.videoId}` }, search: false }
      case 'random':
        return { make: randomList(address.scope), held: { key: undefined }, search: false }
      case 'detail': {
        // Forwarded hosts and protocols that count go to the routes (`forwardsOrigin`): the Host header says.
        const base = streamBaseOf(this.options.publicUrl, 'http', request.headers.host ?? '')
        const { id } = address
        return { make: cachedUnder(detailKey(id, base)), fetch: (state) => detailReply(state, catalogue, id, base), search: false }
      }
      case 'search': {
        const keywords = searchKeywords(address.keywords)
        const { category: scope, page } = address
        // A category that the catalogue lacks is an error the routes answer.
        const known = (state: CatalogueState) => scope === undefined || state.snapshot.byId.has(scope)
        return {
          make: (state, allocate) => (known(state) ? rememberedSearch(keywords, scope, page)(state, allocate) : undefined),
          held: { key: searchKey(keywords, scope, page) },
          fetch: async (state) => (known(state) ? searchReply(state, catalogue, keywords, scope, page) : undefined),
          search: true,
        }
      }
    }
  }

  /** No more fast replies: the server is closing, and the framework answers what still comes. */
  close(): void {
    this.open = false
  }

  /**
   * `answer`, where a fault is logged and the routes answer instead, unless the reply had
   * begun. `toRoutes` hands the request to them after all, when a reply from the store
   * turns out to be theirs to give.
   */
  tryAnswer(request: IncomingMessage, response: ServerResponse, toRoutes: () => void): boolean {
    try {
      return this.answer(request, response, toRoutes)
    } catch (error) {
      this.options.log.error({ err: error, url: request.url }, 'fast reply failed')
      if (!response.headersSent) return false
      response.destroy(error as Error)
      return true
    }
  }

  /** Answers the request (at once, or once the store has answered) and returns true, or leaves it untouched and returns false. */
  private answer(request: IncomingMessage, response: ServerResponse, toRoutes: () => void): boolean {
    if (!this.open || request.method !== 'GET') return false
    const started = performance.now()
    const { headers } = request
    if (headers.token !== undefined || headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false
    const address = catalogueAddress(request.url ?? '')
    if (address === undefined || this.forwardsOrigin(request)) return false
    const destination = this.destination(request, address)
    if (destination.search && headers[HEADER.searchLog] === '1') return false
    const cookie = headers.cookie === undefined ? undefined : this.options.parseCookie(headers.cookie)[GUEST_COOKIE]
    if (!isGuestId(cookie) || !this.options.headersAccepted(headers)) return false
    const limitKey = normalizeIP(this.clientAddress(request), IPV6_SUBNET)
    // The request that goes over the limit is counted and refused by the framework.
    if (this.limitReached(limitKey)) return false
    const state = this.options.live.current()
    if (destination.held !== undefined) {
      const held = state.held.lend(destination.held.key, (allocate) => destination.make(state, allocate))
      if (held !== undefined) {
        this.send(request, response, { guest: cookie, limitKey, bytes: held.bytes, started }, held.release)
        return true
      }
    } else {
      const bytes = destination.make(state)
      if (bytes !== undefined) {
        this.send(request, response, { guest: cookie, limitKey, bytes, started })
        return true
      }
    }
    if (destination.fetch === undefined) return false
    destination
      .fetch(state)
      .then(
        (fetched) => {
          // The limit may have been reached meanwhile.
          if (fetched === undefined || this.limitReached(limitKey)) toRoutes()
          else this.send(request, response, { guest: cookie, limitKey, bytes: fetched, started })
        },
        // The routes answer the store's failure as they answer it.
        () => toRoutes(),
      )
      .catch((error: unknown) => {
        this.options.log.error({ err: error, url: request.url }, 'fast reply failed')
        if (!response.writableEnded) response.destroy(error as Error)
      })
    return true
  }

  private limitReached(limitKey: string): boolean {
    const { max, windowMs } = this.options.rateLimit
    let seen = 0
    this.options.rateStore.read(limitKey, (_error, result) => (seen = result?.current ?? 0), windowMs, max)
    return seen >= max
  }

  /**
   * Counts the request toward the limit and sends the bytes as the routes send them, with
   * their log line. `sent` runs once the socket has written the bytes: lent bytes are
   * not written into again before then.
   */
  private send(
    request: IncomingMessage,
    response: ServerResponse,
    reply: { guest: string; limitKey: string; bytes: Buffer; started: number },
    sent?: () => void,
  ): void {
    const { max, windowMs } = this.options.rateLimit
    let counted = { current: 0, ttl: 0 }
    this.options.rateStore.incr(reply.limitKey, (_error, result) => (counted = result ?? counted), windowMs, max)
    // The framework's order: the guest's id, the limit, then what the route and hooks set.
    response.writeHead(200, {
      [HEADER.guest]: reply.guest,
      'x-ratelimit-limit': max,
      'x-ratelimit-remaining': Math.max(0, max - counted.current),
      'x-ratelimit-reset': Math.ceil(counted.ttl / 1000),
      'content-type': JSON_TYPE,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-length': reply.bytes.length,
    })
    response.end(reply.bytes, sent)
    this.answered++
    const line = { reqId: this.options.nextRequestId(), method: 'GET', url: request.url, statusCode: 200, responseTime: performance.now() - reply.started }
    this.options.log.info(line, 'request completed')
  }
}

/**
 * An HTTP server set up as Fastify sets up its own, whose requests go to `fast()` first when
 * it is there, else to Fastify.
 */
export function serverWithFastReplies(fast: () => FastReplies | undefined) {
  return (handler: http.RequestListener, options: FastifyServerOptions): Server => {
    const server = http.createServer((options as { http?: http.ServerOptions }).http ?? {}, (request, response) => {
      if (!fast()?.tryAnswer(request, response, () => handler(request, response))) handler(request, response)
    })
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000
    server.requestTimeout = options.requestTimeout ?? 0
    server.setTimeout(options.connectionTimeout ?? 0)
    if ((options.maxRequestsPerSocket ?? 0) > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket as number
    return server
  }
}
