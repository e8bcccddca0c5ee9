import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { loadSettings, type ServerSettings } from './settings'

/** One line saying why, without a stack, and a failed exit. */
function refuseToStart(reason: string): never {
  console.error(`velmora server not started: ${reason}`)
  process.exit(1)
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}

let settings: ServerSettings
let app: FastifyInstance
try {
  settings = loadSettings()
  app = await buildApp(settings)
} catch (error) {
  // A wrong setting or a database that cannot be opened.
  refuseToStart((error as Error).message)
}

/** Requests under way may finish within this; then every connection is cut. */
const SHUTDOWN_GRACE_MS = 10_000

/**
 * Stops listening and lets the requests under way finish. A browser's kept-alive
 * connection turns idle once its reply is out and is closed then, instead of holding
 * the exit up until its keep-alive time runs out.
 */
function shutDown(signal: NodeJS.Signals): void {
  app.log.info(`${signal}: shutting down`)
  const closeIdle = setInterval(() => app.server.closeIdleConnections(), 50)
  const cutAll = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS)
  void app.close().then(() => {
    clearInterval(closeIdle)
    clearTimeout(cutAll)
    process.exit(0)
  })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shutDown(signal))

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  await app.close()
  refuseToStart(`cannot listen on ${settings.host} port ${settings.port} (HOST, PORT): ${(error as Error).message}`)
}

if (settings.publicUrl === undefined && !isLoopback(settings.host)) {
  app.log.warn('VELMORA_PUBLIC_URL is not set: episode addresses follow the Host header of each request')
}
