import { spawn, type ChildProcess } from 'node:child_process'
import { openSync, readFileSync, closeSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import serverNodeFlags from '../../server/nodeFlags.json'

export { freePort } from '../../server/src/testing/services'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))

export interface ServerProcess {
  origin: string
  pid: number
  /** Peak resident memory of the process so far (VmHWM), in MB. */
  peakRssMb(): number
  stop(): Promise<void>
}

function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN)
  return kb / 1024
}

async function waitForHealth(origin: string, child: ChildProcess, path: string): Promise<void> {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`)
    try {
      const response = await fetch(origin + path)
      if (response.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`server at ${origin} did not answer ${path}`)
}

function launch(nodeArgs: string[], script: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const log = openSync(logFile, 'w')
  try {
    return spawn(process.execPath, [...nodeArgs, script, ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', log, log],
    })
  } finally {
    closeSync(log)
  }
}

function handle(child: ChildProcess, origin: string): ServerProcess {
  return {
    origin,
    pid: child.pid as number,
    peakRssMb: () => peakRss(child.pid as number),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The real server in a process of its own, as `npm start` runs it (the compiled server, with
 * the same Node options; built first when it is not current): settings from the
 * environment, logging at its default level into `logFile`. Only the API limit is lifted,
 * as the whole load comes from one address.
 */
export async function startAppProcess(options: {
  port: number
  dbPath: string
  seed: boolean
  logFile: string
  /** More settings (a PostgreSQL database, Redis, a trusted proxy). */
  env?: Record<string, string>
}): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: String(options.port),
    VELMORA_DB: options.dbPath,
    VELMORA_SEED: options.seed ? '1' : '0',
    VELMORA_CLIENT_DIR: 'dist-absent-in-bench',
    VELMORA_RATE_MAX: '1000000000',
    ...options.env,
  }
  const child = launch(serverNodeFlags, 'scripts/start.mjs', [], env, options.logFile)
  const origin = `http://127.0.0.1:${options.port}`
  await waitForHealth(origin, child, '/api/health')
  return handle(child, origin)
}

/** The bare node:http server of `bareServer.ts`, answering each path with the captured bytes in `repliesFile`. */
export async function startBareProcess(port: number, repliesFile: string, logFile: string): Promise<ServerProcess> {
  const child = launch(['--import', 'tsx'], 'bench/server/bareServer.ts', [String(port), repliesFile], { PATH: process.env.PATH }, logFile)
  const origin = `http://127.0.0.1:${port}`
  await waitForHealth(origin, child, '/bare/health')
  return handle(child, origin)
}
