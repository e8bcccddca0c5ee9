/*
 * Drives sign-in, sessions, favourites and the various limits over HTTP, against servers started
 * inside the test process. One shared server with a single account serves the accounts and
 * favourites suites, and the module-level token carries its live session from test to test, so the
 * order of the tests matters there. The suites on limits and hashing start servers of their own
 * with tiny allowances and close them in a finally block, which keeps their counters away from the
 * shared server. Refusals show up at two levels, the HTTP status and the status inside the
 * envelope, and the assertions keep the two apart.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiEnvelope, UserRecord, Video } from '../../../contract'
import { MAX_TOKENS_PER_USER } from '../db/accounts'
import { TestViewer } from '../testing/apiClient'
import { startTestServer, type TestServer } from '../testing/startTestServer'

const ACCOUNT = { username: 'alice', password: 'correct horse' }

let server: TestServer
/**
 * The session-cap test ends this session and stores the newest issued token here, so tests must
 * read the variable when they run instead of copying it earlier.
 */
let token: string

/**
 * Every call opens a further session for the same user, which lets the logout test end one token
 * while the shared one lives on.
 */
async function signIn(): Promise<string> {
  const reply = await new TestViewer(server.apiBase).post<UserRecord>('login', ACCOUNT)
  return reply.body.data.token
}

beforeAll(async () => {
  // The server has to be up before signIn runs, because signIn reads its apiBase.
  server = await startTestServer({}, [ACCOUNT])
  token = await signIn()
})
afterAll(() => server.close())

describe('accounts', () => {
  it('signs in with a fresh token and the user record', async () => {
    // The blanks around the name must not matter: the route trims it before the lookup, and the
    // record comes back with the plain name.
    const reply = await new TestViewer(server.apiBase).post<UserRecord>('login', { ...ACCOUNT, username: ' alice ' })
    expect(reply.body).toMatchObject({ status: 200, data: { username: 'alice', id: expect.any(Number), vip: 0 } })
    expect(reply.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(reply.body.data.token).not.toBe(token)
    // At least two rows exist by now, from beforeAll and from the login above. None of them may
    // hold the token in the form the client sends.
    const stored = await server.rows<{ token_hash: string }>('SELECT token_hash FROM tokens')
    expect(stored.map((row) => row.token_hash)).not.toContain(token)
  })

  // Both cases expect the very same message, so a reply does not reveal whether the user name
  // exists.
  it.each([
    ['a wrong password', { username: 'alice', password: 'wrong horse' }],
    ['an unknown user', { username: 'mallory', password: 'correct horse' }],
  ])('refuses %s with an envelope 401', async (_name, body) => {
    const reply = await new TestViewer(server.apiBase).post('login', body)
    // Wrong credentials travel as HTTP 200 with the 401 inside the body, unlike the refusals of
    // the limiters, which are real HTTP 429 replies.
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ status: 401, message: '用户名或密码错误', data: null })
  })

  it('answers the user record for a valid token', async () => {
    const reply = await new TestViewer(server.apiBase, { token }).get<UserRecord>('user/info')
    // toEqual compares the whole record, so an extra column of the user row that slipped into the
    // reply would fail here.
    expect(reply.body.data).toEqual({ id: expect.any(Number), username: 'alice', token, vip: 0 })
  })

  // The unknown token has the length of a real one, so its refusal cannot be put down to its
  // shape.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers user/info with %s by an envelope 401', async (_name, badToken) => {
    const reply = await new TestViewer(server.apiBase, { token: badToken }).get('user/info')
    expect(reply.body).toMatchObject({ status: 401, data: null })
  })

  it('creates the demo account named by the settings', async () => {
    const demo = await startTestServer({ demoUser: 'demo', demoPassword: 'demo pass' })
    try {
      const reply = await new TestViewer(demo.apiBase).post<UserRecord>('login', { username: 'demo', password: 'demo pass' })
      expect(reply.body.data.username).toBe('demo')
    } finally {
      await demo.close()
    }
  })

  // Each builder returns a pair of body and header token with one side undefined, so both ways in
  // which the logout route finds its token are covered.
  it.each([
    ['in the body', (old: string) => [{ token: old }, undefined] as const],
    ['as the header', (old: string) => [undefined, old] as const],
  ])('ends the session of a token sent %s', async (_name, request) => {
    const old = await signIn()
    const [body, header] = request(old)
    const reply = await new TestViewer(server.apiBase, { token: header }).post('logout', body)
    expect(reply.body).toMatchObject({ status: 200, data: null })
    expect((await new TestViewer(server.apiBase, { token: old }).get('user/info')).body.status).toBe(401)
    // The shared session must survive: signing out ends the one token, not all sessions of the
    // user.
    expect((await new TestViewer(server.apiBase, { token }).get('user/info')).body.status).toBe(200)
  })

  // Signing out can be repeated without harm, as a token that matches nothing still gets a 200.
  it('answers a sign-out of an unknown token as done', async () => {
    const reply = await new TestViewer(server.apiBase).post('logout', { token: 'x'.repeat(43) })
    expect(reply.body.status).toBe(200)
  })

  it(`keeps the newest ${MAX_TOKENS_PER_USER} sessions of a user`, async () => {
    // Going straight to the data layer lets the test choose each token's issue time, which the
    // login route does not offer.
    const { accounts } = server.app.data
    const user = (await accounts.findUser('alice'))?.id as number
    const start = Date.now()
    const tokens: string[] = []
    // Issue times one millisecond apart give the tokens a definite order of age. Two more than the
    // cap are issued, so exactly the first two must have ended.
    for (let i = 0; i < MAX_TOKENS_PER_USER + 2; i++) tokens.push(await accounts.issueToken(user, start + i))
    const valid: boolean[] = []
    // The moment of the check lies after the last issue time: with n tokens the last is issued at
    // start + n - 1 and checked at start + n.
    for (const each of tokens) valid.push((await accounts.userByToken(each, start + tokens.length)) !== undefined)
    expect(valid).toEqual([false, false, ...Array<boolean>(MAX_TOKENS_PER_USER).fill(true)])
    // This file's own session was among the ended ones; the tests after this go on with the newest.
    token = tokens.at(-1) as string
  })

  it('refuses an expired token', async () => {
    const { accounts } = server.app.data
    const user = await accounts.findUser('alice')
    // The second argument backdates the token by 31 days, so its expiry is tested without waiting
    // or faking the clock.
    const old = await accounts.issueToken(user?.id as number, Date.now() - 31 * 24 * 3600 * 1000)
    expect((await new TestViewer(server.apiBase, { token: old }).get('user/info')).body.status).toBe(401)
  })
})

