import { existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure, MESSAGES } from './errors'

const BUILD_HINT = 'The client is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n'
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page signs viewers in: no other site may show it inside a frame of its own. */
const NO_FRAMING = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

/**
 * A top-level address with a file extension (a "/favicon.ico", a "/sitemap.xml") names a
 * file of the build: the client's own addresses never look like that, so a missing one is a
 * 404 rather than the page, which a crawler or a browser would otherwise take for the file.
 */
function namesAFile(url: string): boolean {
  return /^\/[^/?]*\.[^/.?]+(\?|$)/.test(url)
}

/**
 * Serves the built client at "/": hashed assets cached for good, every other
 * non-API GET answered with index.html so that history addresses load the app,
 * each in the build's compressed copy when the browser accepts it.
 * Unknown API paths answer a 404 envelope.
 */
export async function installClientServing(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir)
  const assetsDir = join(root, 'assets') + sep
  const indexFile = join(root, 'index.html')
  const hasRoot = existsSync(root) && statSync(root).isDirectory()

  if (hasRoot) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      cacheControl: false,
      // Dot files and folders stay private.
      dotfiles: 'deny',
      // The build writes brotli and gzip copies beside the files; a browser that accepts one gets it.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : 'no-cache')
        // A page sent in the build's compressed copy comes here by the copy's name.
        if (/\.html(\.br|\.gz)?$/.test(path)) res.headers(NO_FRAMING)
      },
    })
  }

  function sendPage(request: FastifyRequest, reply: FastifyReply) {
    if (!hasRoot || !existsSync(indexFile)) {
      return reply.code(request.url === '/' ? 200 : 404).type('text/plain; charset=utf-8').send(BUILD_HINT)
    }
    return reply.header('cache-control', 'no-cache').headers(NO_FRAMING).type('text/html; charset=utf-8').sendFile('index.html')
  }

  app.get('/', sendPage)

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) return reply.code(404).send(failure(404, MESSAGES.notFound))
    const wantsPage = request.method === 'GET' || request.method === 'HEAD'
    if (!wantsPage || request.url.startsWith('/assets/') || namesAFile(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    }
    return sendPage(request, reply)
  })
}
