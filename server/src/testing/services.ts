/**
 * The shared services of a cluster, started for a test run or a benchmark on loopback and
 * stopped after: PostgreSQL (a temporary data folder, run as an unprivileged user), Redis
 * and nginx, each from Debian's packages. A service whose programs are missing is
 * undefined, and the caller says what is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const SERVICES_MISSING = 'PostgreSQL 15 (initdb, postgres), redis-server and nginx are needed for the cluster tests (apt-get install postgresql redis-server nginx)'

/** A loopback port that is free at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The newest PostgreSQL server programs that Debian installed, or those of PATH. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const bin = join(root, version, 'bin')
    if (existsSync(join(bin, 'postgres')) && existsSync(join(bin, 'initdb'))) return bin
  }
  const found = spawnSync('sh', ['-c', 'command -v postgres'], { encoding: 'utf8' }).stdout.trim()
  return found ? join(found, '..') : undefined
}

const has = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0

export function servicesInstalled(): boolean {
  return postgresBin() !== undefined && has('redis-server') && has('nginx')
}

/**
 * PostgreSQL refuses to run as root: as root, the server runs as the "postgres" user that
 * Debian's package makes (or "nobody"), through setpriv, which runs it in this very process.
 */
function unprivileged(): { uid: number; gid: number; wrap: (command: string[]) => string[] } | undefined {
  if (process.getuid?.() !== 0) return undefined
  for (const user of ['postgres', 'nobody']) {
    const uid = Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim())
    const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim())
    if (Number.isInteger(uid) && uid > 0) {
      return { uid, gid, wrap: (command) => ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--', ...command] }
    }
  }
  throw new Error('running as root, and there is no unprivileged user (postgres or nobody) to run PostgreSQL as')
}

function run(command: string[], what: string): void {
  const [program, ...args] = command as [string, ...string[]]
  const result = spawnSync(program, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${what} failed: ${result.stderr || result.stdout || result.error?.message}`)
}

async function waitFor(what: string, ready: () => Promise<boolean>, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}: ${output()}`)
    if (await ready()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`${what} did not start: ${output()}`)
}

function collect(child: ChildProcess): () => string {
  let text = ''
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return () => text
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

async function answers(port: number): Promise<boolean> {
  const { Socket } = await import('node:net')
  return new Promise((resolve) => {
    const socket = new Socket()
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
    socket.connect(port, '127.0.0.1')
  })
}

export interface PostgresServer {
  port: number
  /** The address of a database on it (the maintenance database "postgres" by default). */
  url(database?: string): string
  /** Stops the server (a fast shutdown: sessions are ended, what was committed stays). */
  stop(): Promise<void>
  /** Starts it again on the same port and data. */
  start(): Promise<void>
  /** Stops it and removes its data. */
  remove(): Promise<void>
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBin()
  if (bin === undefined) throw new Error(SERVICES_MISSING)
  const user = unprivileged()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const data = join(dir, 'data')
  mkdirSync(data, { mode: 0o700 })
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chownSync(data, user.uid, user.gid)
  }
  const wrap = user?.wrap ?? ((command: string[]) => command)
  run(wrap([join(bin, 'initdb'), '-D', data, '-U', 'velmora', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']), 'initdb')
  const port = await freePort()
  let child: ChildProcess | undefined
  const server: PostgresServer = {
    port,
    url: (database = 'postgres') => `postgres://velmora@127.0.0.1:${port}/${database}`,
    async start() {
      const [program, ...args] = wrap([
        join(bin, 'postgres'),
        '-D', data,
        '-h', '127.0.0.1',
        '-p', String(port),
        '-k', dir,
        // A crash of the server process loses nothing committed without these; only the machine's would.
        '-c', 'fsync=off',
        '-c', 'full_page_writes=off',
        '-c', 'max_connections=300',
      ]) as [string, ...string[]]
      const current = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      child = current
      const output = collect(current)
      const { default: pg } = await import('pg')
      await waitFor(
        'PostgreSQL',
        async () => {
          const client = new pg.Client({ connectionString: server.url() })
          try {
            await client.connect()
            await client.end()
            return true
          } catch {
            await client.end().catch(() => undefined)
            return false
          }
        },
        current,
        output,
      )
    },
    async stop() {
      if (child) await stopChild(child, 'SIGINT')
    },
    async remove() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  try {
    await server.start()
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return server
}

/** Runs SQL on a database of the server, on a connection of its own. */
export async function onDatabase(url: string, sql: string): Promise<void> {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** Databases Redis is started with, so that each test server can have one of its own. */
export const REDIS_DATABASES = 10_000

export interface RedisServer {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  remove(): Promise<void>
}

export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'))
  const port = await freePort()
  let child: ChildProcess | undefined
  const server: RedisServer = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      const current = spawn('redis-server', [
        '--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir,
        '--databases', String(REDIS_DATABASES),
      ], {
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child = current
      await waitFor('Redis', () => answers(port), current, collect(current))
    },
    async stop() {
      if (child) await stopChild(child, 'SIGTERM')
    },
    async remove() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  await server.start()
  return server
}

export interface Proxy {
  origin: string
  stop(): Promise<void>
}

/**
 * nginx in front of the given loopback ports, as the README's cluster configuration has
 * it: round robin, a refused or failed connection tried on the next instance.
 */
export async function startNginx(upstreamPorts: readonly number[], workers = 2): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-nginx-'))
  const port = await freePort()
  const root = process.getuid?.() === 0
  const config = `
${root ? 'user nobody nogroup;' : ''}
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log stderr error;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream velmora {
${upstreamPorts.map((each) => `    server 127.0.0.1:${each} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502;
      proxy_connect_timeout 1s;
    }
  }
}
`
  writeFileSync(join(dir, 'nginx.conf'), config)
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr', '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
  await waitFor('nginx', () => answers(port), child, collect(child))
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child, 'SIGQUIT')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
