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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: shutting down`)
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  await app.close()
  refuseToStart(`cannot listen on ${settings.host} port ${settings.port} (HOST, PORT): ${(error as Error).message}`)
}

if (settings.publicUrl === undefined && !isLoopback(settings.host)) {
  app.log.warn('VELMORA_PUBLIC_URL is not set: episode addresses follow the Host header of each request')
}
