/*
 * Checks over real HTTP how the built client is served: which addresses get the page, which get a
 * file or an error, and with what headers and encoding. `beforeAll` lays out a small build in a
 * temporary folder and starts one server on it, which the tests share; the last test starts a
 * second server without a build. Most requests use `fetch`; those about encodings go through
 * `rawGet`, which leaves the body undecoded.
 */
import { get, type IncomingHttpHeaders } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/startTestServer'

const INDEX = '<!doctype html><title>Velmora</title>'
const ENTRY = 'export const answer = 42;\n'.repeat(200)
let dir: string
let server: TestServer

/** A GET whose reply body stays as it was sent, encoded or not. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(server.origin + path, { headers }, (response) => {
      // Chunks stay buffers until the end, as compressed bytes would not survive being turned into
      // text.
      const parts: Buffer[] = []
      response.on('data', (part: Buffer) => parts.push(part))
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }))
    }).on('error', reject)
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
  writeFileSync(join(dir, 'favicon.ico'), 'icon')
  // As the build leaves them: compressed copies beside the entry script, none beside the page.
  writeFileSync(join(dir, 'assets', 'entry-Ef56Gh78.js'), ENTRY)
  writeFileSync(join(dir, 'assets', 'entry-Ef56Gh78.js.br'), brotliCompressSync(ENTRY))
  writeFileSync(join(dir, 'assets', 'entry-Ef56Gh78.js.gz'), gzipSync(ENTRY))
  writeFileSync(join(dir, 'help.html'), INDEX)
  writeFileSync(join(dir, 'help.html.br'), brotliCompressSync(INDEX))
  // Started after the folder is filled, because `installClientServing` looks for the root
  // directory once, when it is installed.
  server = await startTestServer({ clientDir: dir, seed: false })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the built client', () => {
  it.each(['/', '/index.html', '/video/12', '/search?keywords=abc', '/search?keywords=a.b', '/play/3-4', '/category/4k.hdr'])(
    'answers %s with index.html, not cached and not to be framed',
    async (path) => {
      // `a.b` stands in the query and `4k.hdr` in a second path segment, so neither matches the
      // file-name pattern, which looks for a dot in the first segment; both get the page.
      const reply = await fetch(server.origin + path)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
      expect(reply.headers.get('cache-control')).toBe('no-cache')
      expect(reply.headers.get('x-frame-options')).toBe('DENY')
      expect(reply.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
      expect(await reply.text()).toBe(INDEX)
    },
  )

  it('keeps a page out of other sites\' frames in its compressed copy too', async () => {
    // The reply comes from `help.html.br`, and the static plugin's header hook sees that name, so
    // its pattern has to allow for the suffix or the framing headers would be missing.
    const reply = await rawGet('/help.html', { 'accept-encoding': 'br' })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })

  it('serves hashed assets with a long-lived immutable cache header', async () => {
    const reply = await fetch(server.origin + '/assets/index-Ab12Cd34.js')
    expect(reply.status).toBe(200)
    // 31536000 seconds are 365 days, given for lying under `assets/`; files elsewhere get
    // `no-cache`.
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // Node's fetch asks for gzip and brotli and decodes the reply itself; node:http shows the bytes sent.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the build\'s %s copy of a file to a browser that accepts it', async (encoding, decode) => {
    const reply = await rawGet('/assets/entry-Ef56Gh78.js', { 'accept-encoding': encoding })
    // `vary` keeps a shared cache from handing the brotli bytes to a client that asked for gzip.
    expect(reply.headers).toMatchObject({ 'content-encoding': encoding, vary: expect.stringMatching(/accept-encoding/i) })
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(reply.body).toString()).toBe(ENTRY)
  })

  it.each([
    ['a browser that accepts no encoding', '/assets/entry-Ef56Gh78.js', 'identity', ENTRY],
    ['a file without copies', '/', 'br, gzip', INDEX],
  ])('sends %s the file as it is', async (_name, path, encoding, body) => {
    // Either way the plain file goes out: `identity` rules out the copies that exist, and
    // index.html has none to offer although the client accepts both encodings.
    const reply = await rawGet(path, { 'accept-encoding': encoding })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body.toString()).toBe(body)
  })

  it('serves other files of the build uncached', async () => {
    const reply = await fetch(server.origin + '/favicon.ico')
    expect(await reply.text()).toBe('icon')
    expect(reply.headers.get('cache-control')).toBe('no-cache')
  })

  it.each([
    ['a missing asset', 'GET', '/assets/gone-123.js'],
    ['a missing file at the top', 'GET', '/sitemap.xml'],
    ['a missing file at the top, with a query', 'GET', '/apple-touch-icon.png?v=2'],
    ['a POST to a page address', 'POST', '/video/12'],
  ])('answers %s with 404', async (_name, method, path) => {
    // Three rules lead here: the `/assets/` prefix, a top-level name with an extension (the query
    // is ignored), and a method other than GET or HEAD.
    expect((await fetch(server.origin + path, { method })).status).toBe(404)
  })

  it('refuses a dot file with a 403 envelope that says so', async () => {
    // No `.env` exists in the folder, so the name alone brings the 403.
    const reply = await fetch(server.origin + '/.env')
    expect(reply.status).toBe(403)
    expect(await reply.json()).toEqual({ status: 403, message: '拒绝访问', data: null })
  })

  it('answers an unknown API path with a 404 envelope, not the page', async () => {
    const reply = await fetch(server.origin + '/api/nothing-here')
    expect(reply.status).toBe(404)
    expect(await reply.json()).toMatchObject({ status: 404, data: null })
  })

  it('hints at the build when there is no client', async () => {
    // A server of its own on a folder that does not exist; it needs closing here, since `afterAll`
    // closes just the shared one.
    const bare = await startTestServer({ clientDir: join(dir, 'absent'), seed: false })
    try {
      const reply = await fetch(bare.origin + '/')
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain/)
      expect(await reply.text()).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})
