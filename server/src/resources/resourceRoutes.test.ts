import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDataAccess } from '../db'
import { openDatabase } from '../db/connection'
import { demoVideos, seedDemoCatalogue } from '../demo/seed'
import { coverSvg, titleLines } from './coverSvg'
import { ASSETS_DIR, MEDIA_DIR, resourceRoutes } from './resourceRoutes'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DOWNLOAD = 'Velmora_1.0.8_x64_en-US.msi'

let workDir: string
let app: FastifyInstance
let origin: string

/** A raw GET that sends the path exactly as written (fetch would resolve the dots). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin)
    const request = http.get({ hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
    })
    request.on('error', reject)
  })
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'velmora-resources-'))
  const appDir = join(workDir, 'app')
  mkdirSync(appDir)
  writeFileSync(join(appDir, DOWNLOAD), 'installer')
  writeFileSync(join(appDir, '.hidden'), 'hidden-content')
  writeFileSync(join(workDir, 'secret.txt'), 'secret-content')

  const db = openDatabase(':memory:')
  seedDemoCatalogue(db, 3)
  app = Fastify({ logger: false })
  app.decorate('data', createDataAccess(db))
  app.addHook('onClose', async () => db.close())
  await app.register(resourceRoutes, { prefix: '/api', settings: { appDir } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await app.close()
  rmSync(workDir, { recursive: true, force: true })
})

describe('fixed images', () => {
  it.each(['logo.png', 'image-fail.png'])('serves %s as the PNG file it is', async (name) => {
    const reply = await rawGet(`/api/resource/image/${name}`)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.body.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    expect(reply.body).toEqual(readFileSync(join(ASSETS_DIR, name)))
  })
})

describe('covers', () => {
  it("draws a title's cover with its name", async () => {
    const title = demoVideos(3)[0]?.title ?? ''
    const reply = await rawGet('/api/resource/cover/1.svg')
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(reply.body.toString()).toContain(titleLines(title)[0])
  })

  it('draws from the id alone where the app has no catalogue', async () => {
    const bare = Fastify({ logger: false })
    await bare.register(resourceRoutes, { prefix: '/api', settings: { appDir: workDir } })
    const reply = await bare.inject('/api/resource/cover/42.svg')
    await bare.close()
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('Velmora 42')
  })

  it.each([
    ['an unknown title', '/api/resource/cover/999.svg'],
    ['a cover meant to be missing', '/api/resource/cover/missing/7.svg'],
    ['a non-numeric id', '/api/resource/cover/abc.svg'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await rawGet(path)).status).toBe(404)
  })

  it('escapes the title so that it stays text', () => {
    const svg = coverSvg({ id: 3, title: '<script>alert(1)</script>&', category: '"动作"' })
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&lt;script&gt;')
    expect(svg).toContain('&quot;动作&quot;')
  })

  it('draws every text in the regular face, which the page has loaded already', () => {
    expect(coverSvg({ id: 3, title: '长安往事', category: '动作' })).not.toMatch(/font-weight/)
  })

  it.each([
    ['长安往事', ['长安往事']],
    ['长安往事第二季长安往事第二季', ['长安往事第二季', '长安往事第二季']],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', ['一二三四五六七', '八九十一二三四', '五六七八九十…']],
  ])('breaks %s into cover lines', (title, lines) => {
    expect(titleLines(title)).toEqual(lines)
  })
})

describe('client downloads', () => {
  it('offers a file of the folder as an attachment', async () => {
    const reply = await rawGet(`/api/resource/app/${DOWNLOAD}`)
    expect(reply.status).toBe(200)
    expect(reply.body.toString()).toBe('installer')
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="${DOWNLOAD}"; filename*=UTF-8''${DOWNLOAD}`,
    )
  })

  it.each([
    '/api/resource/app/../secret.txt',
    '/api/resource/app/..%2fsecret.txt',
    '/api/resource/app/%2e%2e/secret.txt',
    '/api/resource/app/%2e%2e%2fsecret.txt',
    '/api/resource/app/.hidden',
    '/api/resource/app/',
  ])('serves nothing outside the folder or hidden for %s', async (path) => {
    const reply = await rawGet(path)
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.body.toString()).not.toMatch(/secret-content|hidden-content/)
  })
})

describe('demo media', () => {
  const mp4 = readFileSync(join(MEDIA_DIR, 'sample.mp4'))

  it('answers a byte range with 206 and exactly those bytes', async () => {
    const reply = await rawGet('/api/resource/media/sample.mp4', { range: 'bytes=100-199' })
    expect(reply.status).toBe(206)
    expect(reply.headers['content-range']).toBe(`bytes 100-199/${mp4.length}`)
    expect(reply.body).toEqual(mp4.subarray(100, 200))
  })

  it('answers a range past the end with 416', async () => {
    const reply = await rawGet('/api/resource/media/sample.mp4', { range: `bytes=${mp4.length}-` })
    expect(reply.status).toBe(416)
  })

  it('serves the HLS playlist and its segments with their media types', async () => {
    const playlist = await rawGet('/api/resource/media/sample/index.m3u8')
    expect(playlist.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/)
    const segment = playlist.body.toString().split('\n').find((line) => line.endsWith('.ts'))
    const reply = await rawGet(`/api/resource/media/sample/${segment}`)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('video/mp2t')
    expect(reply.headers['accept-ranges']).toBe('bytes')
  })
})
