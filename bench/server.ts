/**
 * Server benchmark (`npm run bench:server`), loopback only.
 *
 * 1. The mixed catalogue endpoints at 50 connections against the real app, and the same
 *    paths against a bare node:http server that answers each with the app's own reply
 *    bytes, captured beforehand: the ratio is what the app's own work costs.
 * 2. Search latency over a generated catalogue of 100,000 titles: one request at a time,
 *    each timed, for keywords long enough for the trigram index and for the short-keyword scan.
 * 3. One guest's long play history, and a sign-in flood (bench/playHistory.ts, bench/signInFlood.ts).
 *
 * The load generator runs in worker threads so that it does not share the servers' thread.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { isSuccess, type ApiEnvelope } from '../contract'
import { createCatalogueWriter } from '../server/src/db/catalogueWriter'
import { openDatabase } from '../server/src/db/connection'
import { demoCategories, demoVideos } from '../server/src/demo/seed'
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer, type TestServer } from '../server/src/testing/startTestServer'
import { playHistoryBenchmark } from './playHistory'
import { signInFloodBenchmark } from './signInFlood'

const CONNECTIONS = 50
const DURATION_S = 5
const WARMUP_S = 1
const LOAD_WORKERS = 2
const SEARCH_TITLES = 100_000
const UNLIMITED = { max: 1_000_000_000, windowMs: 60_000 }

const MIXED_PATHS = [
  '/api/category',
  '/api/video/recommend?page=1',
  '/api/video/category?category=movie&page=2',
  '/api/video/recommend-list?videoId=5',
  '/api/video/random?categoryId=2',
  '/api/video/5',
  `/api/video/search?keywords=${encodeURIComponent('星河')}`,
  `/api/video/search?keywords=${encodeURIComponent('长安往')}&page=1`,
]

const TRIGRAM_SEARCHES = ['长安往事', '星河传奇', '王子涵', '风起之夜', '南城少年']
const SHORT_SEARCHES = ['星河', '长安', '子涵', '雾都', '李']

function searchPath(keywords: string, category?: number): string {
  const scope = category === undefined ? '' : `&category=${category}`
  return `/api/video/search?keywords=${encodeURIComponent(keywords)}${scope}`
}

/**
 * The app's reply to each path, checked to be a success envelope, and the headers of the
 * guest that asked: the client's own, without search logging, with the guest cookie. The
 * proof in them stays valid well past one run.
 */
async function captureReplies(server: TestServer, paths: readonly string[]): Promise<{ replies: Map<string, Buffer>; headers: Record<string, string> }> {
  const guest = new TestViewer(server.apiBase, { searchLog: false })
  await guest.get('category')
  const headers = guest.headers()
  const replies = new Map<string, Buffer>()
  for (const path of paths) {
    const response = await fetch(server.origin + path, { headers })
    const body = Buffer.from(await response.arrayBuffer())
    const reply = JSON.parse(body.toString()) as ApiEnvelope
    if (response.status !== 200 || !isSuccess(reply)) throw new Error(`${path} answered HTTP ${response.status}, envelope ${String(reply.status)}`)
    replies.set(path, body)
  }
  return { replies, headers }
}

function startBareServer(replies: Map<string, Buffer>): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const body = replies.get(request.url ?? '') ?? Buffer.from('{"status":404,"message":"","data":null}')
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    response.end(body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}

interface Figures {
  rps: number
  p99: number
  failures: number
}

async function load(origin: string, paths: readonly string[], headers: Record<string, string>, duration: number): Promise<Figures> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration,
    workers: LOAD_WORKERS,
    headers,
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

async function measure(origin: string, paths: readonly string[], headers: Record<string, string>): Promise<Figures> {
  await load(origin, paths, headers, WARMUP_S)
  return load(origin, paths, headers, DURATION_S)
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN
}

