/*
 * Sends the same requests to two servers, one with fast replies and one answering through the
 * framework alone, and requires equal status, raw headers and body, and in the larger tables equal
 * log lines too. `get` sends one request and evens out what has to differ; `compare` adds the logs
 * and whether the `answered` counter moved. Requests run one after another, because `get` replaces
 * Math.random for the whole process and restores mocks when the reply ends. Caches, counts and
 * request ids live as long as a server, so both must receive the same sequence of requests.
 */
import http from 'node:http'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppId, HEADER, requestProof, type UserRecord } from '../../contract'
import { createCatalogueWriter, type VideoInput } from './db/catalogueWriter'
import { demoVideos } from './demo/seed'
import type { ServerSettings } from './settings'
import { TestViewer } from './testing/apiClient'
import { startTestServer, type TestServer } from './testing/startTestServer'

const ACCOUNT = { username: 'fastreader', password: 'fast-reader-1' }
/**
 * The well-formed id that `clientHeaders` sends as the cookie. Both servers echo it as it is, so
 * `get` must not rename it.
 */
const GUEST = 'AAAAAAAAAAAAAAAAAAAAAA'

/** A server and the log lines it wrote. */
interface Side {
  server: TestServer
  lines: string[]
  /** Kept-alive connections, as browsers keep them. */
  agent: http.Agent
}

async function startSide(overrides: Partial<ServerSettings>, fastReplies: boolean): Promise<Side> {
  const lines: string[] = []
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines. The trailing newline is cut first, or the split would
      // leave an empty entry on which `JSON.parse` in `linesSince` throws.
      lines.push(...chunk.toString().trimEnd().split('\n'))
      done()
    },
  })
  // The SQLite store in every test project: the fast replies stand aside where limits are shared in Redis.
  const server = await startTestServer({ dbPath: ':memory:', logLevel: 'info', ...overrides }, [ACCOUNT], log, { fastReplies })
  // With one kept-alive socket per side, requests reuse the same connection instead of opening
  // parallel ones.
  return { server, lines, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) }
}

async function stopSides(...sides: Side[]): Promise<void> {
  // The agents go first, so that idle kept-alive sockets cannot hold up the closing of the
  // servers.
  for (const side of sides) side.agent.destroy()
  await Promise.all(sides.map((side) => side.server.close()))
}

interface Answer {
  status: number
  /** Raw header lines in order, the date left out and each server's new guest ids named alike. */
  headers: string[]
  body: string
}

/** Random picks drawn alike on both servers. */
function drawAlike(): void {
  // Starting again from 7 on each call gives both servers the same sequence: 7 * 48271 = 337897,
  // or about 0.000157, then 1278240558, or about 0.595. The modulus is prime, so the state never
  // becomes 0, and the products stay far below 2^53, so the arithmetic is exact.
  let state = 7
  vi.spyOn(Math, 'random').mockImplementation(() => {
    state = (state * 48271) % 2147483647
    return state / 2147483647
  })
}

function resetWithin(value: string | undefined): string {
  // "60" on one server and "59" on the other become the same placeholder. A value such as "75", a
  // fraction or a missing header (NaN) keeps its own text and so fails against a proper reset on
  // the other side.
  const seconds = Number(value)
  return Number.isInteger(seconds) && seconds >= 0 && seconds <= 60 ? '<within the window>' : String(value)
}

