import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startTestServer } from '../server/src/testing/startTestServer'
import { findChromium, NO_CHROMIUM_MESSAGE } from './harness'
import { startStaticOrigin } from './staticOrigin'

declare module 'vitest' {
  export interface ProvidedContext {
    /** "http://127.0.0.1:PORT" of the server that serves the built client; empty without Chromium. */
    appOrigin: string
    /** Another origin that serves the same build, whose API calls cross to `appOrigin`; empty without Chromium. */
    otherOrigin: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))
const clientDir = fileURLToPath(new URL('../dist', import.meta.url))

/**
 * Serves one test build of the client from the real server on a random port, and the same build
 * from a second origin that the server allows, as a host build or a web client on its own host
 * talks to it. The build is made once both are listening, as it must name the server's address.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(NO_CHROMIUM_MESSAGE)
    project.provide('appOrigin', '')
    project.provide('otherOrigin', '')
    return undefined
  }
  mkdirSync(clientDir, { recursive: true })
  const other = await startStaticOrigin(clientDir)
  const server = await startTestServer({ clientDir, corsOrigins: [other.origin] })
  const configured = process.env.VITE_BASE_URL
  try {
    process.env.VITE_BASE_URL = server.apiBase
    // The test build: the host preview ("?host=") is honoured in it.
    await build({ root, mode: 'test', logLevel: 'warn' })
  } catch (error) {
    await Promise.all([server.close(), other.close()])
    throw error
  } finally {
    if (configured === undefined) delete process.env.VITE_BASE_URL
    else process.env.VITE_BASE_URL = configured
  }
  project.provide('appOrigin', server.origin)
  project.provide('otherOrigin', other.origin)
  return async () => {
    await Promise.all([server.close(), other.close()])
  }
}
