import type { Pool, PoolClient, QueryResultRow } from 'pg'
import { ServiceUnavailable } from '../unavailable'

/**
 * Failures that say the database cannot be reached or is going away, rather than that a
 * statement was wrong: connection errors of Node, PostgreSQL's connection failures (08,
 * but not its protocol violation), its shutdowns (57P) and its lack of resources (53).
 */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EPIPE', 'EAI_AGAIN'])
const UNAVAILABLE_STATES = /^(0800[0-7]|57P0[1-5]|53\d{3})$/
const CONNECTION_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i

export function isConnectionFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message)
}

/** The error to throw for a failed call: unavailability as such, anything else as it came. */
export function storeError(error: unknown): unknown {
  return isConnectionFailure(error) ? new ServiceUnavailable('PostgreSQL', error) : error
}

export interface Sql {
  rows<T extends QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>
  one<T extends QueryResultRow>(text: string, values?: unknown[]): Promise<T | undefined>
  run(text: string, values?: unknown[]): Promise<number>
}

type Queryable = Pick<Pool, 'query'> | PoolClient

export function sqlOn(target: Queryable): Sql {
  const query = async <T extends QueryResultRow>(text: string, values?: unknown[]) => {
    try {
      return await target.query<T>(text, values)
    } catch (error) {
      throw storeError(error)
    }
  }
  return {
    rows: async <T extends QueryResultRow>(text: string, values?: unknown[]) => (await query<T>(text, values)).rows,
    one: async <T extends QueryResultRow>(text: string, values?: unknown[]) => (await query<T>(text, values)).rows[0] as T | undefined,
    run: async (text, values) => (await query(text, values)).rowCount ?? 0,
  }
}

export interface Database extends Sql {
  pool: Pool
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>
}

const failedConnection = (error: unknown) => error !== undefined && isConnectionFailure((error as { cause?: unknown }).cause ?? error)

export interface CheckedOut {
  client: PoolClient
  /** Gives the client back; one whose connection failed, or that ended in `failure`, is thrown away. */
  release(failure?: unknown): void
}

/**
 * A client of the pool for several statements in a row. The pool hears a lost connection
 * of its idle clients only: a client checked out hears it, between two statements, as an
 * 'error' event that would end the process. Here the event is noted instead, the next
 * statement fails with the lost connection, and the client is not given back.
 */
export async function checkOut(pool: Pool): Promise<CheckedOut> {
  let client: PoolClient
  try {
    client = await pool.connect()
  } catch (error) {
    throw storeError(error)
  }
  let lost = false
  const onError = () => {
    lost = true
  }
  client.on('error', onError)
  return {
    client,
    release(failure) {
      client.off('error', onError)
      client.release(lost || failedConnection(failure))
    },
  }
}

export function databaseOf(pool: Pool): Database {
  return {
    pool,
    ...sqlOn(pool),
    async transaction(work) {
      const { client, release } = await checkOut(pool)
      const sql = sqlOn(client)
      let broken: unknown
      try {
        await sql.run('BEGIN')
        const result = await work(sql)
        await sql.run('COMMIT')
        return result
      } catch (error) {
        broken = error
        // A connection that failed is thrown away below; there is nothing to roll back on it.
        if (!failedConnection(error)) await client.query('ROLLBACK').catch(() => undefined)
        throw error
      } finally {
        release(broken)
      }
    },
  }
}
