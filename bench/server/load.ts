import { mkdtempSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const CONNECTIONS = 50
const LOAD_WORKERS = 2
const ROTATE_CLIENT = fileURLToPath(new URL('./rotateClient.cjs', import.meta.url))
const ONCE_CLIENT = fileURLToPath(new URL('./onceClient.cjs', import.meta.url))

export interface LoadFigures {
  rps: number
  p99: number
  requests: number
  failures: number
}

/**
 * How the connections walk the paths: `repeat` sends the list again and again in its order
 * (each connection from the start); `rotate` the same, each connection from its own place
 * (see rotateClient.cjs); `once` sends every path once, over all connections together
 * (see onceClient.cjs), and ends when all are sent.
 */
export type Walk = 'repeat' | 'rotate' | 'once'

/** The number of paths that a `once` load sends: a whole number per connection. */
export const onceCount = (paths: number): number => paths - (paths % CONNECTIONS)

/** `CONNECTIONS` connections from load worker threads, for `seconds` (a `once` load until all paths are sent). */
export async function load(
  origin: string,
  paths: readonly string[],
  headers: Record<string, string>,
  seconds: number,
  options: { walk?: Walk; workDir: string },
): Promise<LoadFigures> {
  const walk = paths.length > 1 ? (options.walk ?? 'repeat') : 'repeat'
  const sent = walk === 'once' ? paths.slice(0, onceCount(paths.length)) : paths
  if (walk !== 'repeat') {
    const file = join(options.workDir, 'paths.json')
    writeFileSync(file, JSON.stringify(sent))
    process.env.VELMORA_BENCH_PATHS = file
  }
  if (walk === 'once') {
    const claims = mkdtempSync(join(options.workDir, 'claims-'))
    process.env.VELMORA_BENCH_CLAIMS = claims
    process.env.VELMORA_BENCH_SLOTS = String(CONNECTIONS)
  }
  const setupClient = walk === 'rotate' ? ROTATE_CLIENT : walk === 'once' ? ONCE_CLIENT : undefined
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    workers: LOAD_WORKERS,
    headers,
    // With `amount` each connection sends its share and stops: here, its own paths once each.
    ...(walk === 'once' ? { amount: sent.length } : { duration: seconds }),
    requests: sent.slice(0, walk === 'repeat' ? sent.length : 1).map((path) => ({ method: 'GET', path })),
    // In worker mode autocannon takes the setup function as the path of a file to load.
    ...(setupClient ? { setupClient: setupClient as unknown as autocannon.Options['setupClient'] } : {}),
  })
  return {
    // A load that sends each path once ends on one of autocannon's one-second ticks, so its
    // duration is not its own; every connection has one request out at a time, so the rate
    // is the connections over the mean latency. A timed load: over the whole run.
    rps: walk === 'once' ? (CONNECTIONS * 1000) / result.latency.mean : result.requests.total / result.duration,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN
}

export interface SequenceFigures {
  median: number
  p99: number
  count: number
  failures: number
}

/** Sends each path once, one at a time over one kept-alive connection, timing each reply. */
export async function timedSequence(origin: string, paths: readonly string[], headers: Record<string, string>): Promise<SequenceFigures> {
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
  try {
    for (const path of paths) {
      const started = performance.now()
      if ((await get(path)) !== 200) failures++
      times.push(performance.now() - started)
    }
  } finally {
    agent.destroy()
  }
  times.sort((a, b) => a - b)
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), count: times.length, failures }
}
