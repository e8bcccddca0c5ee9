import { createAccounts } from './accounts'
import { createCatalogue } from './catalogue'
import type { Db } from './connection'
import { createFavourites } from './favourites'
import { createHistory } from './history'
import { createReports } from './reports'

/** Every data function the routes use, one module per concern, statements prepared once. */
export function createDataAccess(db: Db) {
  return {
    db,
    catalogue: createCatalogue(db),
    accounts: createAccounts(db),
    history: createHistory(db),
    favourites: createFavourites(db),
    reports: createReports(db),
  }
}

export type DataAccess = ReturnType<typeof createDataAccess>
