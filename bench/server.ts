/**
 * Server benchmark (`npm run bench:server`), loopback only.
 *
 * The real server runs in a process of its own, as an operator starts it (logging at its
 * default level), on the demo catalogue and on a generated catalogue of 100,000 titles
 * (built once, then kept in the temp folder). Next to it runs a bare node:http server, also
 * in a process of its own, that answers each path with the app's own reply bytes, captured
 * beforehand by another app process: the ratio is what the app's own work costs. The load
 * comes from worker threads of this process, on the same connections for both, each step
 * on the app and then at once on the bare server; the warm loads in rounds of a second, by
 * turns, as the machine's own speed moves within seconds.
 *
 * Figures: the eight mixed catalogue paths warm (the same paths again and again) and cold
 * (a fresh process each time, varied ids, pages and keywords that it has not seen, each
 * asked for a few times over), the same mix with every request new to the server, each path
 * alone warm and cold (every request new to the server: each path sent once), search
 * latency by keyword length (one at a time, every search new to the server), and the
 * server's peak resident memory (VmHWM).
 *
 * Then one guest's long play history, and a sign-in flood (bench/playHistory.ts, bench/signInFlood.ts),
 * and the cluster line: the mixed paths through nginx to one, two and three processes on
 * PostgreSQL, next to one on SQLite (bench/cluster.ts).
 *
 * VELMORA_BENCH_QUICK=1 runs the 100,000-title catalogue's mixed loads, search latency and
 * peak memory only (no single paths, demo catalogue, play history, sign-in flood or cluster),
 * for trying a change quickly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { isSuccess, type ApiEnvelope } from '../contract'
import { demoVideos } from '../server/src/demo/seed'
import { TestViewer } from '../server/src/testing/apiClient'
import { LARGE_TITLES, largeCatalogue, largeVideos } from './server/catalogue'
import { CONNECTIONS, load, onceCount, timedSequence, type LoadFigures, type SequenceFigures, type Walk } from './server/load'
import { PATH_NAMES, RANDOM_KIND, searchesOfLength, variedPaths, WARM_PATHS, type CatalogueShape } from './server/paths'
import { freePort, startAppProcess, startBareProcess, type ServerProcess } from './server/processes'
import { playHistoryBenchmark } from './playHistory'
import { encodeReplies } from './server/replies'
import { signInFloodBenchmark } from './signInFlood'
import { clusterBenchmark } from './cluster'
import { servicesInstalled, SERVICES_MISSING } from '../server/src/testing/services'

const MIXED_S = 5
const ALONE_S = 3
const WARMUP_S = 1
/** The warm loads go by turns in rounds of this length. */
const WARM_ROUND_S = 1
const KEYWORD_LENGTHS = [1, 2, 3, 4, 5, 6]
const CAPTURE_CONCURRENCY = 16
const QUICK = process.env.VELMORA_BENCH_QUICK === '1'

interface Plan {
  name: string
  dbPath: string
  seed: boolean
  shape: CatalogueShape
  /** Paths of each kind in the cold mixed load, and in each cold load of one path (each sent once). */
  mixedVariants: number
  aloneVariants: number
  /** Paths of each kind that warm up a fresh process before it is measured (see `measure`). */
  warmUpVariants: number
  /** Searches of each keyword length timed one at a time; 0 leaves the step out. */
  searchesPerLength: number
}

/** The headers of the client for a guest without search logging, with the guest cookie. */
async function guestHeaders(origin: string): Promise<Record<string, string>> {
  const guest = new TestViewer(`${origin}/api/`, { searchLog: false })
  await guest.get('category')
  return guest.headers()
}

/** Each path's reply from the app, checked to be a success envelope. */
async function capture(origin: string, paths: readonly string[]): Promise<Map<string, Buffer>> {
  const headers = await guestHeaders(origin)
  const replies = new Map<string, Buffer>()
  const queue = [...new Set(paths)]
  const worker = async () => {
    for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
      const response = await fetch(origin + path, { headers })
      const body = Buffer.from(await response.arrayBuffer())
      const reply = JSON.parse(body.toString()) as ApiEnvelope
      if (response.status !== 200 || !isSuccess(reply)) throw new Error(`${path} answered HTTP ${response.status}, envelope ${String(reply.status)}`)
      replies.set(path, body)
    }
  }
  await Promise.all(Array.from({ length: CAPTURE_CONCURRENCY }, worker))
  return replies
}

