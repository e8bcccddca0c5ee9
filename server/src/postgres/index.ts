import type { Client, ClientConfig } from 'pg'
import { demoCategories, demoVideos } from '../demo/seed'
import type { Store } from '../store'
import { createPostgresAccounts } from './accounts'
import { createPostgresCatalogue } from './catalogue'
import { existingCategories, writeCatalogue } from './catalogueWriter'
import { createPostgresFavourites } from './favourites'
import { createPostgresHistory } from './history'
import { CATALOGUE_CHANNEL, migrate } from './migrations'
import { databaseOf, type Database } from './pool'
import { createPostgresReports } from './reports'

/** Waits between attempts to listen again after the connection was lost. */
const LISTEN_RETRY_MS = 1000

export interface PostgresOptions {
  url: string
  /** Connections kept at most. */
  poolSize: number
  /** Where failures that no request sees (a lost idle connection, a lost listener) are told. */
  onError?: (error: unknown) => void
}

/**
 * Tells `onChange` about every catalogue change that any process announces, over a
 * connection of its own. A lost connection is made again; as changes may have gone by
 * meanwhile, a new connection counts as one.
 */
function catalogueListener(connect: () => Client, onError: (error: unknown) => void) {
  const listeners = new Set<() => void>()
  let client: Client | undefined
  let retry: NodeJS.Timeout | undefined
  let stopped = false
  const notify = () => listeners.forEach((listener) => listener())

  const start = (reconnected: boolean) => {
    retry = undefined
    if (stopped || listeners.size === 0) return
    const current = connect()
    client = current
    const lost = (error?: unknown) => {
      if (client !== current) return
      client = undefined
      if (error) onError(error)
      current.end().catch(() => undefined)
      if (!stopped) retry = setTimeout(() => start(true), LISTEN_RETRY_MS)
    }
    current.on('notification', notify)
    current.on('error', lost)
    current.on('end', () => lost())
    current
      .connect()
      .then(() => current.query(`LISTEN ${CATALOGUE_CHANNEL}`))
      .then(() => {
        if (reconnected) notify()
      })
      .catch(lost)
  }

  return {
    subscribe(onChange: () => void): () => void {
      listeners.add(onChange)
      if (client === undefined && retry === undefined) start(false)
      return () => {
        listeners.delete(onChange)
      }
    },
    async stop() {
      stopped = true
      clearTimeout(retry)
      const current = client
      client = undefined
      await current?.end().catch(() => undefined)
    },
  }
}

/** The PostgreSQL store: a pool of connections, the schema brought up to date first. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  // Loaded only here, so that a server on SQLite never loads the client.
  const { default: pg } = await import('pg')
  const onError = options.onError ?? (() => {})
  // bigint columns (times, counts) fit in a double: read them as numbers.
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, Number)
  const config: ClientConfig = { connectionString: options.url, types, connectionTimeoutMillis: 5000 }
  const pool = new pg.Pool({ ...config, max: options.poolSize, idleTimeoutMillis: 30_000 })
  // An idle connection that the server drops must not end the process; the pool replaces it.
  pool.on('error', onError)
  const db: Database = databaseOf(pool)
  try {
    await migrate(db)
  } catch (error) {
    await pool.end()
    throw error
  }
  const listener = catalogueListener(() => new pg.Client(config), onError)

  return {
    data: {
      catalogue: createPostgresCatalogue(db, listener.subscribe),
      accounts: createPostgresAccounts(db),
      history: createPostgresHistory(db),
      favourites: createPostgresFavourites(db),
      reports: createPostgresReports(db),
      async isHealthy() {
        try {
          await pool.query('SELECT 1')
          return true
        } catch {
          return false
        }
      },
      async close() {
        await listener.stop()
        await pool.end()
      },
    },
    catalogueWrites: {
      existingCategories: () => existingCategories(db),
      async importCatalogue(catalogue, replace) {
        await writeCatalogue(db, catalogue.categories, catalogue.videos, { replace })
      },
      // Several processes may start on an empty database at once: catalogue writes take turns,
      // so one seeds and the others find it done.
      seedDemo: (count) => writeCatalogue(db, demoCategories(), demoVideos(count), { onlyIfEmpty: true }),
    },
    postgres: db,
  }
}
