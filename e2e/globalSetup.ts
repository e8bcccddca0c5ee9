import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../scripts/build.mjs'
import { startTestServer, type TestAccount } from '../server/src/testing/startTestServer'
import { findChromium, NO_CHROMIUM_MESSAGE } from './browser'
import { startStaticOrigin } from './staticOrigin'

declare module 'vitest' {
  export interface ProvidedContext {
    /** "http://127.0.0.1:PORT" of the server that serves the built client; empty without Chromium. */
    appOrigin: string
    /** Another origin that serves the same build, whose API calls cross to `appOrigin`; empty without Chromium. */
    otherOrigin: string
    /** An account on the server at `appOrigin`. */
    e2eAccount: TestAccount
    /** That server's database file, for tests that check what it stored. */
    appDbPath: string
  }
}

const E2E_ACCOUNT: TestAccount = { username: 'e2e-viewer', password: 'e2e viewer pass' }

/**
 * Serves one test build of the client from the real server on a random port, and the same build
 * from a second origin that the server allows, as a host build or a web client on its own host
 * talks to it. The build is made once both are listening, as it must name the server's address.
 * It goes to a folder of its own: never the dist/ that `npm start` serves.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  project.provide('e2eAccount', E2E_ACCOUNT)
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(NO_CHROMIUM_MESSAGE)
    project.provide('appOrigin', '')
    project.provide('otherOrigin', '')
    project.provide('appDbPath', '')
    return undefined
  }
  const clientDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-client-'))
  // A database file rather than memory, so that tests can read what the server stored.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-data-'))
  const dbPath = join(dataDir, 'velmora.db')
  const other = await startStaticOrigin(clientDir)
  const server = await startTestServer({ clientDir, corsOrigins: [other.origin], dbPath }, [E2E_ACCOUNT])
  const stop = async () => {
    await Promise.all([server.close(), other.close()])
    rmSync(clientDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  const configured = process.env.VITE_BASE_URL
  try {
    process.env.VITE_BASE_URL = server.apiBase
    // The test build: the host preview ("?host=") is honoured in it.
    await buildClient({ outDir: clientDir, mode: 'test', logLevel: 'warn' })
  } catch (error) {
    await stop()
    throw error
  } finally {
    if (configured === undefined) delete process.env.VITE_BASE_URL
    else process.env.VITE_BASE_URL = configured
  }
  project.provide('appOrigin', server.origin)
  project.provide('otherOrigin', other.origin)
  project.provide('appDbPath', dbPath)
  return stop
}
