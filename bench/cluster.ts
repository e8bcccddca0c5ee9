/**
 * The cluster line of `npm run bench:server`: the mixed catalogue paths through nginx on
 * loopback, on the 100,000-title catalogue, to one, two and three server processes on
 * PostgreSQL (their limits in Redis), next to one process on the SQLite file.
 */
import { join } from 'node:path'
import serverNodeFlags from '../server/nodeFlags.json'
import { runMigrateToPostgres } from '../server/src/cli/migrateToPostgres'
import { onDatabase, startNginx, startPostgres, startRedis, type Proxy } from '../server/src/testing/services'
import { TestViewer } from '../server/src/testing/apiClient'
import { load, timedSequence, type LoadFigures } from './server/load'
import { WARM_PATHS } from './server/paths'
import { freePort, startAppProcess, type ServerProcess } from './server/processes'

const LOAD_S = 5
const WARMUP_S = 1
/** nginx's own processes: enough that the proxy is not what limits three instances. */
const PROXY_WORKERS = 4

const count = (value: number): string => Math.round(value).toLocaleString('en-US')

async function measure(instances: ServerProcess[], workDir: string): Promise<LoadFigures> {
  const proxy: Proxy = await startNginx(instances.map((instance) => Number(new URL(instance.origin).port)), PROXY_WORKERS)
  try {
    const guest = new TestViewer(`${proxy.origin}/api/`, { searchLog: false })
    await guest.get('category')
    const headers = guest.headers()
    // Every instance's reply cache warm, as after a while in service.
    await load(proxy.origin, WARM_PATHS, headers, WARMUP_S, { workDir })
    return await load(proxy.origin, WARM_PATHS, headers, LOAD_S, { workDir })
  } finally {
    await proxy.stop()
  }
}

async function startInstances(count: number, start: (index: number) => Promise<ServerProcess>): Promise<ServerProcess[]> {
  const started: ServerProcess[] = []
  try {
    for (let i = 0; i < count; i++) started.push(await start(i))
    return started
  } catch (error) {
    await Promise.all(started.map((instance) => instance.stop()))
    throw error
  }
}

/**
 * Prints the line; `cataloguePath` is the SQLite file of the large catalogue, which
 * PostgreSQL gets a copy of. `searches` holds new searches by keyword length, timed one
 * at a time on one instance on each store.
 */
export async function clusterBenchmark(cataloguePath: string, searches: readonly (readonly string[])[], workDir: string, machineLoad: () => string): Promise<void> {
  const figures: string[] = []
  const line = (label: string, result: LoadFigures) =>
    figures.push(`${label} ${count(result.rps)} req/s p99 ${result.p99.toFixed(2)} ms${result.failures === 0 ? '' : ` (${result.failures} failed)`}`)
  const launch = (env: Record<string, string>, name: string) => async () =>
    startAppProcess({ port: await freePort(), dbPath: cataloguePath, seed: false, logFile: join(workDir, `${name}.log`), env: { VELMORA_TRUST_PROXY: '127.0.0.1', ...env } })

  const searchLines: string[] = []
  const timeSearches = async (store: string, instance: ServerProcess) => {
    const guest = new TestViewer(`${instance.origin}/api/`, { searchLog: false })
    await guest.get('category')
    const medians: string[] = []
    for (const [index, paths] of searches.entries()) {
      const figures = await timedSequence(instance.origin, paths, guest.headers())
      medians.push(`${index + 1}: ${figures.median.toFixed(2)}/${figures.p99.toFixed(2)}`)
    }
    searchLines.push(`${store} ${medians.join(', ')}`)
  }

  const sqlite = await startInstances(1, launch({}, 'cluster-sqlite'))
  try {
    line('SQLite, 1 instance', await measure(sqlite, workDir))
    await timeSearches('SQLite', sqlite[0] as ServerProcess)
  } finally {
    await Promise.all(sqlite.map((instance) => instance.stop()))
  }

  const postgres = await startPostgres()
  const redis = await startRedis()
  try {
    await onDatabase(postgres.url(), 'CREATE DATABASE velmora')
    const databaseUrl = postgres.url('velmora')
    const started = performance.now()
    const io = { out: () => {}, err: (text: string) => console.error(text) }
    if ((await runMigrateToPostgres([], { VELMORA_DB: cataloguePath, VELMORA_DATABASE_URL: databaseUrl }, io)) !== 0) {
      throw new Error('the catalogue could not be copied into PostgreSQL')
    }
    const copied = (performance.now() - started) / 1000
    for (const size of [1, 2, 3]) {
      const instances = await startInstances(size, (index) => launch({ VELMORA_DATABASE_URL: databaseUrl, VELMORA_REDIS_URL: redis.url }, `cluster-pg-${size}-${index}`)())
      try {
        line(`PostgreSQL, ${size} instance${size === 1 ? '' : 's'}`, await measure(instances, workDir))
        if (size === 1) await timeSearches('PostgreSQL', instances[0] as ServerProcess)
      } finally {
        await Promise.all(instances.map((instance) => instance.stop()))
      }
    }
    console.log(`cluster (nginx, ${PROXY_WORKERS} workers; the ${WARM_PATHS.length} mixed paths warm, 50 connections, ${LOAD_S} s each; catalogue copied into PostgreSQL in ${copied.toFixed(1)} s; node flags ${serverNodeFlags.join(' ')}; machine load ${machineLoad()})`)
    console.log(`cluster: ${figures.join(' | ')}`)
    console.log(`  search on one instance by keyword length, cold, median/p99 ms (${searches[0]?.length ?? 0} searches each): ${searchLines.join(' | ')}`)
  } finally {
    await Promise.all([postgres.remove(), redis.remove()])
  }
}