/** Loads in rounds as one: their rate over their whole time, the highest p99 of any round. */
function inRounds(rounds: LoadFigures[]): LoadFigures {
  const requests = rounds.reduce((sum, round) => sum + round.requests, 0)
  const seconds = rounds.reduce((sum, round) => sum + round.requests / round.rps, 0)
  return {
    rps: requests / seconds,
    p99: Math.max(...rounds.map((round) => round.p99)),
    requests,
    failures: rounds.reduce((sum, round) => sum + round.failures, 0),
  }
}

/** Every list's first item, then every second item, and so on: an even mix of kinds. */
function interleave(lists: readonly string[][]): string[] {
  const longest = Math.max(...lists.map((list) => list.length))
  const mixed: string[] = []
  for (let i = 0; i < longest; i++) for (const list of lists) if (i < list.length) mixed.push(list[i] as string)
  return mixed
}

const ms = (value: number): string => `${value.toFixed(2)} ms`
const count = (value: number): string => Math.round(value).toLocaleString('en-US')

function failures(figures: { failures: number }): string {
  return figures.failures === 0 ? '' : ` (${figures.failures} failed)`
}

function loadLine(label: string, app: LoadFigures, bare: LoadFigures): string {
  const ratio = ((app.rps / bare.rps) * 100).toFixed(1)
  return `  ${label.padEnd(44)} app ${count(app.rps).padStart(7)} req/s p99 ${ms(app.p99).padStart(9)}${failures(app)}   bare ${count(bare.rps).padStart(7)} req/s p99 ${ms(bare.p99).padStart(8)}${failures(bare)}   app ${ratio.padStart(5)}% of bare`
}

function sequenceLine(label: string, app: SequenceFigures, bare: SequenceFigures): string {
  return `  ${label.padEnd(44)} app median ${ms(app.median).padStart(9)} p99 ${ms(app.p99).padStart(9)}${failures(app)}   bare median ${ms(bare.median)} p99 ${ms(bare.p99)}   (${app.count} searches)`
}

function machineLoad(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')
}

/** A cold load: its paths and how they are walked. */
interface ColdSet {
  paths: string[]
  walk: Walk
}

/** Paths per connection that a load sending each path once needs for a rate that means something. */
const ONCE_PER_CONNECTION = 20

/**
 * Every request new to the server where there are paths enough: each path once. Paths of
 * which there are too few forms (the category list, the demo catalogue's category pages)
 * are asked for again and again; random picks are new draws whatever the path.
 */
function coldSet(kind: number, paths: string[]): ColdSet {
  const once = kind === RANDOM_KIND || new Set(paths).size >= CONNECTIONS * ONCE_PER_CONNECTION
  return { paths: once ? paths.slice(0, onceCount(paths.length)) : [...new Set(paths)], walk: once ? 'once' : 'rotate' }
}

function coldLabel(name: string, set: ColdSet): string {
  const distinct = count(new Set(set.paths).size)
  if (set.walk !== 'once') return `${name} (${distinct} path${distinct === '1' ? '' : 's'}, repeated)`
  return `${name} (${count(set.paths.length)} ${set.paths.length === new Set(set.paths).size ? 'paths, each once' : 'new draws'})`
}

interface Measured {
  mixedWarm: LoadFigures
  mixedCold: LoadFigures
  mixedNew: LoadFigures
  aloneWarm: LoadFigures[]
  aloneCold: LoadFigures[]
  searches: SequenceFigures[]
  /** The highest VmHWM of the processes used. */
  peakRssMb: number
}

