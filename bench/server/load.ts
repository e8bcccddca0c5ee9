import { writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const CONNECTIONS = 50
const LOAD_WORKERS = 2
const ROTATE_CLIENT = fileURLToPath(new URL('./rotateClient.cjs', import.meta.url))

export interface LoadFigures {
  rps: number
  p99: number
  requests: number
  failures: number
}

/**
 * `connections` connections from load worker threads for `seconds`. With `rotate`, each
 * connection starts the path list at its own place (see rotateClient.cjs).
 */
export async function load(
  origin: string,
  paths: readonly string[],
  headers: Record<string, string>,
  seconds: number,
  options: { rotate?: boolean; workDir: string },
): Promise<LoadFigures> {
  const rotate = options.rotate === true && paths.length > 1
  if (rotate) {
    const file = join(options.workDir, 'paths.json')
    writeFileSync(file, JSON.stringify(paths))
    process.env.VELMORA_BENCH_PATHS = file
  }
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_WORKERS,
    headers,
    requests: paths.slice(0, rotate ? 1 : paths.length).map((path) => ({ method: 'GET', path })),
    // In worker mode autocannon takes the setup function as the path of a file to load.
    ...(rotate ? { setupClient: ROTATE_CLIENT as unknown as autocannon.Options['setupClient'] } : {}),
  })
  return {
    rps: result.requests.average,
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
