import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { APP_ID_VALUES, HEADER, verifyRequestProof } from '../../contract'
import type { Accounts, UserRow } from './db/accounts'
import { EnvelopeError, MESSAGES } from './errors'

/** Who a request acts for: a signed-in account, or a guest known by a cookie. */
export interface Viewer {
  /** Key under which the histories are kept. */
  key: string
  user?: UserRow
  /** The request sent a token that is unknown or expired. */
  tokenRejected: boolean
}

const GUEST_COOKIE = 'velmora_guest'
const GUEST_ID = /^[A-Za-z0-9_-]{22}$/
const GUEST_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer
  }
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

/** The host identifier and the request proof must both be right, or the request is refused. */
export function checkClientHeaders(request: FastifyRequest, proofSkewSeconds: number): void {
  if (
    !APP_ID_VALUES.includes(headerText(request, HEADER.appId)) ||
    !verifyRequestProof(headerText(request, HEADER.proof), Date.now(), proofSkewSeconds * 1000)
  ) {
    throw new EnvelopeError(403, MESSAGES.forbidden)
  }
}

/** The guest id from the cookie, handing out a new one on first contact. */
function guestId(request: FastifyRequest, reply: FastifyReply): string {
  const current = request.cookies[GUEST_COOKIE]
  if (current && GUEST_ID.test(current)) return current
  const fresh = randomBytes(16).toString('base64url')
  reply.setCookie(GUEST_COOKIE, fresh, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    maxAge: GUEST_COOKIE_MAX_AGE_S,
  })
  return fresh
}

export function identifyViewer(request: FastifyRequest, reply: FastifyReply, accounts: Accounts): Viewer {
  const token = headerText(request, HEADER.token).trim()
  const user = token ? accounts.userByToken(token) : undefined
  if (user) return { key: `user:${user.id}`, user, tokenRejected: false }
  return { key: `guest:${guestId(request, reply)}`, tokenRejected: token !== '' }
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
