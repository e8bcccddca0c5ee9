import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppId, HEADER, requestProof } from '../../contract'
import { TestViewer } from './testing/apiClient'
import { startTestServer, type TestServer } from './testing/startTestServer'

const ALLOWED_ORIGIN = 'http://127.0.0.1:5173'
let server: TestServer
let viewer: TestViewer

beforeAll(async () => {
  server = await startTestServer({ corsOrigins: [ALLOWED_ORIGIN] })
  viewer = new TestViewer(server.apiBase)
})
afterAll(() => server.close())

describe('client headers', () => {
  const now = () => Date.now()
  it.each([
    ['no appid', { [HEADER.appId]: '' }],
    ['an unknown appid', { [HEADER.appId]: 'velmora-other' }],
    ['no proof', { [HEADER.proof]: '' }],
    ['a garbled proof', { [HEADER.proof]: 'not-a-proof' }],
    ['a proof ten minutes old', { [HEADER.proof]: requestProof(now() - 600_000) }],
    ['a proof ten minutes ahead', { [HEADER.proof]: requestProof(now() + 600_000) }],
  ])('refuses %s with an envelope 403', async (_name, headers) => {
    const reply = await viewer.send('GET', 'category', undefined, headers)
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ status: 403, data: null })
  })

  it.each([
    ['the desktop shell', { [HEADER.appId]: AppId.MSI }],
    ['the Android app', { [HEADER.appId]: AppId.APP }],
    ['a clock four minutes behind', { [HEADER.proof]: requestProof(now() - 240_000) }],
    ['a clock four minutes ahead', { [HEADER.proof]: requestProof(now() + 240_000) }],
  ])('accepts %s', async (_name, headers) => {
    expect((await viewer.send('GET', 'category', undefined, headers)).body.status).toBe(200)
  })

  it('follows the configured proof skew', async () => {
    const strict = await startTestServer({ proofSkewSeconds: 10 })
    try {
      const reply = await new TestViewer(strict.apiBase).send('GET', 'category', undefined, {
        [HEADER.proof]: requestProof(now() - 60_000),
      })
      expect(reply.body.status).toBe(403)
    } finally {
      await strict.close()
    }
  })

  it('answers an unknown API path with HTTP 404 and an envelope', async () => {
    const reply = await viewer.get('no/such/path')
    expect(reply.http).toBe(404)
    expect(reply.body).toMatchObject({ status: 404, data: null })
  })
})

describe('cross-origin clients', () => {
  it('answers a preflight for an allowed origin with the custom headers and credentials', async () => {
    const reply = await fetch(server.apiBase + 'login', {
      method: 'OPTIONS',
      headers: {
        origin: ALLOWED_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,appid,searchlog,playlog,x-csrf-token,token,guest',
      },
    })
    expect(reply.status).toBeLessThan(300)
    expect(reply.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN)
    expect(reply.headers.get('access-control-allow-credentials')).toBe('true')
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'appid', 'searchlog', 'playlog', 'x-csrf-token', 'token', 'guest']))
  })

  it('lets an allowed origin read the guest id that the reply names', async () => {
    const reply = await fetch(server.apiBase + 'category', { headers: { ...viewer.headers(), origin: ALLOWED_ORIGIN } })
    expect(reply.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('guest')
  })

  it('gives no allowance to another origin', async () => {
    const reply = await fetch(server.apiBase + 'category', {
      headers: { ...viewer.headers(), origin: 'http://127.0.0.1:9999' },
    })
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})