/** Waits until the server has worked off what an earlier load left queued. */
async function settle(origin: string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    const started = performance.now()
    await fetch(`${origin}/api/health`).catch(() => undefined)
    if (performance.now() - started < 20) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * The same steps against the app and the bare server, each step on the app and then at
 * once on the bare server, so that both meet the same machine load. Each step gets fresh
 * processes, warmed up on the warm paths and then on varied paths that no measured load
 * sends. Repeats are answered before the framework sees them, so the warm paths alone
 * barely run the routes' code: a "cold" figure would partly time a process's first few
 * hundred requests rather than replies missing from the cache of a server that has been
 * running. Every measured varied path is still new to the server.
 */
async function measure(
  starts: { app: () => Promise<ServerProcess>; bare: () => Promise<ServerProcess> },
  sets: { warmUp: ColdSet; mixedCold: ColdSet; mixedNew: ColdSet; aloneCold: ColdSet[]; searches: string[][] },
  workDir: string,
): Promise<{ app: Measured; bare: Measured }> {
  const options = { workDir }
  const peak = { app: 0, bare: 0 }
  type Side = keyof typeof peak
  interface Running {
    server: ServerProcess
    headers: Record<string, string>
  }
  /**
   * `use` on the app and then on the bare server, `rounds` times over, the results of each
   * side put together by `combine`.
   */
  async function withServers<T>(
    use: (side: Side, running: Running) => Promise<T>,
    rounds = 1,
    combine: (results: T[]) => T = (results) => results[0] as T,
  ): Promise<Record<Side, T>> {
    const running: Partial<Record<Side, Running>> = {}
    try {
      for (const side of ['app', 'bare'] as const) {
        const server = await starts[side]()
        running[side] = { server, headers: await guestHeaders(server.origin) }
        await load(server.origin, WARM_PATHS, running[side].headers, WARMUP_S, options)
        await load(server.origin, sets.warmUp.paths, running[side].headers, WARMUP_S, { ...options, walk: sets.warmUp.walk })
        await settle(server.origin)
      }
      const results: Record<Side, T[]> = { app: [], bare: [] }
      for (let round = 0; round < rounds; round++) {
        for (const side of ['app', 'bare'] as const) {
          const current = running[side] as Running
          await settle(current.server.origin)
          results[side].push(await use(side, current))
          peak[side] = Math.max(peak[side], current.server.peakRssMb())
        }
      }
      return { app: combine(results.app), bare: combine(results.bare) }
    } finally {
      for (const current of Object.values(running)) await current.server.stop()
    }
  }
  const cold = (set: ColdSet, seconds: number) =>
    withServers((_side, { server, headers }) => load(server.origin, set.paths, headers, seconds, { ...options, walk: set.walk }))

  const mixedCold = await cold(sets.mixedCold, MIXED_S)
  const mixedNew = await cold(sets.mixedNew, MIXED_S)
  const aloneCold = { app: [] as LoadFigures[], bare: [] as LoadFigures[] }
  for (const set of QUICK ? [] : sets.aloneCold) {
    const figures = await cold(set, ALONE_S)
    aloneCold.app.push(figures.app)
    aloneCold.bare.push(figures.bare)
  }
  const searches = await withServers(async (_side, { server, headers }) => {
    const figures: SequenceFigures[] = []
    for (const paths of sets.searches) figures.push(await timedSequence(server.origin, paths, headers))
    return figures
  })
  // Warm loads in rounds of a second, app and bare by turns: from one five-second load to the
  // next this machine's speed moved enough to shift the ratio by ten points and more.
  const warm = (paths: readonly string[], seconds: number) =>
    withServers((_side, { server, headers }) => load(server.origin, paths, headers, WARM_ROUND_S, options), seconds / WARM_ROUND_S, inRounds)
  const mixedWarm = await warm(WARM_PATHS, MIXED_S)
  const aloneWarm = { app: [] as LoadFigures[], bare: [] as LoadFigures[] }
  for (const path of QUICK ? [] : WARM_PATHS) {
    const figures = await warm([path], ALONE_S)
    aloneWarm.app.push(figures.app)
    aloneWarm.bare.push(figures.bare)
  }
  const of = (side: Side): Measured => ({
    mixedWarm: mixedWarm[side],
    mixedCold: mixedCold[side],
    mixedNew: mixedNew[side],
    aloneWarm: aloneWarm[side],
    aloneCold: aloneCold[side],
    searches: searches[side],
    peakRssMb: peak[side],
  })
  return { app: of('app'), bare: of('bare') }
}

/** The app's log lines: those of answered requests, and the rest (start, stop, warnings). */
function logLines(files: readonly string[]): { requests: number; other: number } {
  const lines = { requests: 0, other: 0 }
  for (const file of files) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (line === '') continue
      if (line.includes('"msg":"request completed"')) lines.requests++
      else lines.other++
    }
  }
  return lines
}