function get(side: Side, path: string, headers: Record<string, string>): Promise<Answer> {
  // Works because the servers run in this process and see the same mock. Calls must not overlap:
  // the end of one reply would restore Math.random while the other was still drawing.
  drawAlike()
  return new Promise((resolve, reject) => {
    http
      .get(`${side.server.apiBase}${path}`, { headers, agent: side.agent }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          vi.restoreAllMocks()
          // `rawHeaders` is a flat list of alternating names and values. Unlike `response.headers`
          // it keeps order and letter case, so a header sent in another place or spelling counts
          // as a difference.
          const raw = response.rawHeaders
          const guest = response.headers[HEADER.guest]
          // Renames an id only if the server made it up, that is, if it is neither the cookie's
          // nor the one sent in the header. An echoed id is compared literally, so answering with
          // the wrong one of the two still shows.
          const named = (value: string) => (typeof guest === 'string' && guest !== GUEST && guest !== headers[HEADER.guest] ? value.replaceAll(guest, '<new guest>') : value)
          const lines: string[] = []
          for (let i = 0; i < raw.length; i += 2) {
            const name = raw[i]?.toLowerCase()
            // The servers' windows start a few milliseconds apart, so a reset may read a second less on one.
            const value = name === 'x-ratelimit-reset' ? resetWithin(raw[i + 1]) : named(raw[i + 1] ?? '')
            if (name !== 'date') lines.push(`${raw[i]}: ${value}`)
          }
          // Stream addresses name each server's own port.
          const body = Buffer.concat(chunks).toString().replaceAll(new URL(side.server.origin).host, '<host>')
          resolve({ status: response.statusCode ?? 0, headers: lines, body })
        })
      })
      .on('error', reject)
  })
}

/** The log lines after `from`, without what differs from run to run. */
function linesSince(side: Side, from: number): unknown[] {
  return side.lines.slice(from).map((line) => {
    // The request id stays in what is compared, so both servers must have drawn equally many ids.
    // An extra request to one side alone would break the log checks of later cases. The duration
    // is reduced to whether there was one.
    const { time: _time, pid: _pid, hostname: _hostname, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>
    return { ...rest, timed: typeof responseTime === 'number' }
  })
}

/**
 * The proof is made anew on each call because it carries the time, and a clock too far off is
 * refused. `extra` is spread last so that a case can replace any default.
 */
function clientHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return {
    [HEADER.appId]: AppId.WEB,
    [HEADER.searchLog]: '0',
    [HEADER.proof]: requestProof(Date.now()),
    cookie: `velmora_guest=${GUEST}`,
    ...extra,
  }
}

/**
 * Sends the request to both servers, by default first once so that the second finds the
 * caches filled, and returns what each answered the last time and whether the fast replies
 * answered it.
 */
async function compare(fast: Side, full: Side, path: string, headers: Record<string, string>, { twice = true } = {}) {
  // Warms with the default headers, not the case's own, so the caches fill even where the case is
  // about to be refused.
  if (twice) for (const side of [fast, full]) await get(side, path, clientHeaders())
  const answeredBefore = fast.server.app.fastReplies?.answered ?? 0
  // Taken after the warming requests, so that only the lines of the compared request are read.
  const logged = [fast.lines.length, full.lines.length] as const
  const answers = [await get(fast, path, headers), await get(full, path, headers)] as const
  return {
    answers,
    logs: [linesSince(fast, logged[0]), linesSince(full, logged[1])] as const,
    wentFast: (fast.server.app.fastReplies?.answered ?? 0) > answeredBefore,
  }
}

const STREAMS_OF_5 = 'video/5'
const SEARCH = `video/search?keywords=${encodeURIComponent('星河')}`