describe('favourites', () => {
  // The two POST bodies are well formed on purpose. Fastify validates before the handler runs, so
  // a malformed body could be refused for its shape before anyone asks who the viewer is.
  it.each([
    ['collect-list', 'GET', undefined],
    ['collect', 'POST', { videoId: 1 }],
    ['collect-cancel', 'POST', { videoId: 1 }],
  ] as const)('video/%s needs a signed-in viewer', async (path, method, body) => {
    const reply = await new TestViewer(server.apiBase).send(method, `video/${path}`, body)
    expect(reply.body.status).toBe(401)
  })

  it('adds once, lists newest first, cancels, and cancels an absent one', async () => {
    const viewer = new TestViewer(server.apiBase, { token })
    // The episode id is read from title 8 itself, so that the pair sent below belongs together.
    const playId = (await viewer.get<Video>('video/8')).body.data.playlist?.[0]?.id
    expect((await viewer.post('video/collect', { videoId: 7 })).body.status).toBe(200)
    expect((await viewer.post('video/collect', { videoId: 8, playId })).body.status).toBe(200)
    // Adding 7 again moves it to the front instead of storing it twice: the additions 7, 8, 7 give
    // [7, 8], while an untouched first entry would give [8, 7].
    expect((await viewer.post('video/collect', { videoId: 7 })).body.status).toBe(200)
    let list = (await viewer.get<Video[]>('video/collect-list')).body.data
    expect(list.map((v) => v.id)).toEqual([7, 8])
    expect(list[0]?.playlist).toBeUndefined()
    expect((await viewer.post('video/collect-cancel', { videoId: 7 })).body.status).toBe(200)
    // The second cancel finds nothing to remove and still has to succeed.
    expect((await viewer.post('video/collect-cancel', { videoId: 7 })).body.status).toBe(200)
    list = (await viewer.get<Video[]>('video/collect-list')).body.data
    expect(list.map((v) => v.id)).toEqual([8])
    // Leaves the list empty, because the next test compares the same user's whole list with its
    // own 50 ids.
    await viewer.post('video/collect-cancel', { videoId: 8 })
  })

  it('keeps all of 50 parallel additions by one viewer', async () => {
    const viewer = new TestViewer(server.apiBase, { token })
    const ids = Array.from({ length: 50 }, (_, i) => 100 + i)
    // All requests are in flight together, so an implementation that read the list and wrote it
    // back whole could lose some of them.
    const replies = await Promise.all(ids.map((videoId) => viewer.post('video/collect', { videoId })))
    replies.forEach((reply) => expect(reply.body.status).toBe(200))
    const list = (await viewer.get<Video[]>('video/collect-list')).body.data
    // Parallel additions arrive in no fixed order, so the ids are sorted by number before they are
    // compared with 100 to 149.
    expect(list.map((v) => v.id).sort((a, b) => a - b)).toEqual(ids)
  })

  it('refuses a favourite of an unknown title', async () => {
    const reply = await new TestViewer(server.apiBase, { token }).post('video/collect', { videoId: 999999 })
    expect(reply.body.status).toBe(404)
  })
})