async function benchCatalogue(plan: Plan, workDir: string): Promise<void> {
  const mixedLists = PATH_NAMES.map((_name, kind) => variedPaths(kind, plan.mixedVariants, plan.shape, 1))
  const mixedCold: ColdSet = { paths: interleave(mixedLists), walk: 'rotate' }
  const aloneLists = PATH_NAMES.map((_name, kind) => variedPaths(kind, plan.aloneVariants, plan.shape, 2))
  const aloneCold = aloneLists.map((paths, kind) => coldSet(kind, paths))
  // The same mix, every request new: the category list, which has one form, stays a repeat.
  const newPaths = interleave(aloneLists)
  const mixedNew: ColdSet = { paths: newPaths.slice(0, onceCount(newPaths.length)), walk: 'once' }
  const searches = plan.searchesPerLength === 0 ? [] : KEYWORD_LENGTHS.map((length) => searchesOfLength(length, plan.searchesPerLength, plan.shape, 3))
  // Varied paths of every kind for the warm-up, none of which a measured load sends (random
  // picks aside: they are new draws whatever the path).
  const measured = new Set([...mixedCold.paths, ...aloneLists.flat(), ...searches.flat()])
  const warmUpLists = PATH_NAMES.map((_name, kind) =>
    variedPaths(kind, plan.warmUpVariants, plan.shape, 5).filter((path) => kind === RANDOM_KIND || !measured.has(path)),
  )
  const warmUpPaths = interleave(warmUpLists)
  const warmUp: ColdSet = { paths: warmUpPaths.slice(0, onceCount(warmUpPaths.length)), walk: 'once' }
  const sets = { warmUp, mixedCold, mixedNew, aloneCold, searches }

  const port = await freePort()
  // Stream addresses in detail replies name the server's own port, so capture and load use the same one.
  const capturer = await startAppProcess({ port, dbPath: plan.dbPath, seed: plan.seed, logFile: join(workDir, `${plan.name}-capture.log`) })
  let replies: Map<string, Buffer>
  try {
    replies = await capture(capturer.origin, [...WARM_PATHS, ...warmUp.paths, ...mixedCold.paths, ...aloneLists.flat(), ...searches.flat()])
  } finally {
    await capturer.stop()
  }
  const repliesFile = join(workDir, `${plan.name}-replies.bin`)
  writeFileSync(repliesFile, encodeReplies(replies))
  replies.clear()

  const appLogs: string[] = []
  const barePort = await freePort()
  const { app: appFigures, bare: bareFigures } = await measure(
    {
      app: () => {
        const logFile = join(workDir, `${plan.name}-app-${appLogs.length}.log`)
        appLogs.push(logFile)
        return startAppProcess({ port, dbPath: plan.dbPath, seed: false, logFile })
      },
      bare: () => startBareProcess(barePort, repliesFile, join(workDir, `${plan.name}-bare.log`)),
    },
    sets,
    workDir,
  )

  const sent = [appFigures.mixedCold, appFigures.mixedNew, appFigures.mixedWarm, ...appFigures.aloneWarm, ...appFigures.aloneCold].reduce((sum, f) => sum + f.requests, 0)
  const mixedDistinct = count(new Set(mixedCold.paths).size)
  console.log(`${plan.name} (${CONNECTIONS} connections; mixed loads ${MIXED_S} s, single paths ${ALONE_S} s or until each path is sent once, warm ones in rounds of ${WARM_ROUND_S} s by turns, p99 the highest round's; machine load ${machineLoad()})`)
  console.log(loadLine(`mixed, warm (${WARM_PATHS.length} paths)`, appFigures.mixedWarm, bareFigures.mixedWarm))
  console.log(loadLine(`mixed, cold (${mixedDistinct} paths)`, appFigures.mixedCold, bareFigures.mixedCold))
  console.log(`    cold: a fresh process each, ${count(appFigures.mixedCold.requests)} requests to the app over ${mixedDistinct} distinct paths`)
  console.log(loadLine(`mixed, every request new (${count(mixedNew.paths.length)})`, appFigures.mixedNew, bareFigures.mixedNew))
  console.log('    every request new: each path once (the category list, of one form, repeats; random picks are new draws)')
  if (!QUICK) {
    console.log('  each path alone, warm')
    PATH_NAMES.forEach((name, kind) => console.log(loadLine(`  ${name}`, appFigures.aloneWarm[kind] as LoadFigures, bareFigures.aloneWarm[kind] as LoadFigures)))
    console.log('  each path alone, cold (a fresh process each)')
    PATH_NAMES.forEach((name, kind) => {
      console.log(loadLine(`  ${coldLabel(name, aloneCold[kind] as ColdSet)}`, appFigures.aloneCold[kind] as LoadFigures, bareFigures.aloneCold[kind] as LoadFigures))
    })
  }
  if (searches.length > 0) {
    console.log('  search by keyword length, cold (one at a time, each search new to the server)')
    KEYWORD_LENGTHS.forEach((length, i) => console.log(sequenceLine(`  ${length} character${length === 1 ? '' : 's'}`, appFigures.searches[i] as SequenceFigures, bareFigures.searches[i] as SequenceFigures)))
  }
  console.log(`  peak server RSS (VmHWM, highest of the app processes) ${appFigures.peakRssMb.toFixed(1)} MB`)
  const lines = logLines(appLogs)
  console.log(
    `  server log at its default level: ${count(lines.requests)} request lines for ${count(sent)} measured requests and the warm-ups and health checks; ${count(lines.other)} other lines`,
  )
  console.log('')
}

