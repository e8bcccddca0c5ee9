import type { FastifyPluginAsync } from 'fastify'
import { HEADER } from '../../../contract'
import { streamBase } from '../context'
import { pageOf } from '../db/catalogue'
import { envelope, EnvelopeError } from '../errors'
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

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue, history, reports } = app.data

  function existingCategory(id: number) {
    if (!catalogue.categoryById(id)) throw new EnvelopeError(404, NO_SUCH_CATEGORY)
    return id
  }

  app.get('/category', { schema: { response: envelopeOf(listOf(categoryShape)) } }, async () =>
    envelope(catalogue.listCategories()),
  )

  app.get<{ Querystring: { page?: string } }>(
    '/video/recommend',
    {
      schema: {
        querystring: { type: 'object', properties: { page: pageText } },
        response: envelopeOf(pageShape(listingShape)),
      },
    },
    async (request) => envelope(catalogue.recommend(Number(request.query.page ?? 1), RECOMMEND_SIZE)),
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
    async (request) => {
      const page = Number(request.query.page ?? 1)
      const category = catalogue.categoryBySlug(request.query.category)
      // An unknown slug lists nothing: the client shows its own not-found view for it,
      // so an error notice on top would say the same thing twice.
      if (!category) return envelope(pageOf([], 0, page, PAGE_SIZE))
      return envelope(catalogue.categoryPage(category.id, page, PAGE_SIZE))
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
    async (request) => {
      const related = catalogue.related(Number(request.query.videoId), RELATED_SIZE)
      if (!related) throw new EnvelopeError(404, NO_SUCH_TITLE)
      return envelope(related)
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
    async (request) => {
      const { categoryId } = request.query
      const scope = categoryId === undefined ? undefined : existingCategory(Number(categoryId))
      return envelope(catalogue.random(scope, RANDOM_SIZE))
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
    async (request) => {
      // Control characters are no part of a keyword; they must not reach the history either.
      const keywords = (request.query.keywords ?? '').replace(/\p{Cc}+/gu, ' ').trim()
      const { category } = request.query
      const scope = category === undefined ? undefined : existingCategory(Number(category))
      const result = catalogue.search(keywords, scope, Number(request.query.page ?? 1), PAGE_SIZE)
      const viewer = request.viewer
      if (keywords !== '' && request.headers[HEADER.searchLog] === '1' && !viewer.tokenRejected) {
        history.recordSearch(viewer.key, keywords)
      }
      return envelope(result)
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
      const { videoId, playId } = requireTitle(catalogue, request.body)
      const id = reports.add(requireViewer(request).key, videoId, playId, remark)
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
    async (request) => {
      const video = catalogue.videoDetail(Number(request.params.id), streamBase(request, app.settings))
      if (!video) throw new EnvelopeError(404, NO_SUCH_TITLE)
      return envelope(video)
    },
  )
}

