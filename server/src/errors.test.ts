/*
 * Starts one server, closes its database before the tests run, and checks what callers then see: a
 * bare 500 envelope from a catalogue address and 503 from health.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestViewer } from './testing/apiClient'
import { startTestServer, type TestServer } from './testing/startTestServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: false })
  // A database that went away: every query now throws inside a handler.
  server.db.close()
})
afterAll(() => server.close())

describe('unexpected faults', () => {
  it('answers 500 with a generic message and no detail', async () => {
    const reply = await new TestViewer(server.apiBase).get('video/3')
    expect(reply.http).toBe(500)
    // `toEqual` compares the whole body, so an added field carrying the error's detail would fail
    // here.
    expect(reply.body).toEqual({ status: 500, message: '服务器内部错误', data: null })
  })

  it('reports the database as unavailable on health', async () => {
    const reply = await fetch(server.apiBase + 'health')
    expect(reply.status).toBe(503)
    expect(await reply.json()).toMatchObject({ status: 503 })
  })
})
