/*
 * Builds the app into a temporary folder with production packages only, then runs "npm start"
 * there as a real child process. The prepared folder is shared by all the cases, so one that
 * alters it must put it back. The cases check which packages are present, that the server answers
 * and ends properly on a signal, and that a missing build is reported. Servers are started on a
 * port found just before and polled until they answer or their process ends.
 */
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClient, buildServer, ROOT } from '../scripts/build.mjs'
import { inputFiles } from '../scripts/buildStamp.mjs'

/** What the server reads at run time besides its build, and the scripts that start it. */
const RUNTIME_FOLDERS = ['scripts', 'server/assets', 'server/media']

/**
 * The packages an install with --omit=dev holds, as npm itself lists them, linked
 * from this install (hard links: no copy of the files, and nothing outside resolves).
 */
function linkProductionPackages(target: string): void {
  // The parseable form prints one absolute path per line; the filter below drops the line of the
  // root project itself.
  const listing = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: ROOT, encoding: 'utf8' })
  const packages = listing.stdout
    .split('\n')
    .filter((path) => path.startsWith(join(ROOT, 'node_modules')))
    .sort()
  let linked: string | undefined
  // The slash keeps a package from covering a sibling whose name merely begins the same:
  // "node_modules/a" covers "node_modules/a/node_modules/b" but not "node_modules/a-b".
  for (const path of packages) {
    // A package's own node_modules came along with it.
    if (linked !== undefined && path.startsWith(linked + '/')) continue
    linked = path
    const destination = join(target, relative(ROOT, path))
    mkdirSync(dirname(destination), { recursive: true })
    const copy = spawnSync('cp', ['-al', path, destination])
    // Hard links cannot cross file systems, so when the temporary folder lies on another one, the
    // files are copied instead.
    if (copy.status !== 0) cpSync(path, destination, { recursive: true })
  }
}

/** A prepared build as an operator would deploy it: sources, client and server built, production packages only. */
async function prepareInstall(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-production-'))
  // A set, since a file that both builds take as input needs copying only once.
  const files = new Set([...inputFiles(ROOT, 'client'), ...inputFiles(ROOT, 'server')])
  for (const file of files) cpSync(join(ROOT, file), join(dir, file))
  for (const folder of RUNTIME_FOLDERS) cpSync(join(ROOT, folder), join(dir, folder), { recursive: true })
  await buildClient({ outDir: join(dir, 'dist'), logLevel: 'warn' })
  await buildServer({ root: dir })
  linkProductionPackages(dir)
  return dir
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves in the close callback, when
    // the probe has let go of the port and the server can take it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function answers(url: string): Promise<Response | undefined> {
  try {
    // Any HTTP status counts as an answer; only a request that fails altogether gives undefined.
    return await fetch(url)
  } catch {
    return undefined
  }
}

async function firstAnswer(url: string, exited: () => boolean): Promise<Response> {
  // Tries again every 100 ms with no limit of its own: it ends with an answer, with the end of the
  // process, or with the test's timeout.
  for (;;) {
    const reply = await answers(url)
    if (reply) return reply
    if (exited()) throw new Error('npm start ended before the server answered')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

let install: string

beforeAll(async () => {
  install = await prepareInstall()
}, 120_000)
afterAll(() => rmSync(install, { recursive: true, force: true }))

describe('an install without development dependencies', () => {
  it('holds no build tool', () => {
    for (const name of ['vite', 'tsx', 'esbuild', 'vitest']) {
      expect(existsSync(join(install, 'node_modules', name)), name).toBe(false)
    }
    // The counter-check: in an empty node_modules the absences above would hold as well.
    expect(existsSync(join(install, 'node_modules', 'fastify'))).toBe(true)
  })

  it.each(['SIGTERM', 'SIGINT'] as const)('serves "/" with npm start and stops cleanly on %s sent to npm', async (signal) => {
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    const npm = spawn('npm', ['start'], {
      cwd: install,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELMORA_DB: join(install, 'data', `${signal}.db`), VELMORA_LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes also keeps them from filling up, which would block the child.
    let output = ''
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Listens from the start, because the exit event fires once and could be over before the case
    // gets to wait for it.
    const exit = once(npm, 'exit') as Promise<[number | null, string | null]>
    let exited = false
    void exit.then(() => (exited = true))

    const page = await firstAnswer(`${origin}/`, () => exited)
    expect(page.status).toBe(200)
    const html = await page.text()
    expect(html).toContain('<div id="app">')
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? ''
    expect((await fetch(origin + script)).status).toBe(200)
    expect(await (await fetch(`${origin}/api/health`)).json()).toMatchObject({ status: 200 })

    // The signal goes to the npm process alone, so the server has to receive it through npm.
    npm.kill(signal)
    const [code] = await exit
    // A process ended by a signal reports a null code, so 0 means that it finished by itself.
    expect(code).toBe(0)
    // A refused connection shows that the server itself is gone, not just npm.
    expect(await answers(`${origin}/`)).toBeUndefined()
    expect(output).toContain(`${signal}: shutting down`)
    // The prepared build was current: nothing was built, nothing asked for a tool.
    expect(output).not.toMatch(/Building|build tools/)
  })

  it('stops with what to do when the build is missing, since nothing can build it here', () => {
    // Moved aside rather than deleted, and moved back in the finally block, so the shared install
    // is whole again even when a check fails.
    renameSync(join(install, 'dist'), join(install, 'dist-away'))
    try {
      const result = spawnSync('npm', ['start'], { cwd: install, encoding: 'utf8', env: { ...process.env, VELMORA_DB: ':memory:' } })
      expect(result.status).toBe(1)
      expect(result.stderr).toContain('velmora: dist/ is not built and the build tools are not installed')
      expect(result.stderr).toContain('npm ci && npm run build')
    } finally {
      renameSync(join(install, 'dist-away'), join(install, 'dist'))
    }
  })
})
