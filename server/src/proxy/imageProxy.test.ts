import { once } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressRange, isPublicUnicast } from './addressPolicy'
import { fetchImage, imageContentType, type ProxyLimits } from './fetchImage'
import { addressFromRawUrl, imageProxyRoutes } from './imageProxy'
import { TestViewer } from '../testing/apiClient'
import { startTestServer } from '../testing/startTestServer'

// A 1x1 PNG: enough for the proxy, which never decodes what it passes on.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const MAX_BYTES = 1000

/** The outside image host, played by a loopback server that counts what reaches it. */
function startImageHost(): Promise<{ origin: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0
  const server = http.createServer((request, response) => {
    hits++
    const url = new URL(request.url ?? '/', 'http://host')
    switch (url.pathname) {
      case '/pixel.png':
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': PIXEL.length }).end(PIXEL)
        return
      case '/redirect':
        response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end()
        return
      case '/loop':
        response.writeHead(302, { location: '/loop' }).end()
        return
      case '/declared-big.png':
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': MAX_BYTES + 1 })
        response.end(Buffer.alloc(MAX_BYTES + 1))
        return
      case '/streamed-big.png':
        // No length; the limit can only trip while reading, after the headers went out.
        response.writeHead(200, { 'content-type': 'image/png' })
        response.write(Buffer.alloc(MAX_BYTES - 100))
        setTimeout(() => response.end(Buffer.alloc(200)), 20)
        return
      case '/stalled.png':
        return
      case '/stalled-body.png':
        response.writeHead(200, { 'content-type': 'image/png' })
        response.write(PIXEL.subarray(0, 10))
        return
      case '/drawing.svg':
        response.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>')
        return
      case '/gzipped.png': {
        // Small on the wire, far larger once a browser has unpacked it.
        const packed = gzipSync(Buffer.alloc(MAX_BYTES * 100))
        response.writeHead(200, { 'content-type': 'image/png', 'content-encoding': 'gzip', 'content-length': packed.length })
        response.end(packed)
        return
      }
      case '/page.html':
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>no</p>')
        return
      default:
        response.writeHead(404, { 'content-type': 'image/png' }).end(PIXEL)
    }
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        origin: `http://127.0.0.1:${port}`,
        hits: () => hits,
        close: async () => {
          server.closeAllConnections()
          server.close()
          await once(server, 'close')
        },
      })
    })
  })
}

