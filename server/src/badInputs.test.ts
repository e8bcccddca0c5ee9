/*
 * Sends malformed, out-of-range and hostile requests to one running server and checks that they
 * end in a well-formed envelope. The server starts with one account, whose token signs in the
 * viewer that the tests share. Apart from the last group, a test takes a snapshot of the tables,
 * sends its request and compares the tables again. The last group writes raw text to a socket, as
 * an HTTP client would not send a header line without its colon.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../contract'
import { TestViewer } from './testing/apiClient'
import { startTestServer, type TestServer } from './testing/startTestServer'

let server: TestServer
let viewer: TestViewer

/**
 * These names go into the SQL text as they stand, so only fixed table names belong here.
 */
const TABLES = ['categories', 'videos', 'play_items', 'users', 'tokens', 'favourites', 'search_history', 'play_log', 'reports']

/**
 * Reduces each table to its row count and the sum of its row ids. Adding or removing a row changes
 * the count, and swapping one for a row with another id changes the sum. It compares which rows
 * exist, not what their columns hold. `total` gives 0 for an empty table, where `sum` would give
 * null.
 */
function snapshot(): Record<string, unknown> {
  const { db } = server
  return Object.fromEntries(
    TABLES.map((table) => [table, db.prepare(`SELECT count(*) AS n, total(rowid) AS ids FROM ${table}`).get()]),
  )
}

beforeAll(async () => {
  const account = { username: 'eve', password: 'bad inputs' }
  // The limit of 4096 bytes is what makes the remark of 8000 characters further down an oversized
  // body.
  server = await startTestServer({ bodyLimit: 4096 }, [account])
  const token = (await new TestViewer(server.apiBase).post<UserRecord>('login', account)).body.data.token
  // `search_history` is among the compared tables, so this viewer asks for no search log; the
  // searches below succeed and must still leave the tables alone.
  viewer = new TestViewer(server.apiBase, { token, searchLog: false })
  // The viewer's first contact hands out its cookie; after that nothing may change.
  await viewer.get('category')
})
afterAll(() => server.close())

/**
 * Thirty nines pass a check for digits alone, yet lie far beyond the integers that a JavaScript
 * number holds exactly (about 9 × 10^15).
 */
const huge = '9'.repeat(30)

