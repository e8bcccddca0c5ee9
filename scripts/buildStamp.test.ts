/*
 * Checks the verdict that staleness gives on a build folder from the stamp writeStamp left in it.
 * Before each case a small project is written into a temporary folder and stamped, so a case only
 * has to change something and read the reason. Stubbed variables and the folder are removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { staleness, writeStamp } from './buildStamp.mjs'

let root: string

function write(path: string, text: string): void {
  // Joining '..' to the file's path gives its parent folder, so 'src/main.ts' creates src.
  mkdirSync(join(root, path, '..'), { recursive: true })
  writeFileSync(join(root, path), text)
}

/** A project with a few client sources and a client build stamped as current. */
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-stamp-'))
  write('src/main.ts', 'export {}')
  write('src/main.test.ts', 'it()')
  write('index.html', '<div id="app"></div>')
  write('package.json', '{}')
  write('dist/index.html', '<script src="/assets/index-a1.js"></script>')
  // The stamp comes last because it hashes the sources and dist/index.html as they are at this
  // moment.
  writeStamp(root, 'client')
})
afterEach(() => {
  vi.unstubAllEnvs()
  rmSync(root, { recursive: true, force: true })
})

describe('the client build stamp', () => {
  it('finds the build current as stamped, also after a test file changed', () => {
    write('src/main.test.ts', 'it.each()')
    expect(staleness(root, 'client')).toBeNull()
  })

  // The reasons follow the order of the checks in staleness: missing output, unreadable stamp,
  // changed output, then changed inputs. A rewritten dist/index.html is therefore reported as
  // replaced before the sources are compared.
  it.each([
    ['a source changed', () => write('src/main.ts', 'export const x = 1'), 'older than its sources or settings'],
    ['a source was added', () => write('src/extra.ts', ''), 'older than its sources or settings'],
    ['a .env file appeared', () => write('.env.production', 'VITE_BASE_URL=/api/'), 'older than its sources or settings'],
    ['a VITE_ value was set', () => vi.stubEnv('VITE_BASE_URL', 'https://api.example.test/'), 'older than its sources or settings'],
    ['another build took its place', () => write('dist/index.html', '<script src="/assets/index-dev.js"></script>'), 'replaced by another build'],
    ['the build has no stamp', () => rmSync(join(root, 'dist', '.velmora-build.json')), 'made by something other than `npm run build`'],
    ['there is no build', () => rmSync(join(root, 'dist'), { recursive: true }), 'missing'],
  ])('finds it stale when %s', (_name, change, reason) => {
    // The table is built before beforeEach has set root, so its changes are functions that run
    // here.
    change()
    expect(staleness(root, 'client')).toBe(reason)
  })

  it('leaves the server part alone', () => {
    vi.stubEnv('VITE_BASE_URL', 'https://api.example.test/')
    write('server/src/main.ts', 'export {}')
    write('server/dist/main.js', 'export {}')
    writeStamp(root, 'server')
    // The server part has no envPrefix, so a VITE_ value that differs between stamping and
    // checking leaves its fingerprint unchanged.
    vi.stubEnv('VITE_BASE_URL', 'https://other.example.test/')
    expect(staleness(root, 'server')).toBeNull()
  })
})
