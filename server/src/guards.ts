import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { APP_ID_VALUES, HEADER, isGuestId, verifyRequestProof } from '../../contract'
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

const GUEST_COOKIE = 'velmora_guest'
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

export async function identifyViewer(request: FastifyRequest, reply: FastifyReply, accounts: AccountStore): Promise<Viewer> {
  const token = headerText(request, HEADER.token).trim()
  const user = token ? await accounts.userByToken(token) : undefined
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
