/**
 * Several server processes on one PostgreSQL database and one Redis behind nginx, all on
 * loopback: the cluster of the README's deployment section, for tests and benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { openStore, type Store } from '../store'
import { freePort, onDatabase, startNginx, startPostgres, startRedis, type PostgresServer, type Proxy, type RedisServer } from './services'

const ROOT = fileURLToPath(new URL('../../../', import.meta.url))

/** Runs the server from its sources; the benchmark runs the compiled one instead. */
export const FROM_SOURCES = [process.execPath, '--import', 'tsx', 'server/src/main.ts']

export interface Instance {
  origin: string
  pid: number
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>
  stop(): Promise<void>
  /** What the process wrote, its last few kilobytes. */
  output(): string
}

export interface Cluster {
  postgres: PostgresServer
  redis: RedisServer
  databaseUrl: string
  proxy: Proxy
  instances: Instance[]
  /** A store on the cluster's database, for setting up and checking from the test itself. */
  store: Store
  stop(): Promise<void>
}

export interface ClusterOptions {
  instances: number
  /** The server's command; FROM_SOURCES unless given. */
  command?: string[]
  /** Settings for every instance. */
  env?: Record<string, string>
  /** Seeds the demo catalogue (the first instance to start does). */
  seed?: boolean
  /** Called with the database before any instance starts (to load a catalogue, say). */
  prepare?: (store: Store, databaseUrl: string) => Promise<void>
}

async function waitForHealth(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}: ${output()}`)
    const reply = await fetch(`${origin}/api/health`).catch(() => undefined)
    if (reply?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`server at ${origin} did not start: ${output()}`)
}

async function startInstance(command: string[], env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort()
  const [program, ...args] = command as [string, ...string[]]
  const child = spawn(program, args, { cwd: ROOT, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
  let text = ''
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-8000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const origin = `http://127.0.0.1:${port}`
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await ended
  }
  await waitForHealth(origin, child, () => text)
  return { origin, pid: child.pid as number, kill: () => end('SIGKILL'), stop: () => end('SIGTERM'), output: () => text }
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const postgres = await startPostgres()
  const cleanups: (() => Promise<void>)[] = [() => postgres.remove()]
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined)
  }
  try {
    const redis = await startRedis()
    cleanups.push(() => redis.remove())
    await onDatabase(postgres.url(), 'CREATE DATABASE velmora')
    const databaseUrl = postgres.url('velmora')
    const store = await openStore({ dbPath: '', databaseUrl, databasePool: 4 })
    cleanups.push(() => store.data.close())
    await options.prepare?.(store, databaseUrl)
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TZ: process.env.TZ,
      HOST: '127.0.0.1',
      VELMORA_DATABASE_URL: databaseUrl,
      VELMORA_REDIS_URL: redis.url,
      VELMORA_TRUST_PROXY: '127.0.0.1',
      VELMORA_SEED: options.seed === false ? 'no' : 'yes',
      VELMORA_CLIENT_DIR: 'dist-absent-in-cluster',
      VELMORA_LOG_LEVEL: 'warn',
      ...options.env,
    }
    const instances = await Promise.all(Array.from({ length: options.instances }, () => startInstance(options.command ?? FROM_SOURCES, env)))
    cleanups.push(async () => {
      await Promise.all(instances.map((instance) => instance.stop()))
    })
    const proxy = await startNginx(instances.map((instance) => Number(new URL(instance.origin).port)))
    cleanups.push(() => proxy.stop())
    return { postgres, redis, databaseUrl, proxy, instances, store, stop: cleanUp }
  } catch (error) {
    await cleanUp()
    throw error
  }
}
