import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppId, HEADER, requestProof } from '../../contract'
import { EnvelopeError } from './errors'
import { createHeaderCheck } from './guards'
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
  const clockOff = '设备时间与服务器时间相差过大，请校准设备时间后重试'
  it.each([
    ['no appid', { [HEADER.appId]: '' }, '拒绝访问'],
    ['an unknown appid', { [HEADER.appId]: 'velmora-other' }, '拒绝访问'],
    ['no proof', { [HEADER.proof]: '' }, '拒绝访问'],
    ['a garbled proof', { [HEADER.proof]: 'not-a-proof' }, '拒绝访问'],
    ['a proof ten minutes old', { [HEADER.proof]: requestProof(now() - 600_000) }, clockOff],
    ['a proof ten minutes ahead', { [HEADER.proof]: requestProof(now() + 600_000) }, clockOff],
    ['an old proof with an unknown appid', { [HEADER.appId]: 'velmora-other', [HEADER.proof]: requestProof(now() - 600_000) }, '拒绝访问'],
  ])('refuses %s with an envelope 403 that says why', async (_name, headers, message) => {
    const reply = await viewer.send('GET', 'category', undefined, headers)
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ status: 403, message, data: null })
  })

  it('refuses a remembered proof once the clock has left its span, and a proof not yet due', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['Date'] })
    try {
      const check = createHeaderCheck(300)
      const request = (proof: string) => ({ headers: { [HEADER.appId]: AppId.WEB, [HEADER.proof]: proof } }) as unknown as FastifyRequest
      const proof = requestProof(Date.now())
      expect(() => check(request(proof))).not.toThrow()
      vi.setSystemTime(Date.now() + 309_000)
      expect(() => check(request(proof))).not.toThrow()
      vi.setSystemTime(Date.now() + 2_000)
      expect(() => check(request(proof))).toThrow(EnvelopeError)
      const later = requestProof(Date.now() + 320_000)
      expect(() => check(request(later))).toThrow(EnvelopeError)
      vi.setSystemTime(Date.now() + 30_000)
      expect(() => check(request(later))).not.toThrow()
    } finally {
      vi.useRealTimers()
    }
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
