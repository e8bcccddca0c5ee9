/*
 * Starts one test server and checks the two headers that govern how browsers treat its answers.
 * API replies carry `no-store` and `nosniff` whatever their outcome, an unknown path and the
 * health check included, while a cover image may be kept for a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestViewer } from './testing/apiClient'
import { startTestServer, type TestServer } from './testing/startTestServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('caching of API replies', () => {
  it.each([
    ['a listing', 'GET', 'category'],
    ['a personal list', 'GET', 'history/play-history'],
    ['a refused user record', 'GET', 'user/info'],
    ['a sign-in', 'POST', 'login'],
    ['an unknown path', 'GET', 'no/such/path'],
    ['the health check', 'GET', 'health'],
  ] as const)('lets no cache keep %s, nor a browser take it for another type', async (_name, method, path) => {
    const body = method === 'POST' ? { username: 'nobody', password: 'guess' } : undefined
    const reply = await new TestViewer(server.apiBase).send(method, path, body)
    expect(reply.headers.get('cache-control')).toBe('no-store')
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('lets browsers keep the fixed resources', async () => {
    // Plain `fetch` is enough here, as resource addresses are served without the client header
    // check.
    const reply = await fetch(`${server.apiBase}resource/cover/1.svg`)
    expect(reply.headers.get('cache-control')).toBe('public, max-age=86400')
  })
})
