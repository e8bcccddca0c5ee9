import type { DataAccess } from '../dataAccess'
import { createAccounts } from './accounts'
import { createCatalogue } from './catalogue'
import type { Db } from './connection'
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
    async isHealthy() {
      return db.open
    },
    async close() {
      db.close()
    },
  }
}
