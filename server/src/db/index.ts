/*
 * Puts the SQLite store together from its parts. openSqliteStore opens one connection and hands it
 * to the data access modules and to the catalogue writes, and also exposes it directly. Because
 * they all share it, closing the data access ends the others too.
 */
import type { DataAccess } from '../dataAccess'
import { seedDemoCatalogue } from '../demo/seed'
import type { Store } from '../store'
import { createAccounts } from './accounts'
import { createCatalogue } from './catalogue'
import { existingCategories, importCatalogue } from './catalogueImport'
import { openDatabase, type Db } from './connection'
import { createFavourites } from './favourites'
import { createHistory } from './history'
import { createReports } from './reports'

/** The SQLite store: one module per concern, statements prepared once. */
export interface SqliteDataAccess extends DataAccess {
  db: Db
}

export function createDataAccess(db: Db): SqliteDataAccess {
  return {
    db,
    catalogue: createCatalogue(db),
    accounts: createAccounts(db),
    history: createHistory(db),
    favourites: createFavourites(db),
    reports: createReports(db),
    // Reads the connection's open flag and runs no query.
    async isHealthy() {
      return db.open
    },
    async close() {
      db.close()
    },
  }
}

/** The SQLite file (created when missing), its schema brought up to date. */
export function openSqliteStore(path: string): Store {
  const db = openDatabase(path)
  return {
    data: createDataAccess(db),
    catalogueWrites: {
      async existingCategories() {
        return existingCategories(db)
      },
      async importCatalogue(catalogue, replace) {
        importCatalogue(db, catalogue, replace)
      },
      async seedDemo(count) {
        // Passes on whether anything was loaded: false means the catalogue already held data and
        // was left as it was.
        return seedDemoCatalogue(db, count)
      },
    },
    sqlite: db,
  }
}
