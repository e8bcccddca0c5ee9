import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { loadSettings, type ServerSettings } from './settings'

let settings: ServerSettings
let app: FastifyInstance
try {
  settings = loadSettings()
  app = await buildApp(settings)
} catch (error) {
  // A wrong setting or a database that cannot be opened: say which, without a stack.
  console.error(`velmora server not started: ${(error as Error).message}`)
  process.exit(1)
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
  app.log.error(error)
  await app.close()
  process.exit(1)
}
