import { buildApp } from './app'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildApp(settings)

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
