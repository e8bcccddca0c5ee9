/**
 * Three server processes on one PostgreSQL database and one Redis, behind nginx, on
 * loopback: what one instance learns, the others know; limits hold across them; and
 * under load, a killed instance and a restarted database lose no acknowledged write.
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiEnvelope, PageResult, UserRecord, Video } from '../../../contract'
import { runCatalogueImport } from '../cli/catalogueImport'
import { hashPassword } from '../passwords'
import { TestViewer } from '../testing/apiClient'
import { startCluster, type Cluster } from '../testing/cluster'
import { servicesInstalled, SERVICES_MISSING } from '../testing/services'

const PASSWORD = 'cluster pass'
/**
 * Each account gets a loop of its own with one request under way at a time, so this number also
 * sets how many requests run at once.
 */
const LOAD_USERS = 50

/**
 * Runs the suite where the services are installed. Elsewhere it depends on the place: with CI set
 * to `true` a single failing test stands in, so that a missing service cannot pass unnoticed, and
 * on other machines the suite is skipped with a warning.
 */
function clusterSuite(name: string, body: () => void): void {
  if (servicesInstalled()) describe(name, body)
  else if (process.env.CI === 'true') describe(name, () => it('needs PostgreSQL, Redis and nginx', () => expect.fail(SERVICES_MISSING)))
  else {
    console.warn(`Skipping "${name}": ${SERVICES_MISSING}`)
    describe.skip(name, body)
  }
}

/**
 * Shared by all the tests, which run in order on the same data. The load test has to come last
 * because the instance it kills is not started again.
 */
let cluster: Cluster
const api = (origin: string) => `${origin}/api/`