describe('login rate limit', () => {
  it('answers 429 past the limit for one address and user name, not for another name', async () => {
    // With max 2, the first two tries for bob reach the password check and get 401, and the third
    // is cut off with 429. The count for carol starts from zero, as the name is part of the key.
    const limited = await startTestServer({ loginRateLimit: { max: 2, windowMs: 60_000 } })
    try {
      const viewer = new TestViewer(limited.apiBase)
      const attempt = (username: string) => viewer.post('login', { username, password: 'guess' })
      expect((await attempt('bob')).body.status).toBe(401)
      expect((await attempt('bob')).body.status).toBe(401)
      const refused = await attempt('bob')
      expect(refused.http).toBe(429)
      expect(refused.body).toMatchObject({ status: 429, data: null })
      expect((await attempt('carol')).body.status).toBe(401)
    } finally {
      await limited.close()
    }
  })
})

/** A sign-in sent from another loopback address, as the same viewer (headers and cookie). */
function signInFrom(localAddress: string, apiBase: string, viewer: TestViewer, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${apiBase}login`, { method: 'POST', localAddress, headers: viewer.headers() }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Folds both levels into one number: an HTTP 429 is returned as it is, and any other reply
      // yields its envelope status, such as 401 for a wrong password sent with HTTP 200.
      reply.on('end', () => resolve(reply.statusCode === 429 ? 429 : (JSON.parse(Buffer.concat(chunks).toString()) as ApiEnvelope).status as number))
    })
    request.on('error', reject)
    request.end(JSON.stringify(body))
  })
}

describe('sign-in limit per user name', () => {
  it('refuses a name past its failures from every address, but not on a device that signed in as it', async () => {
    const limited = await startTestServer({ loginNameLimit: { max: 2, windowMs: 60_000 } }, [ACCOUNT])
    try {
      const owner = new TestViewer(limited.apiBase)
      // This success must come before the failures, since it is what marks the owner's device as
      // known for the name.
      expect((await owner.post('login', ACCOUNT)).body.status).toBe(200)
      const attacker = new TestViewer(limited.apiBase)
      const wrong = { username: 'alice', password: 'guess' }
      // Two failures from two addresses use up the allowance of 2, which shows that the count
      // belongs to the name and not to the address.
      expect(await signInFrom('127.0.0.2', limited.apiBase, attacker, wrong)).toBe(401)
      expect(await signInFrom('127.0.0.3', limited.apiBase, attacker, wrong)).toBe(401)
      // Even the correct password is refused now, because the throttle is asked before the
      // password is verified.
      expect(await signInFrom('127.0.0.4', limited.apiBase, attacker, ACCOUNT)).toBe(429)
      expect((await new TestViewer(limited.apiBase).post('login', ACCOUNT)).http).toBe(429)
      expect((await owner.post('login', ACCOUNT)).body.status).toBe(200)
      // The same viewer still gets an ordinary 401 for bob, so only the name alice is held back.
      expect((await attacker.post('login', { username: 'bob', password: 'guess' })).body.status).toBe(401)
    } finally {
      await limited.close()
    }
  })

  it('lets the name in again once its window has passed', async () => {
    const limited = await startTestServer({ loginNameLimit: { max: 1, windowMs: 300 } }, [ACCOUNT])
    try {
      const viewer = new TestViewer(limited.apiBase)
      expect((await viewer.post('login', { username: 'alice', password: 'guess' })).body.status).toBe(401)
      expect((await viewer.post('login', ACCOUNT)).http).toBe(429)
      // Waits 50 ms longer than the 300 ms window, so that the failure counted above has run out.
      await new Promise((resolve) => setTimeout(resolve, 350))
      expect((await viewer.post('login', ACCOUNT)).body.status).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('password hashing', () => {
  it('refuses sign-ins past the hashing queue with 429 and leaves the thread pool to files', async () => {
    // One hash runs and two wait, so of 12 sign-ins sent at once 3 are hashed and 9 are refused.
    const busy = await startTestServer({ hashing: { concurrency: 1, queue: 2 } })
    try {
      const viewer = new TestViewer(busy.apiBase)
      await viewer.get('category')
      const arrivals: string[] = []
      // Each attempt uses another name, which keeps the limits counted per name out of the result.
      // The names are unknown, yet they still take a place in the hashing queue.
      const signIns = Array.from({ length: 12 }, (_, i) =>
        viewer.post('login', { username: `name${i}`, password: 'guess' }).then((reply) => {
          arrivals.push(reply.http === 200 ? 'hashed' : 'refused')
          return reply
        }),
      )
      // Requested after the sign-ins have been started. Node reads files on the same thread pool
      // that its asynchronous password hashing uses, so a pool filled with hashes would hold this
      // reply up.
      const file = fetch(`${busy.apiBase}resource/media/sample/segment0.ts`).then(async (reply) => {
        await reply.arrayBuffer()
        arrivals.push('file')
        return reply.status
      })
      const replies = await Promise.all(signIns)
      expect(await file).toBe(200)
      const refused = replies.filter((reply) => reply.http === 429)
      expect(refused).toHaveLength(9)
      expect(refused[0]?.body).toEqual({ status: 429, message: '请求过于频繁，请稍后再试', data: null })
      expect(replies.filter((reply) => reply.body.status === 401)).toHaveLength(3)
      // Two threads of the pool stay free: the file does not wait for any hash.
      expect(arrivals.indexOf('file')).toBeLessThan(arrivals.indexOf('hashed'))
    } finally {
      await busy.close()
    }
  })
})

describe('request rate limit', () => {
  it('counts sign-ins toward the address\'s allowance, whatever the user name', async () => {
    const limited = await startTestServer({ rateLimit: { max: 3, windowMs: 60_000 } })
    try {
      const viewer = new TestViewer(limited.apiBase)
      const answers = []
      // Four different names from one address: no name is tried twice, so the fourth refusal can
      // only come from the allowance of 3 for the address.
      for (const username of ['bob', 'carol', 'dave', 'erin']) {
        answers.push((await viewer.post('login', { username, password: 'guess' })).http)
      }
      expect(answers).toEqual([200, 200, 200, 429])
      // A plain catalogue request is refused too, so sign-ins and other API calls draw on one
      // count.
      expect((await viewer.get('category')).http).toBe(429)
    } finally {
      await limited.close()
    }
  })

  // Each row gives the trustProxy setting and the HTTP status expected for a second client
  // address.
  it.each([
    ['behind a trusted proxy keys on the forwarded client address', ['127.0.0.1'], 200],
    ['without a trusted proxy ignores what X-Forwarded-For claims', false as const, 429],
  ])('%s', async (_name, trustProxy, secondClient) => {
    const limited = await startTestServer({ rateLimit: { max: 2, windowMs: 60_000 }, trustProxy })
    try {
      const viewer = new TestViewer(limited.apiBase)
      const from = (client: string) => viewer.send('GET', 'category', undefined, { 'x-forwarded-for': client })
      expect([(await from('203.0.113.1')).http, (await from('203.0.113.1')).http, (await from('203.0.113.1')).http]).toEqual([200, 200, 429])
      // With the proxy trusted this is a new key with its own allowance, hence 200. Otherwise both
      // clients count as the one connecting address, whose 2 requests are spent, hence 429.
      expect((await from('203.0.113.2')).http).toBe(secondClient)
    } finally {
      await limited.close()
    }
  })

  it('limits the API per address but not the fixed resources a page loads by the dozen', async () => {
    const limited = await startTestServer({ rateLimit: { max: 3, windowMs: 60_000 } })
    try {
      const viewer = new TestViewer(limited.apiBase)
      // Five covers exceed the allowance of 3 and all must load. The three category calls that
      // then succeed show that the covers used up none of it.
      for (let i = 0; i < 5; i++) {
        const cover = await fetch(`${limited.apiBase}resource/cover/1.svg`)
        expect(cover.status).toBe(200)
      }
      const answers = []
      for (let i = 0; i < 4; i++) answers.push((await viewer.get('category')).http)
      expect(answers).toEqual([200, 200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})