async function startProxy(allowPrivate: boolean): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  const proxy: ProxyLimits = { timeoutMs: 400, maxBytes: MAX_BYTES, maxRedirects: 3, allowPrivate }
  await app.register(imageProxyRoutes, { prefix: '/api', settings: { proxy } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

function proxyAddress(app: FastifyInstance, target: string): string {
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}/api/proxy/image?url=${target}`
}

/** 'cut' when the reply started but its body broke off. */
async function outcome(address: string): Promise<{ status: number; body: Buffer | 'cut'; headers: Headers }> {
  const response = await fetch(address)
  try {
    return { status: response.status, body: Buffer.from(await response.arrayBuffer()), headers: response.headers }
  } catch {
    return { status: response.status, body: 'cut', headers: response.headers }
  }
}

describe('addressPolicy', () => {
  it.each([
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'linkLocal'],
    ['100.64.0.1', 'carrierGradeNat'],
    ['127.0.0.1', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['224.0.0.1', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'broadcast'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::', 'unspecified'],
    ['fc00::1', 'uniqueLocal'],
    ['fe80::1', 'linkLocal'],
    ['ff02::1', 'multicast'],
    ['::ffff:10.0.0.1', 'ipv4Mapped'],
    ['::ffff:93.184.216.34', 'ipv4Mapped'],
    ['64:ff9b::a00:1', 'rfc6052'],
    ['2002:a00:1::', '6to4'],
    // "http://[::127.0.0.1]/" reaches the proxy as this host name.
    [new URL('http://[::127.0.0.1]/').hostname, 'reserved'],
    ['::7f00:1', 'reserved'],
    ['::a9fe:a9fe', 'reserved'],
    ['100:0:0:1::1', 'reserved'],
    ['4000::1', 'reserved'],
    ['2001:db8::1', 'reserved'],
    ['2001:4:112::1', 'as112v6'],
    ['example.com', 'invalid'],
    ['', 'invalid'],
  ])('refuses %s (%s)', (address, range) => {
    expect(addressRange(address)).toBe(range)
    expect(isPublicUnicast(address)).toBe(false)
  })

  it.each(['93.184.216.34', '8.8.8.8', '2606:4700::1', '2a00:1450:4001::1'])('allows the public address %s', (address) => {
    expect(isPublicUnicast(address)).toBe(true)
  })
})

describe('imageContentType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; charset=binary', 'image/jpeg'],
    [' image/webp ', 'image/webp'],
    ['image/svg+xml', null],
    ['image/svg+xml; charset=utf-8', null],
    ['text/html', null],
    ['image/', null],
    ['image/png, text/html', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (header, type) => {
    expect(imageContentType(header)).toBe(type)
  })
})

describe('addressFromRawUrl', () => {
  it.each([
    ['/api/proxy/image?url=https://img.test/a.png?w=1&h=2', 'https://img.test/a.png?w=1&h=2'],
    ['/api/proxy/image?v=1&url=http://img.test/url=b.png', 'http://img.test/url=b.png'],
    ['/api/proxy/image?url=', ''],
    ['/api/proxy/image', ''],
  ])('%s', (raw, address) => {
    expect(addressFromRawUrl(raw)).toBe(address)
  })
})

describe('image proxy over HTTP', () => {
  let host: Awaited<ReturnType<typeof startImageHost>>
  let strict: FastifyInstance
  let relaxed: FastifyInstance

  beforeAll(async () => {
    host = await startImageHost()
    strict = await startProxy(false)
    relaxed = await startProxy(true)
  })
  afterAll(async () => {
    await Promise.all([strict.close(), relaxed.close()])
    await host.close()
  })

  it.each([
    ['127.0.0.1', (port: string) => `http://127.0.0.1:${port}/pixel.png`, 403],
    ['another loopback address', (port: string) => `http://127.1.2.3:${port}/pixel.png`, 403],
    ['localhost', (port: string) => `http://localhost:${port}/pixel.png`, 403],
    ['IPv6 loopback', (port: string) => `http://[::1]:${port}/pixel.png`, 403],
    ['0.0.0.0', (port: string) => `http://0.0.0.0:${port}/pixel.png`, 403],
    ['a redirect to loopback', (port: string) => `http://127.0.0.1:${port}/redirect?to=http://127.0.0.2:${port}/pixel.png`, 403],
    ['file:', () => 'file:///etc/passwd', 400],
    ['gopher:', (port: string) => `gopher://127.0.0.1:${port}/pixel.png`, 400],
    ['credentials', (port: string) => `http://user:secret@127.0.0.1:${port}/pixel.png`, 400],
    ['no address', () => '', 400],
  ])('refuses %s without reaching it', async (_name, target, status) => {
    const port = new URL(host.origin).port
    const before = host.hits()
    const reply = await outcome(proxyAddress(strict, target(port)))
    expect(reply.status).toBe(status)
    expect(host.hits()).toBe(before)
  })

  it('passes a loopback image only when private addresses are allowed', async () => {
    const reply = await outcome(proxyAddress(relaxed, `${host.origin}/pixel.png`))
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual(PIXEL)
    expect(reply.headers.get('content-type')).toBe('image/png')
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
    expect(reply.headers.get('cache-control')).toMatch(/max-age=\d+/)
  })

  it('connects by name to the addresses it resolved', async () => {
    const port = new URL(host.origin).port
    const reply = await outcome(proxyAddress(relaxed, `http://localhost:${port}/pixel.png`))
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual(PIXEL)
  })

  it('follows a redirect when its target passes', async () => {
    const reply = await outcome(proxyAddress(relaxed, `${host.origin}/redirect?to=/pixel.png`))
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual(PIXEL)
  })

  it.each([
    ['a declared length over the limit', '/declared-big.png', 502],
    ['an SVG image', '/drawing.svg', 502],
    ['a page that is not an image', '/page.html', 502],
    ['an encoded image whose unpacked size the limit cannot see', '/gzipped.png', 502],
    ['an error status of the image host', '/missing.png', 502],
    ['more redirects than allowed', '/loop', 502],
    ['a host that never answers', '/stalled.png', 504],
  ])('answers an HTTP error for %s', async (_name, path, status) => {
    const reply = await outcome(proxyAddress(relaxed, `${host.origin}${path}`))
    expect(reply.status).toBe(status)
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
  })

  it('stops after the allowed number of redirects', async () => {
    const before = host.hits()
    await outcome(proxyAddress(relaxed, `${host.origin}/loop`))
    expect(host.hits() - before).toBe(1 + 3)
  })

  it.each([
    ['a stream that grows past the limit', '/streamed-big.png'],
    ['a body that stalls past the time limit', '/stalled-body.png'],
  ])('breaks off %s', async (_name, path) => {
    const reply = await outcome(proxyAddress(relaxed, `${host.origin}${path}`))
    expect(reply.body).toBe('cut')
  })
})

describe('fetchImage redirects', () => {
  let host: Awaited<ReturnType<typeof startImageHost>>
  const limits: ProxyLimits = { timeoutMs: 400, maxBytes: MAX_BYTES, maxRedirects: 3, allowPrivate: false }
  // Stands in for the public/private split: only the first hop's address passes.
  const onlyFirstHop = (address: string): boolean => address === '127.0.0.1'

  beforeAll(async () => {
    host = await startImageHost()
  })
  afterAll(() => host.close())

  it('checks the address again after a redirect', async () => {
    const port = new URL(host.origin).port
    const target = `${host.origin}/redirect?to=http://127.0.0.2:${port}/pixel.png`
    await expect(fetchImage(target, limits, onlyFirstHop)).rejects.toMatchObject({ statusCode: 403 })
  })

  it('follows a redirect to an address that passes', async () => {
    const image = await fetchImage(`${host.origin}/redirect?to=/pixel.png`, limits, onlyFirstHop)
    image.body.resume()
    await once(image.body, 'end')
    expect(image.contentType).toBe('image/png')
  })
})

describe('the image proxy at the rate limit', () => {
  it('answers HTTP 429 with the envelope every other API path gives', async () => {
    const server = await startTestServer({ rateLimit: { max: 1, windowMs: 60_000 } })
    try {
      const viewer = new TestViewer(server.apiBase)
      await viewer.get('category')
      const refused = await viewer.send('GET', 'proxy/image?url=http://127.0.0.1/x.png')
      expect(refused.http).toBe(429)
      expect(refused.headers.get('cache-control')).toBe('no-store')
      expect(refused.body).toEqual({ status: 429, message: '请求过于频繁，请稍后再试', data: null })
    } finally {
      await server.close()
    }
  })
})
