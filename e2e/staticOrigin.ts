import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export interface StaticOrigin {
  /** "http://127.0.0.1:PORT": another origin than the API server's. */
  origin: string
  close(): Promise<void>
}

/**
 * Serves the built client, and nothing else, from its own loopback origin, as a host build or a
 * web client on its own host would: every API call then crosses origins. Files are read at each
 * request, so the folder may be built after this starts.
 */
export async function startStaticOrigin(folder: string): Promise<StaticOrigin> {
  const root = normalize(folder) + sep
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    const file = normalize(join(root, path))
    const found = file.startsWith(root) && existsSync(file) && statSync(file).isFile()
    // Every address that is no file is a client route: the page itself.
    const served = found ? file : join(root, 'index.html')
    response.writeHead(200, { 'content-type': TYPES[extname(served)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    createReadStream(served).pipe(response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