describe('fast replies', () => {
  let fast: Side
  let full: Side
  // Each server has its own database in memory and issues its own token, which the other would not
  // know.
  const tokens = new Map<Side, string>()

  beforeAll(async () => {
    ;[fast, full] = await Promise.all([startSide({}, true), startSide({}, false)])
    for (const side of [fast, full]) {
      const reply = await new TestViewer(side.server.apiBase).post<UserRecord>('login', ACCOUNT)
      tokens.set(side, reply.body.data.token)
    }
  })
  afterAll(() => stopSides(fast, full))

  it.each([
    ['the category list', 'category', {}, true],
    ['a detail', STREAMS_OF_5, {}, true],
    ['a search page', SEARCH, {}, true],
    ['a later search page in a category', `video/search?keywords=${encodeURIComponent('第')}&category=1&page=2`, {}, true],
    ['the newest titles', 'video/recommend?page=2', {}, true],
    ['a category page', 'video/category?category=movie&page=2', {}, true],
    ['a related list', 'video/recommend-list?videoId=5', {}, true],
    ['random picks', 'video/random?categoryId=2', {}, true],
    ['a guest id sent in the header as well', 'category', { [HEADER.guest]: 'BBBBBBBBBBBBBBBBBBBBBB' }, true],
    ['a search written to the history', SEARCH, { [HEADER.searchLog]: '1' }, false],
    ['a new guest', 'category', { cookie: '' }, false],
    ['a guest known by its header alone', 'category', { cookie: '', [HEADER.guest]: 'BBBBBBBBBBBBBBBBBBBBBB' }, false],
    ['a cookie that is no guest id', 'category', { cookie: 'velmora_guest=short' }, false],
    ['a rejected token', 'category', { [HEADER.token]: 'no-such-token' }, false],
    ['a bad request proof', 'category', { [HEADER.proof]: 'forged' }, false],
    ['a clock far off', 'category', { [HEADER.proof]: requestProof(Date.now() - 3_600_000) }, false],
    ['an unknown host identifier', 'category', { [HEADER.appId]: 'other' }, false],
    ['a missing title', 'video/999999', {}, false],
    ['a related list of a missing title', 'video/recommend-list?videoId=999999', {}, false],
    ['a bad page', 'video/recommend?page=0', {}, false],
    ['a page given twice', 'video/recommend?page=1&page=2', {}, false],
    ['a detail asked for by another host name', STREAMS_OF_5, { host: 'other.example' }, true],
  ])('answers %s as the routes do', async (_name, path, extra: Record<string, string>, wentFast) => {
    const headers = clientHeaders(extra)
    // An empty value means the header is not sent at all: `cookie: ''` removes the default cookie,
    // so the server meets a viewer without one rather than an empty cookie header.
    for (const [name, value] of Object.entries(extra)) if (value === '') delete headers[name]
    const { answers, logs, wentFast: answeredFast } = await compare(fast, full, path, headers)
    expect(answers[0]).toEqual(answers[1])
    expect(logs[0]).toEqual(logs[1])
    // Equal answers alone would also pass if the fast server quietly left everything to the
    // routes, so each row states which way it must go.
    expect(answeredFast).toBe(wentFast)
  })

  // Addresses that neither server has answered before: the fast replies read them as the router and schemas do.
  it.each([
    ['a detail', 'video/7', true],
    ['a search page in a category', `video/search?category=1&keywords=${encodeURIComponent('星')}&page=2`, true],
    ['a long search', `video/search?keywords=${encodeURIComponent('长安往事')}`, true],
    ['a search with plus signs and control characters', `video/search?keywords=${encodeURIComponent('长安\u0007往')}+%E4%BA%8B`, true],
    ['a search without keywords', 'video/search?page=3', true],
    ['keywords of 100 characters', `video/search?keywords=${encodeURIComponent('星'.repeat(100))}`, true],
    ['keywords of 101 characters', `video/search?keywords=${encodeURIComponent('星'.repeat(101))}`, false],
    ['a search in a missing category', `video/search?keywords=${encodeURIComponent('星')}&category=999`, false],
    ['a search page given as 01', `video/search?keywords=${encodeURIComponent('星')}&page=01`, false],
    ['a category page of an unknown slug', 'video/category?category=no-such-slug', true],
    ['a category page without its slug', 'video/category?page=2', false],
    ['a related list', 'video/recommend-list?videoId=9', true],
    ['random picks over the whole catalogue', 'video/random', true],
    ['random picks of a missing category', 'video/random?categoryId=999', false],
    ['a missing title', 'video/888888', false],
    ['an id with a leading zero', 'video/07', false],
    ['an id too long to be one', 'video/1234567890', false],
    ['a detail with a trailing slash', 'video/7/', false],
    ['an escaped path', 'video/%37', false],
    ['a key the route ignores', 'video/recommend?page=2&sort=new', false],
    ['an empty query', 'video/recommend?', true],
  ])('answers %s the first time as the routes do', async (_name, path, wentFast) => {
    // Without warming, a detail or search that is not cached yet has to come from the store
    // through `fetch`. The rows also mark where the plain forms end: `video/7` goes fast while
    // `video/07` and `video/7/` do not, and 100 characters of keywords go fast while 101 do not.
    const { answers, logs, wentFast: answeredFast } = await compare(fast, full, path, clientHeaders(), { twice: false })
    expect(answers[0]).toEqual(answers[1])
    expect(logs[0]).toEqual(logs[1])
    expect(answeredFast).toBe(wentFast)
  })

  it('leaves a reply to the routes when the store fails, and they answer it as they do', async () => {
    const answeredBefore = fast.server.app.fastReplies?.answered ?? 0
    const answers = []
    // Each reply puts every mock back, so the store fails anew for each server.
    for (const side of [fast, full]) {
      // Rejects on every call, not just once: the fast server asks the store, hands the request to
      // the routes, and they ask again. No earlier test requests title 11, so no cached detail can
      // hide the failure.
      vi.spyOn(side.server.app.data.catalogue, 'videoDetail').mockRejectedValue(new Error('disk gone'))
      answers.push(await get(side, 'video/11', clientHeaders()))
    }
    expect(answers[0]).toEqual(answers[1])
    expect(JSON.parse(answers[0]?.body ?? '')).toMatchObject({ status: 500 })
    expect(fast.server.app.fastReplies?.answered).toBe(answeredBefore)
  })

  it('answers a signed-in viewer through the routes, as they do', async () => {
    const answers = [
      await get(fast, 'category', clientHeaders({ [HEADER.token]: tokens.get(fast) as string })),
      await get(full, 'category', clientHeaders({ [HEADER.token]: tokens.get(full) as string })),
    ]
    expect(answers[0]).toEqual(answers[1])
    // The cookie still names a guest, but a signed-in viewer's reply must not carry a guest id.
    expect(answers[0]?.headers.some((line) => line.startsWith(`${HEADER.guest}:`))).toBe(false)
  })

  it('writes the search history where the routes would', async () => {
    // The second, identical search could be served from the cache and must still reach the routes.
    // The history then lists the repeated keywords once.
    const viewer = (side: Side) => new TestViewer(side.server.apiBase, { guestBy: 'header', guest: 'CCCCCCCCCCCCCCCCCCCCCC', searchLog: true })
    for (const side of [fast, full]) {
      await viewer(side).get(`video/search?keywords=${encodeURIComponent('长安')}`)
      await viewer(side).get(`video/search?keywords=${encodeURIComponent('长安')}`)
    }
    const histories = await Promise.all([fast, full].map(async (side) => (await viewer(side).get<string[]>('history/search-history')).body.data))
    expect(histories[0]).toEqual(['长安'])
    expect(histories[1]).toEqual(histories[0])
  })

  it('answers from the new catalogue once its version moves on', async () => {
    // Caches the old detail first, so that a reply kept past the version change would be caught
    // below.
    for (const side of [fast, full]) await get(side, STREAMS_OF_5, clientHeaders())
    for (const side of [fast, full]) {
      const writer = createCatalogueWriter(side.server.db)
      // The new row and the change mark commit together; the trailing call is what runs the
      // transaction.
      side.server.db.transaction(() => {
        writer.putVideo({ ...(demoVideos()[4] as VideoInput), title: '换过的标题', published_at: 2_000_000_000 })
        writer.markChanged()
      })()
      // Makes the server take up the new version now, so the test need not wait for it to notice.
      await side.server.app.liveCatalogue.refresh()
    }
    for (const path of [STREAMS_OF_5, 'video/recommend?page=1']) {
      const answers = [await get(fast, path, clientHeaders()), await get(full, path, clientHeaders())]
      expect(answers[0]).toEqual(answers[1])
      // Two equally stale replies would pass the comparison, so the new title is looked for as
      // well.
      expect(answers[0]?.body).toContain('换过的标题')
    }
  })
})

