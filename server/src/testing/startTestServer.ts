import type { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { Db } from '../db/connection'
import { hashPassword } from '../passwords'
import { loadSettings, type ServerSettings } from '../settings'
import { claimRedisDatabase, createTestDatabase, testServersOnPostgres } from './testStores'

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string
  /** origin + "/api/" */
  apiBase: string
  app: FastifyInstance
  /** The server's own SQLite database (on SQLite only), for looking at what a request stored. */
  db: Db
  /** Rows of the server's own store, whichever it is: SQL with `?` for each parameter. */
  rows<T>(sql: string, ...params: unknown[]): Promise<T[]>
  settings: ServerSettings
  close(): Promise<void>
}

export interface TestAccount {
  username: string
  password: string
}

async function addUser(app: FastifyInstance, username: string, passwordHash: string): Promise<number> {
  const id = await app.data.accounts.createUser(username, passwordHash)
  if (id === undefined) throw new Error(`user "${username}" already exists`)
  return id
}

/** Creates an account directly in the server's database; resolves to its id. */
export async function createUser(app: FastifyInstance, username: string, password: string): Promise<number> {
  return addUser(app, username, await hashPassword(password))
}

/**
 * A real server on a random loopback port with an in-memory database, the demo
 * catalogue, relaxed rate limits and no logging, unless overridden. In the test project
 * on PostgreSQL, the database is a fresh copy of the demo catalogue there, and the limits
 * are counted in a Redis database of its own.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  accounts: readonly TestAccount[] = [],
  logStream?: Writable,
  appOptions?: Parameters<typeof buildApp>[2],
): Promise<TestServer> {
  const settings: ServerSettings = {
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    seed: true,
    clientDir: 'dist-absent-in-tests',
    logLevel: 'silent',
    rateLimit: { max: 100_000, windowMs: 60_000 },
    loginRateLimit: { max: 10_000, windowMs: 60_000 },
    loginNameLimit: { max: 10_000, windowMs: 60_000 },
    ...overrides,
  }
  const onPostgres = testServersOnPostgres() && overrides.dbPath === undefined
  const database = onPostgres ? await createTestDatabase() : undefined
  if (database) {
    settings.databaseUrl = database.settings.databaseUrl
    settings.redisUrl = await claimRedisDatabase()
  }
  let app: FastifyInstance
  try {
    app = await buildApp(settings, logStream, appOptions)
  } catch (error) {
    await database?.drop()
    throw error
  }
  const close = async () => {
    await app.close()
    await database?.drop()
  }
  try {
    // Test accounts often share a password; hashing it once keeps start-up quick
    // (each hash costs 128 MiB and a noticeable fraction of a second).
    const hashes = new Map<string, Promise<string>>()
    for (const { username, password } of accounts) {
      if (!hashes.has(password)) hashes.set(password, hashPassword(password))
      await addUser(app, username, await (hashes.get(password) as Promise<string>))
    }
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    await close()
    throw error
  }
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('test server has no port')
  const origin = `http://127.0.0.1:${address.port}`
  const { sqlite, postgres } = app.store
  return {
    origin,
    apiBase: `${origin}/api/`,
    app,
    get db(): Db {
      if (!sqlite) throw new Error('this test server runs on PostgreSQL')
      return sqlite
    },
    async rows<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      if (sqlite) return sqlite.prepare(sql).all(...params) as T[]
      let n = 0
      return (await postgres?.rows(sql.replace(/\?/g, () => `$${++n}`), params)) as T[]
    },
    settings,
    close,
  }
}