clusterSuite('a cluster of three instances behind nginx', () => {
  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      // The load below comes from one address; the sign-in limits stay as they are.
      env: { VELMORA_RATE_MAX: '100000000' },
      prepare: async (store) => {
        // Hashed once and used for all 51 accounts, so that preparing them costs one hashing.
        const hash = await hashPassword(PASSWORD)
        for (let i = 0; i < LOAD_USERS; i++) await store.data.accounts.createUser(`load${i}`, hash)
        await store.data.accounts.createUser('alice', hash)
      },
    })
  }, 120_000)
  afterAll(() => cluster?.stop(), 60_000)

  it('knows a sign-in on one instance on the others, and its sign-out on all', async () => {
    // Addresses each instance directly, since behind the proxy the test could not tell which one
    // answered.
    const [first, second, third] = cluster.instances.map((instance) => instance.origin) as [string, string, string]
    const signedIn = await new TestViewer(api(first)).post<UserRecord>('login', { username: 'alice', password: PASSWORD })
    const { token } = signedIn.body.data
    for (const origin of [second, third]) {
      expect((await new TestViewer(api(origin), { token }).get<UserRecord>('user/info')).body.data.username).toBe('alice')
    }
    expect((await new TestViewer(api(third)).post('logout', { token })).body.status).toBe(200)
    // The first instance issued the token and the second has already accepted it, so neither may
    // go on honouring it after the third has ended the session.
    for (const origin of [first, second]) expect((await new TestViewer(api(origin), { token }).get('user/info')).body.status).toBe(401)
  })

  it('shows a favourite added through one instance through another', async () => {
    const [first, second] = cluster.instances.map((instance) => instance.origin) as [string, string]
    const { token } = (await new TestViewer(api(first)).post<UserRecord>('login', { username: 'alice', password: PASSWORD })).body.data
    expect((await new TestViewer(api(first), { token }).post('video/collect', { videoId: 42 })).body.status).toBe(200)
    const list = (await new TestViewer(api(second), { token }).get<Video[]>('video/collect-list')).body.data
    expect(list.map((video) => video.id)).toEqual([42])
  })

  it('refuses the 11th sign-in attempt of an address and name whichever instance takes it', async () => {
    const viewer = new TestViewer(api(cluster.proxy.origin))
    // A wrong sign-in still comes with HTTP 200, and a limited one with 429, so the HTTP status
    // alone tells the two apart.
    const attempt = async () => (await viewer.post('login', { username: 'mallory', password: 'guess' })).http
    const first = []
    for (let i = 0; i < 10; i++) first.push(await attempt())
    expect(first).toEqual(Array<number>(10).fill(200))
    // Round robin: the next three attempts land on the three instances.
    expect([await attempt(), await attempt(), await attempt()]).toEqual([429, 429, 429])
    // Sent past the proxy: these attempts must meet the same count as the ones that came through
    // it.
    for (const instance of cluster.instances) {
      expect((await new TestViewer(api(instance.origin)).post('login', { username: 'mallory', password: 'guess' })).http).toBe(429)
    }
  })

  it('shows an import on every instance within a second', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'))
    try {
      const file = join(dir, 'catalogue.json')
      const playlist = [{ title: '正片', src: 'https://media.example.test/new.m3u8', circuit_id: 1, circuit_name: '线路一' }]
      // A `published_at` ahead of the other titles puts it first on page 1, which is where
      // `firstListed` looks.
      const newest = { id: 777_001, title: '新到的片子', category: 'action', published_at: 2_000_000_000, playlist }
      writeFileSync(file, JSON.stringify({ categories: [], videos: [newest] }))
      const viewers = cluster.instances.map((instance) => new TestViewer(api(instance.origin), { searchLog: false }))
      const firstListed = async (viewer: TestViewer) => (await viewer.get<PageResult>('video/recommend?page=1')).body.data.data[0]?.id
      // Each instance answers the latest titles from its catalogue in memory, cached.
      for (const viewer of viewers) expect(await firstListed(viewer)).not.toBe(newest.id)
      const lines: string[] = []
      const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
      // The import writes to the database from the test process, so no instance takes part in it;
      // each has to learn of the change while it still holds the old list.
      expect(await runCatalogueImport([file], { VELMORA_DATABASE_URL: cluster.databaseUrl }, io)).toBe(0)
      const imported = performance.now()
      const seenAfter = await Promise.all(
        viewers.map(async (viewer) => {
          // Asks again every 10 ms. After 5 seconds it gives Infinity, which fails the check below
          // rather than letting the test hang.
          while ((await firstListed(viewer)) !== newest.id) {
            if (performance.now() - imported > 5000) return Number.POSITIVE_INFINITY
            await new Promise((resolve) => setTimeout(resolve, 10))
          }
          return performance.now() - imported
        }),
      )
      console.log(`import seen by the three instances after ${seenAfter.map((ms) => ms.toFixed(0)).join(', ')} ms`)
      for (const ms of seenAfter) expect(ms).toBeLessThan(1000)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers with the 503 envelope while Redis is away, and recovers without a restart', async () => {
    const viewer = new TestViewer(api(cluster.proxy.origin), { searchLog: false })
    await cluster.redis.stop()
    try {
      for (let i = 0; i < 3; i++) {
        const reply = await viewer.get('category')
        expect([reply.http, reply.body]).toEqual([503, { status: 503, message: '服务暂时不可用，请稍后再试', data: null }])
      }
    } finally {
      // In `finally`, since the next test needs Redis even when an expectation here fails.
      await cluster.redis.start()
    }
    // Waits up to 10 seconds for three requests at once to succeed. The final `answers()` is a
    // fresh round, so a failure shows the three codes, such as `200,503,200`.
    const until = Date.now() + 10_000
    const answers = async () => (await Promise.all([0, 1, 2].map(async () => (await viewer.get('category')).http))).join()
    while ((await answers()) !== '200,200,200' && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await answers()).toBe('200,200,200')
  })

  it('loses no acknowledged write under load, through a killed instance and a restarted database', async () => {
    const result = await mixedLoad(cluster)
    console.log(
      `cluster load: ${result.requests} requests in ${LOAD_S} s at ${LOAD_CONNECTIONS} connections, ${result.acknowledged} acknowledged writes; ` +
        `failures: ${result.failures.steady.length} steady, ${result.failures.afterKill.length} after the kill, ` +
        `${result.failures.databaseDown.length} while PostgreSQL was down (all envelopes: ${result.failures.databaseDown.every(isUnavailableEnvelope)}), ${result.failures.afterRestart.length} after its restart`,
    )
    expect(result.failures.steady).toEqual([])
    // Only requests under way on the killed instance may fail, and only at that moment.
    expect(result.failures.afterKill.filter((failure) => failure.at > KILL_AT_S + 2)).toEqual([])
    expect(result.servedAfterKill).toBeGreaterThan(100)
    // Some requests must fail here, or the outage was never put to the test.
    expect(result.failures.databaseDown.length).toBeGreaterThan(0)
    expect(result.failures.databaseDown.filter((failure) => !isUnavailableEnvelope(failure))).toEqual([])
    expect(result.failures.afterRestart).toEqual([])
    expect(result.writesAfterRestart).toBeGreaterThan(50)
    expect(await lostWrites(cluster, result)).toEqual({ reports: [], favourites: [], plays: [] })
  }, 120_000)
})

/**
 * Timeline in seconds: steady until 10, two instances until 18, then PostgreSQL stopped and
 * started again about 3 later, and the rest up to 30 for recovery and normal running. The phases
 * are told apart by these numbers, so they have to stay in this order with room between them.
 */
