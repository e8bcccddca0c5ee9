import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startTestServer } from '../server/src/testing/startTestServer'
import { findChromium, NO_CHROMIUM_MESSAGE } from './harness'

declare module 'vitest' {
  export interface ProvidedContext {
    /** "http://127.0.0.1:PORT" of the server that serves the built client; empty without Chromium. */
    appOrigin: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds the client once and serves it, with the API, from one real server on a random port. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(NO_CHROMIUM_MESSAGE)
    project.provide('appOrigin', '')
    return undefined
  }
  await build({ root, logLevel: 'warn' })
  const server = await startTestServer({ clientDir: fileURLToPath(new URL('../dist', import.meta.url)) })
  project.provide('appOrigin', server.origin)
  return () => server.close()
}
