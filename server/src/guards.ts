import { randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { APP_ID_VALUES, HEADER, isGuestId, requestProofSpan } from '../../contract'
import type { AccountStore, UserRow } from './dataAccess'
import { EnvelopeError, MESSAGES } from './errors'

/** Who a request acts for: a signed-in account, or a guest known by its id. */
export interface Viewer {
  /** Key under which the histories are kept. */
  key: string
  user?: UserRow
  /** The request sent a token that is unknown or expired. */
  tokenRejected: boolean
}

export const GUEST_COOKIE = 'velmora_guest'
const GUEST_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer
  }
}

function headerText(request: { headers: IncomingHttpHeaders }, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

/** Proofs remembered at most; every client sends the same one for ten seconds. */
const REMEMBERED_PROOFS = 64

/**
 * Whether the host identifier and the request proof are both right. A proof's span of
 * valid clock times is remembered, so that the many requests carrying the same proof
 * decode it once; the clock is still compared on every request.
 */
export function createHeaderTest(proofSkewSeconds: number): (headers: IncomingHttpHeaders) => boolean {
  const spans = new Map<string, { from: number; until: number } | null>()
  return (headers) => {
    const proof = headerText({ headers }, HEADER.proof)
    let span = spans.get(proof)
    if (span === undefined) {
      span = requestProofSpan(proof, proofSkewSeconds * 1000)
      if (spans.size >= REMEMBERED_PROOFS) spans.clear()
      spans.set(proof, span)
    }
    const now = Date.now()
    return APP_ID_VALUES.includes(headerText({ headers }, HEADER.appId)) && span !== null && now >= span.from && now <= span.until
  }
}

/**
 * The header test as a guard: a request that fails it is refused. A well-formed proof made at
 * a clock time too far from the server's says so, since the viewer can mend that: every
 * request of a device whose clock is off fails alike.
 */
export function createHeaderCheck(proofSkewSeconds: number, test = createHeaderTest(proofSkewSeconds)): (request: { headers: IncomingHttpHeaders }) => void {
  return (request) => {
    if (test(request.headers)) return
    const wellFormed =
      APP_ID_VALUES.includes(headerText(request, HEADER.appId)) && requestProofSpan(headerText(request, HEADER.proof), proofSkewSeconds * 1000) !== null
    throw new EnvelopeError(403, wellFormed ? MESSAGES.clockOff : MESSAGES.forbidden)
  }
}

/**
 * The guest's id: the cookie's (same-origin clients, and every guest known before ids travelled
 * in a header), else the one the client sends in its header (clients served from another origin,
 * which send no cookies), else a new one. The reply names the id in use, and the cookie holds it.
 */
function guestId(request: FastifyRequest, reply: FastifyReply): string {
  const cookie = request.cookies[GUEST_COOKIE]
  const sent = headerText(request, HEADER.guest)
  const id = isGuestId(cookie) ? cookie : isGuestId(sent) ? sent : randomBytes(16).toString('base64url')
  if (id !== cookie) {
    reply.setCookie(GUEST_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: GUEST_COOKIE_MAX_AGE_S,
    })
  }
  reply.header(HEADER.guest, id)
  return id
}

/** The viewer; only a request with a token has to wait for the account lookup. */
export function identifyViewer(request: FastifyRequest, reply: FastifyReply, accounts: AccountStore): Viewer | Promise<Viewer> {
  const token = headerText(request, HEADER.token).trim()
  if (token === '') return { key: `guest:${guestId(request, reply)}`, tokenRejected: false }
  return accounts.userByToken(token).then((user) =>
    user ? { key: `user:${user.id}`, user, tokenRejected: false } : { key: `guest:${guestId(request, reply)}`, tokenRejected: true },
  )
}

/** The signed-in account, or an envelope 401. */
export function requireUser(request: FastifyRequest): UserRow {
  const user = request.viewer.user
  if (!user) throw new EnvelopeError(401, MESSAGES.signInFirst)
  return user
}

/** Personal lists refuse a rejected token rather than quietly acting as a guest. */
export function requireViewer(request: FastifyRequest): Viewer {
  if (request.viewer.tokenRejected) throw new EnvelopeError(401, MESSAGES.signInFirst)
  return request.viewer
}
