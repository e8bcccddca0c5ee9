import { readFile } from 'node:fs/promises'
import { basename, join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import '../context'
import { failure } from '../errors'
import { SERVER_DIR } from '../serverDir'
import type { ServerSettings } from '../settings'
import { coverSvg, type CoverSubject } from './coverSvg'

export interface ResourceOptions {
  settings: Pick<ServerSettings, 'appDir'>
}

export const ASSETS_DIR = join(SERVER_DIR, 'assets')
export const MEDIA_DIR = join(SERVER_DIR, 'media')

const FIXED_IMAGES = ['logo.png', 'image-fail.png'] as const
const DAY_CACHE = 'public, max-age=86400'

/** An RFC 6266 attachment header that keeps non-ASCII file names intact. */
function attachmentHeader(filePath: string): string {
  const name = basename(filePath)
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/**
 * The title a cover shows. The catalogue is read when the app has one; without it
 * (a bare instance) the cover is drawn from the id alone.
 */
async function coverSubject(app: FastifyInstance, id: number): Promise<CoverSubject | undefined> {
  if (!app.hasDecorator('data')) return { id, title: `Velmora ${id}` }
  const video = await app.data.catalogue.videoSummary(id)
  if (video === undefined) return undefined
  return { id, title: video.title ?? '', category: video.category }
}

/**
 * Files the client loads as plain elements (img, video, download links), so these
 * routes take no client headers: the fixed images, the drawn covers, the operator's
 * client downloads and the demo media with Range support.
 */
export const resourceRoutes: FastifyPluginAsync<ResourceOptions> = async (app, { settings }) => {
  const notFound = failure(404, '资源不存在')

  for (const name of FIXED_IMAGES) {
    const image = await readFile(resolve(ASSETS_DIR, name))
    app.get(`/resource/image/${name}`, async (_request, reply) =>
      reply.type('image/png').header('cache-control', DAY_CACHE).send(image),
    )
  }

  app.get<{ Params: { id: string } }>(
    '/resource/cover/:id(^\\d{1,15}).svg',
    async (request, reply) => {
      const subject = await coverSubject(app, Number(request.params.id))
      if (subject === undefined) return reply.code(404).send(notFound)
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', DAY_CACHE)
        .header('x-content-type-options', 'nosniff')
        .send(coverSvg(subject))
    },
  )

  // Demo titles point here on purpose, so that the image proxy and the failure picture get used.
  app.get('/resource/cover/missing/:id', async (_request, reply) => reply.code(404).send(notFound))

  await app.register(fastifyStatic, {
    root: resolve(settings.appDir),
    prefix: '/resource/app/',
    decorateReply: false,
    index: false,
    // Hidden files stay private whatever the plugin's default.
    dotfiles: 'ignore',
    suppressWarning: true,
    setHeaders(reply, filePath) {
      reply.header('content-disposition', attachmentHeader(filePath))
    },
  })

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/resource/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
  })
}
