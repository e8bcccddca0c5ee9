import { openStore } from '../store'
import { onDatabase, servicesInstalled, SERVICES_MISSING, startPostgres, startRedis } from './services'
import { POSTGRES_TEMPLATE, TEST_POSTGRES, TEST_REDIS } from './testStores'

/**
 * Starts PostgreSQL and Redis for the test run, when they are installed, with a template
 * database that holds the demo catalogue, so that each test server copies it in a moment.
 * Their addresses go to the test workers through the environment. Without them the tests on
 * PostgreSQL are skipped with a message, except under CI=true, where the run fails.
 */
export default async function startServices(): Promise<(() => Promise<void>) | undefined> {
  // Another project of the run has started them already.
  if (process.env[TEST_POSTGRES]) return undefined
  if (!servicesInstalled()) {
    if (process.env.CI === 'true') throw new Error(SERVICES_MISSING)
    console.warn(`Skipping the tests on PostgreSQL and Redis: ${SERVICES_MISSING}`)
    return undefined
  }
  const postgres = await startPostgres()
  const redis = await startRedis().catch(async (error: unknown) => {
    await postgres.remove()
    throw error
  })
  try {
    await onDatabase(postgres.url(), `CREATE DATABASE ${POSTGRES_TEMPLATE}`)
    const store = await openStore({ dbPath: '', databaseUrl: postgres.url(POSTGRES_TEMPLATE), databasePool: 2 })
    try {
      await store.catalogueWrites.seedDemo()
    } finally {
      await store.data.close()
    }
  } catch (error) {
    await Promise.all([postgres.remove(), redis.remove()])
    throw error
  }
  process.env[TEST_POSTGRES] = postgres.url()
  process.env[TEST_REDIS] = redis.url
  return async () => {
    await Promise.all([postgres.remove(), redis.remove()])
  }
}
