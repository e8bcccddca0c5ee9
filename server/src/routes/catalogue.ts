import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { LRUCache } from 'lru-cache'
import { HEADER, REPORT_MAX_LENGTH } from '../../../contract'
import {
  CATEGORY_LIST_KEY,
  categoryListReply,
  categoryPage,
  detailKey,
  detailReply,
  newestPage,
  randomList,
  relatedList,
  searchKeywords,
  searchReply,
  type Make,
} from '../catalogue/catalogueAnswers'
import type { CatalogueSnapshot } from '../catalogue/snapshot'
import { streamBase } from '../context'
import { envelope, EnvelopeError } from '../errors'
import { requireViewer } from '../guards'
import {
  categoryShape,
  detailShape,
  envelopeOf,
  idText,
  idValue,
  keywordsText,
  listingShape,
  listOf,
  pageShape,
  pageText,
  slugText,
} from './schemas'
import { NO_SUCH_TITLE, requireTitle, type TitleReference } from './titleReference'

const NO_SUCH_CATEGORY = '分类不存在'
const JSON_TYPE = 'application/json; charset=utf-8'

export function sendBytes(reply: FastifyReply, bytes: Buffer) {
  return reply.type(JSON_TYPE).send(bytes)
}

/**
 * Answers with the cached bytes under `key`, or with those that `make` makes (and keeps in
 * the cache, which lives as long as one version of the catalogue). A key names everything
 * the bytes depend on. A hit answers at once, without a promise.
 */
function cachedReply(reply: FastifyReply, replies: LRUCache<string, Buffer>, key: string, make: () => Buffer | Promise<Buffer>) {
  const bytes = replies.get(key)
  return bytes !== undefined ? sendBytes(reply, bytes) : sendMade(reply, make())
}

/** Answers with bytes made at once or later. */
function sendMade(reply: FastifyReply, made: Buffer | Promise<Buffer>) {
  return made instanceof Promise ? made.then((fresh) => sendBytes(reply, fresh)) : sendBytes(reply, made)
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue, history, reports } = app.data
  const live = app.liveCatalogue

  function existingCategory(snapshot: CatalogueSnapshot, id: number) {
    if (!snapshot.byId.has(id)) throw new EnvelopeError(404, NO_SUCH_CATEGORY)
    return id
  }

  /** The bytes `make` gives for the current catalogue, or the envelope error where it gives none. */
  function made(make: Make, missing: string): Buffer {
    const bytes = make(live.current())
    if (bytes === undefined) throw new EnvelopeError(404, missing)
    return bytes
  }

  app.get('/category', { schema: { response: envelopeOf(listOf(categoryShape)) } }, (request, reply) => {
    const state = live.current()
    return cachedReply(reply, state.replies, CATEGORY_LIST_KEY, () => categoryListReply(state))
  })

  app.get<{ Querystring: { page?: string } }>(
    '/video/recommend',
    {
      schema: {
        querystring: { type: 'object', properties: { page: pageText } },
        response: envelopeOf(pageShape(listingShape)),
      },
    },
    (request, reply) => {
      const make = newestPage(Number(request.query.page ?? 1))
      return sendBytes(reply, made(make, NO_SUCH_TITLE))
    },
  )

  app.get<{ Querystring: { category: string; page?: string } }>(
    '/video/category',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['category'],
          properties: { category: slugText, page: pageText },
        },
        response: envelopeOf(pageShape(listingShape)),
      },
    },
    (request, reply) => {
      const make = categoryPage(request.query.category, Number(request.query.page ?? 1))
      return sendBytes(reply, made(make, NO_SUCH_CATEGORY))
    },
  )

  app.get<{ Querystring: { videoId: string } }>(
    '/video/recommend-list',
    {
      schema: {
        querystring: { type: 'object', required: ['videoId'], properties: { videoId: idText } },
        response: envelopeOf(listOf(listingShape)),
      },
    },
    (request, reply) => {
      const make = relatedList(Number(request.query.videoId))
      return sendBytes(reply, made(make, NO_SUCH_TITLE))
    },
  )

  app.get<{ Querystring: { categoryId?: string } }>(
    '/video/random',
    {
      schema: {
        querystring: { type: 'object', properties: { categoryId: idText } },
        response: envelopeOf(listOf(listingShape)),
      },
    },
    (request, reply) => {
      const { categoryId } = request.query
      const make = randomList(categoryId === undefined ? undefined : Number(categoryId))
      return sendBytes(reply, made(make, NO_SUCH_CATEGORY))
    },
  )

  app.get<{ Querystring: { keywords?: string; category?: string; page?: string } }>(
    '/video/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keywords: keywordsText,
            category: idText,
            page: pageText,
          },
        },
        response: envelopeOf(pageShape(listingShape)),
      },
    },
    (request, reply) => {
      const keywords = searchKeywords(request.query.keywords)
      const page = Number(request.query.page ?? 1)
      const { category } = request.query
      const state = live.current()
      const scope = category === undefined ? undefined : existingCategory(state.snapshot, Number(category))
      const answer = () => sendMade(reply, searchReply(state, catalogue, keywords, scope, page))
      const viewer = request.viewer
      // The history is the viewer's own: it is written whether or not the reply is cached.
      if (keywords !== '' && request.headers[HEADER.searchLog] === '1' && !viewer.tokenRejected) {
        return history.recordSearch(viewer.key, keywords).then(answer)
      }
      return answer()
    },
  )

  app.post<{ Body: TitleReference & { remark: string } }>(
    '/video/report',
    {
      schema: {
        body: {
          type: 'object',
          required: ['remark', 'videoId'],
          properties: {
            remark: { type: 'string', minLength: 1, maxLength: REPORT_MAX_LENGTH * 2 },
            videoId: idValue,
            playId: idValue,
          },
        },
        response: envelopeOf({ type: 'object', properties: { id: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const remark = request.body.remark.trim()
      // Control characters say nothing: a remark of only those and blanks is empty.
      if (remark.replace(/[\s\p{Cc}]+/gu, '') === '' || [...remark].length > REPORT_MAX_LENGTH) {
        throw new EnvelopeError(400, `问题描述需为 1 到 ${REPORT_MAX_LENGTH} 个字`)
      }
      const { videoId, playId } = await requireTitle(catalogue, request.body)
      const id = await reports.add(requireViewer(request).key, videoId, playId, remark)
      return envelope({ id })
    },
  )

  // Registered last among the "video/" routes; the fixed paths above win over this one.
  app.get<{ Params: { id: string } }>(
    '/video/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idText } },
        response: envelopeOf(detailShape),
      },
    },
    (request, reply) => {
      const id = Number(request.params.id)
      const base = streamBase(request, app.settings)
      const state = live.current()
      return cachedReply(reply, state.replies, detailKey(id, base), async () => {
        const bytes = await detailReply(state, catalogue, id, base)
        if (!bytes) throw new EnvelopeError(404, NO_SUCH_TITLE)
        return bytes
      })
    },
  )
}