describe('fast replies at the rate limit', () => {
  it('count with the routes and leave the refusal to them', async () => {
    // Fresh servers, so that requests from other tests do not use up the limit of 4.
    const [fast, full] = await Promise.all([startSide({ rateLimit: { max: 4, windowMs: 60_000 } }, true), startSide({ rateLimit: { max: 4, windowMs: 60_000 } }, false)])
    try {
      const answered = []
      for (let i = 0; i < 6; i++) {
        const answers = [await get(fast, 'category', clientHeaders()), await get(full, 'category', clientHeaders())]
        expect(answers[0], `request ${i + 1}`).toEqual(answers[1])
        answered.push((JSON.parse(answers[0]?.body ?? '{}') as { status?: number }).status)
      }
      // Requests 1 to 4 find 0 to 3 counted and go fast. The fifth finds 4, which is not below the
      // maximum, so the framework counts and refuses it, and likewise the sixth. This holds only
      // if both ways count in one store.
      expect(answered).toEqual([200, 200, 200, 200, 429, 429])
      expect(fast.server.app.fastReplies?.answered).toBe(4)
    } finally {
      await stopSides(fast, full)
    }
  })
})

describe('fast replies with other origins allowed', () => {
  let fast: Side
  let full: Side
  beforeAll(async () => {
    const cors = { corsOrigins: ['http://app.example'] }
    ;[fast, full] = await Promise.all([startSide(cors, true), startSide(cors, false)])
  })
  afterAll(() => stopSides(fast, full))

  it.each([
    ['an allowed origin', 'http://app.example'],
    ['another origin', 'http://elsewhere.example'],
    ['no origin', undefined],
  ])('leave %s to the routes', async (_name, origin) => {
    const headers = clientHeaders(origin === undefined ? {} : { origin })
    const { answers, wentFast } = await compare(fast, full, 'category', headers)
    expect(answers[0]).toEqual(answers[1])
    // Even a request without an origin must go to the routes here. `compare` reads an absent
    // `fastReplies` as 0, so the check holds with or without one.
    expect(wentFast).toBe(false)
  })
})

