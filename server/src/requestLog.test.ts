import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestViewer } from './testing/apiClient'
import { startTestServer, type TestServer } from './testing/startTestServer'

let server: TestServer
const lines: Record<string, unknown>[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line !== '') lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  server = await startTestServer({ logLevel: 'info', clientDir: 'server/assets' }, [], stream)
})
afterAll(() => server.close())

/** The request lines written while `send` ran. */
async function linesOf(send: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  const from = lines.length
  await send()
  await new Promise((resolve) => setTimeout(resolve, 20))
  return lines.slice(from).filter((line) => line.reqId !== undefined)
}

describe('request log at the production level', () => {
  it.each([
    ['a catalogue call', 'category', 200],
    ['an unknown API path', 'nope', 404],
    ['a call with a bad parameter', 'video/recommend?page=x', 200],
  ])('writes one line for %s, with its method, address and status', async (_name, path, statusCode) => {
    const written = await linesOf(() => new TestViewer(server.apiBase).get(path))
    expect(written).toEqual([expect.objectContaining({ level: 30, reqId: expect.any(String), method: 'GET', url: `/api/${path}`, statusCode })])
  })

  it.each([
    ['a built client file', '/logo.png'],
    ['a fixed image', '/api/resource/image/logo.png'],
    ['a drawn cover', '/api/resource/cover/3.svg'],
  ])('writes nothing for %s', async (_name, path) => {
    expect(await linesOf(() => fetch(server.origin + path).then((reply) => reply.arrayBuffer()))).toEqual([])
  })
})
