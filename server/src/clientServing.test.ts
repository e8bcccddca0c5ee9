import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/startTestServer'

const INDEX = '<!doctype html><title>Velmora</title>'
let dir: string
let server: TestServer

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
  writeFileSync(join(dir, 'favicon.ico'), 'icon')
  server = await startTestServer({ clientDir: dir, seed: false })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the built client', () => {
  it.each(['/', '/video/12', '/search?keywords=abc', '/play/3-4'])('answers %s with index.html, not cached', async (path) => {
    const reply = await fetch(server.origin + path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
    expect(reply.headers.get('cache-control')).toBe('no-cache')
    expect(await reply.text()).toBe(INDEX)
  })

  it('serves hashed assets with a long-lived immutable cache header', async () => {
    const reply = await fetch(server.origin + '/assets/index-Ab12Cd34.js')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })

  it('serves other files of the build uncached', async () => {
    const reply = await fetch(server.origin + '/favicon.ico')
    expect(await reply.text()).toBe('icon')
    expect(reply.headers.get('cache-control')).toBe('no-cache')
  })

  it.each([
    ['a missing asset', 'GET', '/assets/gone-123.js'],
    ['a POST to a page address', 'POST', '/video/12'],
  ])('answers %s with 404', async (_name, method, path) => {
    expect((await fetch(server.origin + path, { method })).status).toBe(404)
  })

  it('answers an unknown API path with a 404 envelope, not the page', async () => {
    const reply = await fetch(server.origin + '/api/nothing-here')
    expect(reply.status).toBe(404)
    expect(await reply.json()).toMatchObject({ status: 404, data: null })
  })

  it('hints at the build when there is no client', async () => {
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