describe('fast replies behind a trusted proxy', () => {
  let fast: Side
  let full: Side
  beforeAll(async () => {
    // Names loopback as a trusted proxy, so that the X-Forwarded-* headers of the cases count. No
    // public address is set here, which is why a forwarded host or protocol is left to the routes.
    const proxied = { trustProxy: ['127.0.0.1'] }
    ;[fast, full] = await Promise.all([startSide(proxied, true), startSide(proxied, false)])
  })
  afterAll(() => stopSides(fast, full))

  it.each([
    ['a forwarded client, counted by its own address', 'category', { 'x-forwarded-for': '198.51.100.7' }, true],
    ['a forwarded client of a detail', STREAMS_OF_5, { 'x-forwarded-for': '198.51.100.8' }, true],
    ['a forwarded protocol, which changes stream addresses', STREAMS_OF_5, { 'x-forwarded-proto': 'https' }, false],
    ['a forwarded host', STREAMS_OF_5, { 'x-forwarded-host': 'video.example' }, false],
  ])('answers %s as the routes do', async (_name, path, extra: Record<string, string>, wentFast) => {
    // The warming request has no X-Forwarded-For and counts under the connection's own address.
    // The forwarded client starts a count of its own, so a server counting by the wrong address
    // would differ in `x-ratelimit-remaining`.
    const { answers, logs, wentFast: answeredFast } = await compare(fast, full, path, clientHeaders(extra))
    expect(answers[0]).toEqual(answers[1])
    expect(logs[0]).toEqual(logs[1])
    expect(answeredFast).toBe(wentFast)
  })
})
