import { randomBytes, randomInt } from 'node:crypto'
import type { StoreSettings } from '../store'
import { onDatabase, REDIS_DATABASES } from './services'

/** Environment variables through which the test run hands its services to the test workers. */
export const TEST_POSTGRES = 'VELMORA_TEST_POSTGRES'
export const TEST_REDIS = 'VELMORA_TEST_REDIS'
/** Set on the test project whose test servers run on PostgreSQL (and Redis) instead of SQLite. */
export const TEST_STORE = 'VELMORA_TEST_STORE'
/** The database, holding the demo catalogue, that each test database is copied from. */
export const POSTGRES_TEMPLATE = 'velmora_template'

export type StoreKind = 'sqlite' | 'postgres'

/** The stores this test run can test: SQLite always, PostgreSQL when the run started it. */
export function availableStores(): StoreKind[] {
  return process.env[TEST_POSTGRES] ? ['sqlite', 'postgres'] : ['sqlite']
}

export function testServersOnPostgres(): boolean {
  return process.env[TEST_STORE] === 'postgres'
}

export interface TestDatabase {
  settings: Pick<StoreSettings, 'databaseUrl'>
  drop(): Promise<void>
}

function postgresUrl(database: string): string {
  const base = process.env[TEST_POSTGRES]
  if (!base) throw new Error(`${TEST_POSTGRES} is not set: PostgreSQL was not started for this run`)
  return base.replace(/\/[^/]*$/, `/${database}`)
}

/** A database of its own for one test: a copy of the template with the demo catalogue, or an empty one. */
export async function createTestDatabase(withDemoCatalogue = true): Promise<TestDatabase> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  await onDatabase(postgresUrl('postgres'), `CREATE DATABASE ${name}${withDemoCatalogue ? ` TEMPLATE ${POSTGRES_TEMPLATE}` : ''}`)
  return {
    settings: { databaseUrl: postgresUrl(name) },
    drop: () => onDatabase(postgresUrl('postgres'), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/**
 * A Redis database of its own on the run's Redis (which has many): counts of one test
 * server never reach another's. A database is claimed by a key, so two workers never pick
 * the same one.
 */
export async function claimRedisDatabase(): Promise<string> {
  const base = process.env[TEST_REDIS]
  if (!base) throw new Error(`${TEST_REDIS} is not set: Redis was not started for this run`)
  const { Redis } = await import('ioredis')
  for (;;) {
    const url = `${base}/${randomInt(1, REDIS_DATABASES)}`
    const redis = new Redis(url, { lazyConnect: true })
    try {
      await redis.connect()
      if ((await redis.set('velmora:test-claim', '1', 'NX')) === 'OK') return url
    } finally {
      redis.disconnect()
    }
  }
}