describe('bad inputs', () => {
  // Values that cannot be an id, page or body expect 400, well-formed ids that lead to nothing
  // expect 404. The last two bodies are text because no object literal could stand for them: one
  // is cut off, and a `__proto__` key in a literal sets the prototype instead of making a property
  // to be written out.
  it.each([
    ['a non-digit id', 'GET', 'video/abc', undefined, 400],
    ['a huge id', 'GET', `video/${huge}`, undefined, 400],
    ['id 0', 'GET', 'video/0', undefined, 400],
    ['a negative id', 'GET', 'video/-1', undefined, 400],
    ['a fractional id', 'GET', 'video/1.5', undefined, 400],
    ['an id past the longest path parameter', 'GET', `video/${'9'.repeat(200)}`, undefined, 400],
    ['a broken escape in the address', 'GET', 'video/%E0%A4%A', undefined, 400],
    ['a negative page', 'GET', 'video/recommend?page=-1', undefined, 400],
    ['page 0', 'GET', 'video/recommend?page=0', undefined, 400],
    ['an enormous page', 'GET', `video/recommend?page=${huge}`, undefined, 400],
    ['a page in exponent form', 'GET', 'video/recommend?page=1e9', undefined, 400],
    ['a missing category', 'GET', 'video/category', undefined, 400],
    ['an unknown category id in search', 'GET', 'video/search?keywords=abc&category=424242', undefined, 404],
    ['a non-digit category id in search', 'GET', 'video/search?keywords=abc&category=x', undefined, 400],
    ['a huge related id', 'GET', `video/recommend-list?videoId=${huge}`, undefined, 400],
    ['a missing related id', 'GET', 'video/recommend-list', undefined, 400],
    ['an unknown random category', 'GET', 'video/random?categoryId=424242', undefined, 404],
    ['overlong keywords', 'GET', `video/search?keywords=${'x'.repeat(101)}`, undefined, 400],
    ['a text id in a body', 'POST', 'video/collect', { videoId: 'abc' }, 400],
    ['a boolean id', 'POST', 'video/collect', { videoId: true }, 400],
    ['a fractional id in a body', 'POST', 'video/collect', { videoId: 1.5 }, 400],
    ['a negative id in a body', 'POST', 'video/collect', { videoId: -3 }, 400],
    ['a huge id in a body', 'POST', 'video/collect', { videoId: Number(huge) }, 400],
    ['a list id', 'POST', 'video/collect', { videoId: [1] }, 400],
    ['a record id', 'POST', 'video/collect', { videoId: { id: 1 } }, 400],
    ['a null id', 'POST', 'video/collect', { videoId: null }, 400],
    ['a missing id', 'POST', 'video/collect', {}, 400],
    ['a missing body', 'POST', 'video/collect', undefined, 400],
    ['a JSON list body', 'POST', 'video/collect', [1, 2], 400],
    ['an unknown title to collect', 'POST', 'video/collect', { videoId: 999999 }, 404],
    ['an episode of another title', 'POST', 'video/collect', { videoId: 9, playId: 1 }, 404],
    ['a numeric remark', 'POST', 'video/report', { remark: 5, videoId: 1 }, 400],
    ['a missing remark', 'POST', 'video/report', { videoId: 1 }, 400],
    ['a play log without episode', 'POST', 'history/play-log', { videoId: 1 }, 400],
    ['a play log of a foreign episode', 'POST', 'history/play-log', { videoId: 9, playId: 1 }, 404],
    ['a login without password', 'POST', 'login', { username: 'eve' }, 400],
    ['a login with a record password', 'POST', 'login', { username: 'eve', password: { $ne: '' } }, 400],
    ['a login with an overlong name', 'POST', 'login', { username: 'e'.repeat(65), password: 'x' }, 400],
    ['invalid JSON', 'POST', 'video/collect', '{"videoId":', 400],
    ['a prototype-polluting body', 'POST', 'video/collect', '{"videoId":1,"__proto__":{"x":1}}', 400],
  ] as const)('%s answers an envelope failure', async (_name, method, path, body, status) => {
    const before = snapshot()
    const reply = await viewer.send(method, path, body)
    // These failures travel with HTTP 200; the code that tells them apart is the envelope's
    // `status`.
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ status, data: null })
    expect(reply.body.message).toMatch(/\S/)
    expect(snapshot()).toEqual(before)
  })

  // Quotes, operators, column filters and wildcards that SQL, FTS5 or LIKE would act on if they
  // reached the query unescaped. Control characters become spaces before the search, so the last
  // row looks for the two words 长安 and 往事.
  it.each([
    "' OR 1=1 --",
    '"; DROP TABLE videos; --',
    '长安" OR "1"="1',
    'title:长安*',
    'NEAR(长安 往事)',
    'a%_\\',
    '%%',
    '"',
    '*',
    'AND OR NOT',
    '\u0000\u0000\u0000',
    '长安\u0000往事',
  ])('searches for the SQL or FTS fragment %j as plain text', async (keywords) => {
    const before = snapshot()
    // The encoding lets `%`, quotes and NUL arrive as part of the keyword instead of shaping the
    // address.
    const reply = await viewer.get(`video/search?keywords=${encodeURIComponent(keywords)}`)
    expect(reply.http).toBe(200)
    expect(reply.body.status).toBe(200)
    expect(snapshot()).toEqual(before)
  })

  // Unlike the failures above, these two keep their code as the HTTP status as well, so both
  // places are checked.
  it.each([
    ['an oversized body', 'application/json', JSON.stringify({ remark: 'x'.repeat(8000), videoId: 1 }), 413],
    ['a body of another type', 'application/xml', '<videoId>1</videoId>', 415],
  ])('%s answers an HTTP error', async (_name, type, body, http) => {
    const before = snapshot()
    const reply = await fetch(server.apiBase + 'video/report', {
      method: 'POST',
      headers: { ...viewer.headers(), 'content-type': type },
      body,
    })
    expect(reply.status).toBe(http)
    expect(await reply.json()).toMatchObject({ status: http, data: null })
    expect(snapshot()).toEqual(before)
  })
})

/** Writes raw bytes to the server and reads its whole answer. */
function rawExchange(text: string): Promise<string> {
  // Resolves once the server ends the connection, so it suits only requests after which the server
  // hangs up. Text written before the connection stands is queued by the socket.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.origin).port), '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
    socket.write(text)
  })
}

describe('requests Node cannot read', () => {
  // The header of 20,000 characters exceeds Node's default limit of 16 KiB for all headers
  // together.
  it.each([
    ['oversized headers', `GET /api/category HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a header without its colon', 'GET /api/category HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answer %s with an envelope', async (_name, request, status) => {
    const answer = await rawExchange(request)
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8')
    // No Fastify reply exists for such a request, so the `onSend` hook does not run and the client
    // error handler has to write this header itself.
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(JSON.parse(body)).toEqual({ status, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
  })
})
