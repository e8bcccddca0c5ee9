/*
 * Serves sign-in, sign-out, the signed-in user's record and the favourites list. A login passes a
 * count per address, a count per address and name, a throttle per name and a bounded hashing queue
 * before a token is issued. The user record and the favourites depend on requireUser, while
 * sign-out works on the bare token. The plugin reads data, settings and redis from the app while
 * it registers, so these must be in place beforehand.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { HEADER, type LogoutBody, type UserRecord } from '../../../contract'
import type { UserRow } from '../dataAccess'
import { envelope, EnvelopeError, failure, MESSAGES } from '../errors'
import { requireUser } from '../guards'
import { createHashQueue } from '../hashQueue'
import { createNameThrottle, createSharedNameThrottle } from '../nameThrottle'
import { verifyPassword } from '../passwords'
import { emptyEnvelope, envelopeOf, idValue, listingShape, listOf, userShape } from './schemas'
import { requireTitle, type TitleReference } from './titleReference'

/**
 * The schema measures the name before it is trimmed, so surrounding blanks count toward this
 * length.
 */
export const USERNAME_MAX = 64
export const PASSWORD_MAX = 256
/** Tokens are 43 characters; anything much longer is no token. */
const TOKEN_MAX = 200
const WRONG_CREDENTIALS = '用户名或密码错误'

function userRecord(user: UserRow, token: string): UserRecord {
  return { id: user.id, username: user.username, token, vip: user.vip }
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, catalogue, favourites } = app.data
  const { loginRateLimit } = app.settings
  // The login route has its own limit, which replaces the API's per-address one; it is
  // counted here as well, so that one address cannot make the server hash without end
  // by trying ever new user names.
  const perAddress = app.createRateLimit()
  // Created once per registration, so all logins of this app share the same bound on concurrent
  // hashes.
  const hashing = createHashQueue(app.settings.hashing)
  const { loginNameLimit } = app.settings
  const perName = app.redis ? createSharedNameThrottle(app.redis, loginNameLimit) : createNameThrottle(loginNameLimit)

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      // Runs before the body is read, so an address over its allowance costs neither parsing nor
      // hashing.
      onRequest: async (request, reply) => {
        const limit = await perAddress(request)
        if (!limit.isAllowed && limit.isExceeded) return reply.code(429).send(failure(429, MESSAGES.tooMany))
      },
      config: {
        // Counted per address and user name, after the body is read.
        rateLimit: {
          max: loginRateLimit.max,
          timeWindow: loginRateLimit.windowMs,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) => {
            const body = request.body as { username?: unknown } | undefined
            const name = typeof body?.username === 'string' ? body.username.trim() : ''
            return `login|${request.ip}|${name}`
          },
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: USERNAME_MAX },
            password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
          },
        },
        response: envelopeOf(userShape),
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim()
      const device = request.viewer.key
      // Asked before the lookup and the hash, so a throttled name is refused even with the right
      // password, unless the throttle lets this device through.
      if (await perName.refuses(username, device)) return reply.code(429).send(failure(429, MESSAGES.tooMany))
      const user = await accounts.findUser(username)
      // The check also runs for an unknown name, with an undefined hash, so both kinds of failure
      // go through the queue. If the queue rejects the job, the lines below are skipped and no
      // failure is counted against the name.
      const ok = await hashing(() => verifyPassword(request.body.password, user?.password_hash))
      if (!user || !ok) {
        await perName.failed(username)
        throw new EnvelopeError(401, WRONG_CREDENTIALS)
      }
      await perName.succeeded(username, device)
      return envelope(userRecord(user, await accounts.issueToken(user.id)), '登录成功')
    },
  )

  // The token to end comes in the body (the client has already forgotten it), or else as the header.
  app.post<{ Body: Partial<LogoutBody> | undefined }>(
    '/logout',
    {
      // A sign-out with the header alone may come without a body.
      preValidation: async (request) => {
        // A missing body would fail the schema's object type, so it is filled in before
        // validation.
        request.body ??= {}
      },
      schema: {
        body: { type: 'object', properties: { token: { type: 'string', maxLength: TOKEN_MAX } } },
        response: emptyEnvelope,
      },
    },
    async (request) => {
      // The header is used only if the body has no token at all; an empty string in the body does
      // not fall back to it, and then nothing is revoked.
      const token = (request.body?.token ?? String(request.headers[HEADER.token] ?? '')).trim()
      if (token !== '') await accounts.revokeToken(token)
      return envelope(null, '已退出登录')
    },
  )

  app.get('/user/info', { schema: { response: envelopeOf(userShape) } }, async (request) => {
    const user = requireUser(request)
    return envelope(userRecord(user, String(request.headers[HEADER.token]).trim()))
  })

  app.get('/video/collect-list', { schema: { response: envelopeOf(listOf(listingShape)) } }, async (request) =>
    envelope(await favourites.list(requireUser(request).id)),
  )

  app.post<{ Body: TitleReference }>(
    '/video/collect',
    {
      schema: {
        body: {
          type: 'object',
          required: ['videoId'],
          properties: { videoId: idValue, playId: idValue },
        },
        response: emptyEnvelope,
      },
    },
    async (request) => {
      // Checked before the title, so a guest gets the 401 whether or not the title exists.
      const user = requireUser(request)
      const { videoId, playId } = await requireTitle(catalogue, request.body)
      await favourites.add(user.id, videoId, playId)
      return envelope(null, '收藏成功')
    },
  )

  app.post<{ Body: { videoId: number | string } }>(
    '/video/collect-cancel',
    {
      schema: {
        body: { type: 'object', required: ['videoId'], properties: { videoId: idValue } },
        response: emptyEnvelope,
      },
    },
    async (request) => {
      // The id may arrive as a string, hence the conversion. No title is looked up, so cancelling
      // does not depend on the catalogue.
      await favourites.cancel(requireUser(request).id, Number(request.body.videoId))
      return envelope(null, '取消收藏成功')
    },
  )
}