/** Sends the paths in turn, one at a time over one kept-alive connection, timing each reply. */
async function timedSequence(origin: string, paths: readonly string[], headers: Record<string, string>): Promise<{ median: number; p99: number; count: number; failures: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const get = (path: string): Promise<number> =>
    new Promise((resolve, reject) => {
      http
        .get(origin + path, { agent, headers }, (response) => {
          response.resume()
          response.on('end', () => resolve(response.statusCode ?? 0))
        })
        .on('error', reject)
    })
  const times: number[] = []
  let failures = 0
  const until = performance.now() + DURATION_S * 1000
  try {
    for (let i = 0; performance.now() < until; i++) {
      const started = performance.now()
      if ((await get(paths[i % paths.length] as string)) !== 200) failures++
      times.push(performance.now() - started)
    }
  } finally {
    agent.destroy()
  }
  times.sort((a, b) => a - b)
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), count: times.length, failures }
}

/** 100,000 titles from the demo generator in seeded batches, one episode each (search reads no episodes). */
function writeSearchCatalogue(path: string): void {
  const db = openDatabase(path)
  const writer = createCatalogueWriter(db)
  const batch = 1250
  db.transaction(() => {
    for (const category of demoCategories()) writer.putCategory(category)
    for (let start = 0; start < SEARCH_TITLES; start += batch) {
      for (const video of demoVideos(batch, 7919 + start)) {
        const id = start + video.id
        writer.putVideo({ ...video, id, cover: `resource/cover/${id}.svg`, playlist: video.playlist.slice(0, 1) })
      }
    }
  })()
  db.close()
}

const ms = (value: number): string => `${value.toFixed(2)} ms`
const perSecond = (value: number): string => `${Math.round(value).toLocaleString('en-US')} req/s`

function failureNote(figures: { failures: number }): string {
  return figures.failures === 0 ? '' : `  (${figures.failures} failed)`
}

async function mixedEndpoints(): Promise<void> {
  const app = await startTestServer({ rateLimit: UNLIMITED })
  try {
    const { replies, headers } = await captureReplies(app, MIXED_PATHS)
    const bare = await startBareServer(replies)
    try {
      const appFigures = await measure(app.origin, MIXED_PATHS, headers)
      const bareFigures = await measure(bare.origin, MIXED_PATHS, headers)
      console.log(`Mixed catalogue endpoints (${MIXED_PATHS.length} paths, ${CONNECTIONS} connections, ${DURATION_S} s each, demo catalogue)`)
      console.log(`  app       ${perSecond(appFigures.rps)}   p99 ${ms(appFigures.p99)}${failureNote(appFigures)}`)
      console.log(`  bare http ${perSecond(bareFigures.rps)}   p99 ${ms(bareFigures.p99)}${failureNote(bareFigures)}`)
      console.log(`  ratio     app reaches ${((appFigures.rps / bareFigures.rps) * 100).toFixed(1)}% of bare throughput`)
    } finally {
      await bare.close()
    }
  } finally {
    await app.close()
  }
}

async function searchLatency(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  try {
    const dbPath = join(dir, 'search.db')
    const started = performance.now()
    writeSearchCatalogue(dbPath)
    const built = ((performance.now() - started) / 1000).toFixed(1)
    const app = await startTestServer({ dbPath, seed: false, rateLimit: UNLIMITED })
    try {
      const { headers } = await captureReplies(app, [searchPath('长安往事')])
      const runs: [string, string[]][] = [
        ['trigram index (3+ characters)', [...TRIGRAM_SEARCHES.map((k) => searchPath(k)), searchPath('长安往事', 1)]],
        ['short keywords (bounded scan)', [...SHORT_SEARCHES.map((k) => searchPath(k)), searchPath('星河', 1)]],
      ]
      console.log(`Search latency over ${SEARCH_TITLES.toLocaleString('en-US')} titles (one request at a time, ${DURATION_S} s each; catalogue written in ${built} s)`)
      for (const [name, paths] of runs) {
        const figures = await timedSequence(app.origin, paths, headers)
        console.log(`  ${name.padEnd(30)} median ${ms(figures.median)}   p99 ${ms(figures.p99)}   (${figures.count} searches)${failureNote(figures)}`)
      }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await mixedEndpoints()
console.log('')
await searchLatency()
console.log('')
await playHistoryBenchmark()
console.log('')
await signInFloodBenchmark()