const LOAD_S = 30
const LOAD_CONNECTIONS = 50
const KILL_AT_S = 10
const DATABASE_DOWN_AT_S = 18
const DATABASE_DOWN_FOR_S = 3
/** Titles each viewer plays at most, fewer than the play history keeps. */
const MAX_PLAYED = 400
/** After PostgreSQL is back, every request must succeed from this long on. */
const RECOVERY_S = 2

interface Failure {
  /** Seconds into the load when the failure was seen. */
  at: number
  path: string
  /**
   * 0 when no reply came at all, as on a cut connection.
   */
  http: number
  status?: unknown
  error?: string
}

/**
 * Both the HTTP code and the envelope must say 503, so an error page of the proxy's own does not
 * count.
 */
const isUnavailableEnvelope = (failure: Failure) => failure.http === 503 && failure.status === 503

interface LoadResult {
  requests: number
  acknowledged: number
  failures: { steady: Failure[]; afterKill: Failure[]; databaseDown: Failure[]; afterRestart: Failure[] }
  /**
   * Successful requests that were sent between 2 seconds after the kill and the stop of the
   * database, that is from 12 to 18.
   */
  servedAfterKill: number
  writesAfterRestart: number
  reports: number[]
  /** Per user id, the titles whose addition as a favourite was acknowledged. */
  favourites: Map<number, Set<number>>
  /** Per user id, the titles whose play was acknowledged. */
  plays: Map<number, Set<number>>
}

/**
 * 50 signed-in viewers through the proxy, each reading the catalogue and writing its
 * favourites, plays and reports, for LOAD_S seconds; one instance is killed at KILL_AT_S,
 * PostgreSQL is stopped at DATABASE_DOWN_AT_S and started again DATABASE_DOWN_FOR_S later.
 */