const workDir = mkdtempSync(join(tmpdir(), 'velmora-bench-run-'))
const largePath = largeCatalogue((line) => console.log(line))
try {
  const largeSample = [...largeVideos()].filter((_video, index) => index % 50 === 0)
  await benchCatalogue(
    {
      name: `Catalogue of ${LARGE_TITLES.toLocaleString('en-US')} titles`,
      dbPath: largePath,
      seed: false,
      shape: { titles: LARGE_TITLES, sample: largeSample },
      mixedVariants: 1000,
      aloneVariants: 5000,
      warmUpVariants: 500,
      searchesPerLength: 150,
    },
    workDir,
  )
  const demo = demoVideos()
  if (!QUICK) await benchCatalogue(
    {
      name: `Demo catalogue (${demo.length.toLocaleString('en-US')} titles)`,
      dbPath: join(workDir, 'demo.db'),
      seed: true,
      shape: { titles: demo.length, sample: demo },
      mixedVariants: 300,
      aloneVariants: 1000,
      warmUpVariants: 200,
      searchesPerLength: 0,
    },
    workDir,
  )
} finally {
  rmSync(workDir, { recursive: true, force: true })
}

if (QUICK) process.exit(0)
console.log('')
await playHistoryBenchmark()
console.log('')
await signInFloodBenchmark()
console.log('')
const clusterDir = mkdtempSync(join(tmpdir(), 'velmora-bench-cluster-'))
try {
  const sample = [...largeVideos()].filter((_video, index) => index % 50 === 0)
  const clusterSearches = KEYWORD_LENGTHS.map((length) => searchesOfLength(length, 60, { titles: LARGE_TITLES, sample }, 4))
  if (servicesInstalled()) await clusterBenchmark(largePath, clusterSearches, clusterDir, machineLoad)
  else console.log(`cluster: not measured: ${SERVICES_MISSING}`)
} finally {
  rmSync(clusterDir, { recursive: true, force: true })
}
