import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { LRUCache } from 'lru-cache'
import { HEADER } from '../../../contract'
import type { CatalogueState, SearchPage } from '../catalogue/liveCatalogue'
import { listReply, ownBytes, pageReply } from '../catalogue/replyBytes'
import type { CatalogueSnapshot } from '../catalogue/snapshot'
import { streamBase } from '../context'
import { envelope, EnvelopeError } from '../errors'
import type { FastReplies } from '../fastReplies'
import { requireViewer } from '../guards'
import {
  categoryShape,
  detailShape,
  envelopeOf,
  idText,
  idValue,
  listingShape,
  listOf,
  pageShape,
  pageText,
} from './schemas'
import { NO_SUCH_TITLE, requireTitle, type TitleReference } from './titleReference'

export const PAGE_SIZE = 24
const RECOMMEND_SIZE = 40
const RELATED_SIZE = 18
const RANDOM_SIZE = 40
const MAX_KEYWORDS = 100
const MAX_REMARK = 500

const NO_SUCH_CATEGORY = '分类不存在'
const JSON_TYPE = 'application/json; charset=utf-8'

/** One page of slots as a page reply. */
function listingPage(snapshot: CatalogueSnapshot, slots: Uint32Array, page: number, pageSize: number): Buffer {
  const offset = (page - 1) * pageSize
  return pageReply(slots.length, page, pageSize, snapshot.pack, slots.subarray(offset, offset + pageSize))
}

/** The reply to an address made from one state of the catalogue, or undefined where there is none. */
type Make = (state: CatalogueState) => Buffer | undefined

/** Sends bytes made from the catalogue, and tells the fast replies how to make them again. */
function sendMade(request: FastifyRequest, reply: FastifyReply, fast: FastReplies | null, make: Make, bytes: Buffer, search = false) {
  fast?.remember(request, make, search)
  return reply.type(JSON_TYPE).send(bytes)
}

/** Made in a scope of its own: a closure keeps all that its scope's closures use, a request included. */
const cachedUnder =
  (key: string): Make =>
  (state) =>
    state.replies.get(key)

/**
 * Answers with the cached bytes under `key`, or makes them, keeps them and answers.
 * A key names everything the bytes depend on; the cache lives as long as one version
 * of the catalogue. A hit answers at once, without a promise. `search` says that the
 * route may write the search history, which the fast replies leave to it.
 */
function cachedReply(
  request: FastifyRequest,
  reply: FastifyReply,
  fast: FastReplies | null,
  replies: LRUCache<string, Buffer>,
  key: string,
  make: () => Buffer | Promise<Buffer>,
  search = false,
) {
  const cached = cachedUnder(key)
  const bytes = replies.get(key)
  if (bytes !== undefined) return sendMade(request, reply, fast, cached, bytes, search)
  const keep = (fresh: Buffer) => {
    replies.set(key, fresh)
    return sendMade(request, reply, fast, cached, fresh, search)
  }
  const made = make()
  return made instanceof Promise ? made.then(keep) : keep(made)
}

/** The listings of a page of slots, or of the category tree's titles (none for an unknown slug). */
const newestPage =
  (page: number): Make =>
  ({ snapshot }) =>
    listingPage(snapshot, snapshot.newest, page, RECOMMEND_SIZE)

const categoryPage =
  (slug: string, page: number): Make =>
  ({ snapshot }) => {
    const category = snapshot.bySlug.get(slug)
    // An unknown slug lists nothing: the client shows its own not-found view for it,
    // so an error notice on top would say the same thing twice.
    return listingPage(snapshot, category ? snapshot.tree(category.id) : new Uint32Array(0), page, PAGE_SIZE)
  }

const relatedList =
  (videoId: number): Make =>
  ({ snapshot }) => {
    const related = snapshot.related(videoId, RELATED_SIZE)
    return related && listReply(snapshot.pack, related)
  }

/** A new draw each time: never cached. */
const randomList =
  (scope: number | undefined): Make =>
  ({ snapshot }) =>
    scope === undefined || snapshot.byId.has(scope) ? listReply(snapshot.pack, snapshot.random(scope, RANDOM_SIZE)) : undefined

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue, history, reports } = app.data
  const live = app.liveCatalogue
  const fast = app.fastReplies

  async function searchPage(snapshot: CatalogueSnapshot, keywords: string, scope: number | undefined, page: number): Promise<SearchPage> {
    const { count, ids } = await catalogue.search(keywords, scope, (page - 1) * PAGE_SIZE, PAGE_SIZE)
    // A title that the store has and this snapshot not yet (an import under way) waits for the next one.
    const slots = ids.map((id) => snapshot.pack.slotOf(id)).filter((slot) => slot >= 0)
    return { count, slots: Uint32Array.from(slots) }
  }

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
    const { snapshot, replies } = live.current()
    return cachedReply(request, reply, fast, replies, 'category', () => ownBytes(reply.serialize(envelope(snapshot.categories)) as string))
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
      return sendMade(request, reply, fast, make, made(make, NO_SUCH_TITLE))
    },
  )

  app.get<{ Querystring: { category: string; page?: string } }>(
    '/video/category',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['category'],
          properties: { category: { type: 'string', minLength: 1, maxLength: 100 }, page: pageText },
        },
        response: envelopeOf(pageShape(listingShape)),
      },
    },
    (request, reply) => {
      const make = categoryPage(request.query.category, Number(request.query.page ?? 1))
      return sendMade(request, reply, fast, make, made(make, NO_SUCH_CATEGORY))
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
      return sendMade(request, reply, fast, make, made(make, NO_SUCH_TITLE))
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
      return sendMade(request, reply, fast, make, made(make, NO_SUCH_CATEGORY))
    },
  )

  app.get<{ Querystring: { keywords?: string; category?: string; page?: string } }>(
    '/video/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keywords: { type: 'string', maxLength: MAX_KEYWORDS },
            category: idText,
            page: pageText,
          },
        },
        response: envelopeOf(pageShape(listingShape)),
      },
    },
    (request, reply) => {
      // Control characters are no part of a keyword; they must not reach the history either.
      const keywords = (request.query.keywords ?? '').replace(/\p{Cc}+/gu, ' ').trim()
      const page = Number(request.query.page ?? 1)
      const { category } = request.query
      const { snapshot, replies, searches } = live.current()
      const scope = category === undefined ? undefined : existingCategory(snapshot, Number(category))
      const key = `search|${scope ?? ''}|${page}|${keywords}`
      const answer = () =>
        cachedReply(request, reply, fast, replies, key, () => {
          const found = searches.get(key)
          if (found !== undefined) return pageReply(found.count, page, PAGE_SIZE, snapshot.pack, found.slots)
          return searchPage(snapshot, keywords, scope, page).then((fresh) => {
            searches.set(key, fresh)
            return pageReply(fresh.count, page, PAGE_SIZE, snapshot.pack, fresh.slots)
          })
        }, true)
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
            remark: { type: 'string', minLength: 1, maxLength: MAX_REMARK * 2 },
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
      if (remark.replace(/[\s\p{Cc}]+/gu, '') === '' || [...remark].length > MAX_REMARK) {
        throw new EnvelopeError(400, `问题描述需为 1 到 ${MAX_REMARK} 个字`)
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
      const { replies } = live.current()
      return cachedReply(request, reply, fast, replies, `detail|${id}|${base}`, async () => {
        const video = await catalogue.videoDetail(id, base)
        if (!video) throw new EnvelopeError(404, NO_SUCH_TITLE)
        return ownBytes(reply.serialize(envelope(video)) as string)
      })
    },
  )
}