async function mixedLoad(cluster: Cluster): Promise<LoadResult> {
  const base = api(cluster.proxy.origin)
  const viewers: { viewer: TestViewer; user: number }[] = []
  // As many sign-ins at once as the three instances hash at once (two each), so that none is refused.
  for (let first = 0; first < LOAD_USERS; first += 6) {
    // Eight batches of 6 and a last one of 2 make the 50; `first` plus `offset` gives the account
    // number.
    const batch = Array.from({ length: Math.min(6, LOAD_USERS - first) }, async (_, offset) => {
      const viewer = new TestViewer(base, { searchLog: (first + offset) % 2 === 0 })
      const reply = await viewer.post<UserRecord>('login', { username: `load${first + offset}`, password: PASSWORD })
      viewer.options.token = reply.body.data.token
      return { viewer, user: reply.body.data.id }
    })
    viewers.push(...(await Promise.all(batch)))
  }
  const result: LoadResult = {
    requests: 0,
    acknowledged: 0,
    failures: { steady: [], afterKill: [], databaseDown: [], afterRestart: [] },
    servedAfterKill: 0,
    writesAfterRestart: 0,
    reports: [],
    favourites: new Map(),
    plays: new Map(),
  }
  const started = performance.now()
  const now = () => (performance.now() - started) / 1000
  // Infinity until the restart is done, so whatever fails from second 18 on counts as
  // `databaseDown` and no write counts as one after the restart.
  let databaseBackAt = Number.POSITIVE_INFINITY
  // With PostgreSQL back at 21.5, a failure at 23.4 still belongs to the outage and one at 23.6 to
  // the time after it.
  const phase = (at: number): keyof LoadResult['failures'] => {
    if (at < KILL_AT_S) return 'steady'
    if (at < DATABASE_DOWN_AT_S) return 'afterKill'
    if (at < databaseBackAt + RECOVERY_S) return 'databaseDown'
    return 'afterRestart'
  }
  // Title id to the id of its first episode, filled from detail replies and shared by all viewers,
  // since a play is sent with both ids.
  const episodes = new Map<number, number>()

  // A failure counts at the moment it is seen: a request sent just before the kill and cut off
  // by it belongs to the kill, not to the steady running before it.
  async function send(viewer: TestViewer, method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiEnvelope | undefined> {
    const sentAt = now()
    result.requests++
    try {
      const reply = await viewer.send(method, path, body)
      if (reply.http === 200 && reply.body.status === 200) {
        if (sentAt >= KILL_AT_S + 2 && sentAt < DATABASE_DOWN_AT_S) result.servedAfterKill++
        return reply.body
      }
      const at = now()
      result.failures[phase(at)].push({ at, path, http: reply.http, status: reply.body.status })
    } catch (error) {
      const at = now()
      result.failures[phase(at)].push({ at, path, http: 0, error: String((error as Error).cause ?? error) })
    }
    // Undefined stands for any failure, so a caller records a write only when it got a reply back.
    return undefined
  }
  // `at` is the time of sending, so a write sent during the outage but answered afterwards is not
  // taken as proof of recovery.
  const acknowledge = (at: number) => {
    result.acknowledged++
    if (at >= databaseBackAt + RECOVERY_S) result.writesAfterRestart++
  }
  const remember = (map: Map<number, Set<number>>, user: number, video: number) => {
    const set = map.get(user) ?? new Set<number>()
    map.set(user, set.add(video))
  }

  // Sends one request after another until the time is up. Starting at `index` puts neighbouring
  // viewers on different kinds of request from the first moment.
  async function viewerLoop({ viewer, user }: { viewer: TestViewer; user: number }, index: number): Promise<void> {
    for (let step = index; now() < LOAD_S; step++) {
      // Spreads the viewers over titles 1 to 1200: viewer 3 at step 4 gets 148 + 303 = 451, so
      // title 452, and at step 5 title 489.
      const video = 1 + ((step * 37 + index * 101) % 1200)
      switch (step % 8) {
        case 0:
          await send(viewer, 'GET', 'category')
          break
        case 1:
          await send(viewer, 'GET', `video/recommend?page=${1 + (step % 5)}`)
          break
        case 2: {
          const detail = await send(viewer, 'GET', `video/${video}`)
          const playId = (detail?.data as Video | undefined)?.playlist?.[0]?.id
          if (playId !== undefined) episodes.set(video, playId)
          break
        }
        case 3:
          await send(viewer, 'GET', `video/search?keywords=${encodeURIComponent(['星河', '长安', '王', '长安往'][step % 4] as string)}&page=${1 + (step % 3)}`)
          break
        case 4: {
          const at = now()
          if (await send(viewer, 'POST', 'video/collect', { videoId: video })) {
            remember(result.favourites, user, video)
            acknowledge(at)
          }
          break
        }
        case 5: {
          const playId = episodes.get(video)
          // At most a few hundred titles per viewer, within what the play history keeps.
          const played = result.plays.get(user)
          // Skipped while no viewer has loaded this title's details, or when this viewer is at its
          // limit and the title would be a new one; titles already played may be sent again.
          if (playId === undefined || ((played?.size ?? 0) >= MAX_PLAYED && !played?.has(video))) break
          const at = now()
          if (await send(viewer, 'POST', 'history/play-log', { videoId: video, playId })) {
            remember(result.plays, user, video)
            acknowledge(at)
          }
          break
        }
        case 6: {
          const at = now()
          const reply = await send(viewer, 'POST', 'video/report', { videoId: video, remark: `负载 ${index}-${step}` })
          if (reply) {
            result.reports.push((reply.data as { id: number }).id)
            acknowledge(at)
          }
          break
        }
        default:
          await send(viewer, 'GET', `video/recommend-list?videoId=${video}`)
      }
    }
  }

  // Runs beside the viewers. The waits add up, 10 and then 8 seconds, each counted from the end of
  // the step before it, so the real times can lie slightly after the planned ones.
  const events = (async () => {
    await new Promise((resolve) => setTimeout(resolve, KILL_AT_S * 1000))
    await cluster.instances[2]?.kill()
    await new Promise((resolve) => setTimeout(resolve, (DATABASE_DOWN_AT_S - KILL_AT_S) * 1000))
    await cluster.postgres.stop()
    await new Promise((resolve) => setTimeout(resolve, DATABASE_DOWN_FOR_S * 1000))
    await cluster.postgres.start()
    // Set only once `start()` has resolved, which ties the phases to the real end of the outage.
    databaseBackAt = now()
  })()
  await Promise.all([events, ...viewers.map(viewerLoop)])
  return result
}

/** The acknowledged writes that the database does not hold. */
async function lostWrites(cluster: Cluster, result: LoadResult) {
  // The comparison goes one way only: a write that was stored though its reply got lost is no loss
  // and goes unreported.
  const { data } = cluster.store
  const stored = new Set((await cluster.store.postgres?.rows<{ id: number }>('SELECT id FROM reports')) ?? [])
  const storedIds = new Set([...stored].map((row) => row.id))
  const favourites: string[] = []
  for (const [user, videos] of result.favourites) {
    const kept = new Set((await data.favourites.list(user)).map((video) => video.id))
    for (const video of videos) if (!kept.has(video)) favourites.push(`${user}:${video}`)
  }
  const plays: string[] = []
  for (const [user, videos] of result.plays) {
    // Plays are looked up under a viewer key, `user:` and the id, where favourites take the bare
    // id.
    const kept = new Set((await data.history.playEntries(`user:${user}`)).map((entry) => entry.video_id))
    for (const video of videos) if (!kept.has(video)) plays.push(`${user}:${video}`)
  }
  return { reports: result.reports.filter((id) => !storedIds.has(id)), favourites, plays }
}
