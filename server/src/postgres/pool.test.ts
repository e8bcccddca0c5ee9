/*
 * Checks, against a real PostgreSQL where one is available, that a connection ended in
 * mid-transaction surfaces as ServiceUnavailable and that the pool still answers afterwards.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { availableStores, createTestDatabase, type TestDatabase } from '../testing/testStores'
import { ServiceUnavailable } from '../unavailable'
import { databaseOf, type Database } from './pool'

describe.runIf(availableStores().includes('postgres'))('a transaction whose connection is lost between two statements', () => {
  let database: TestDatabase
  let db: Database

  beforeAll(async () => {
    database = await createTestDatabase(false)
    // The transaction holds one connection while db.run needs a second; with max 1 that call would
    // wait for ever.
    db = databaseOf(new pg.Pool({ connectionString: database.settings.databaseUrl, max: 2 }))
  })
  afterAll(async () => {
    await db?.pool.end()
    await database?.drop()
  })

  it('fails as unavailable, without an unheard error, and leaves the pool working', async () => {
    const transaction = db.transaction(async (sql) => {
      const backend = await sql.one<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      // Ended from another connection while this one waits between statements.
      await db.run('SELECT pg_terminate_backend($1)', [backend?.pid])
      // Leaves time for the loss to reach the client as an event while no statement is running.
      await new Promise((resolve) => setTimeout(resolve, 200))
      await sql.run('SELECT 1')
    })
    await expect(transaction).rejects.toBeInstanceOf(ServiceUnavailable)
    expect(await db.one<{ one: number }>('SELECT 1 AS one')).toEqual({ one: 1 })
  })
})
