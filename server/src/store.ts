/**
 * Where the server keeps its data: the SQLite file by default, or a PostgreSQL database that
 * several server processes share. The routes see only `data`; the operator's tools and
 * start-up also write the catalogue.
 */
import type { CatalogueFile, ExistingCategories } from './catalogueFormat'
import type { DataAccess } from './dataAccess'
import { openSqliteStore } from './db'
import type { Db } from './db/connection'
import type { Database } from './postgres/pool'
import type { ServerSettings } from './settings'
import { withoutPassword } from './settings'

export interface CatalogueWrites {
  /** The categories held already, which an imported file may refer to. */
  existingCategories(): Promise<ExistingCategories>
  /** Writes a checked catalogue in one transaction: all of it or, on any failure, none. */
  importCatalogue(catalogue: CatalogueFile, replace: boolean): Promise<void>
  /** Loads the demo catalogue into an empty store; false when it holds a catalogue already. */
  seedDemo(count?: number): Promise<boolean>
}

export interface Store {
  data: DataAccess
  catalogueWrites: CatalogueWrites
  /** The SQLite database, on the SQLite store. */
  sqlite?: Db
  /** The PostgreSQL database, on the PostgreSQL store. */
  postgres?: Database
}

export type StoreSettings = Pick<ServerSettings, 'dbPath' | 'databaseUrl' | 'databasePool'>

/**
 * Opens the store the settings name, its schema brought up to date. A failure names the
 * setting, without the address's password.
 */
export async function openStore(settings: StoreSettings, onError?: (error: unknown) => void): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    const url = settings.databaseUrl
    try {
      const { openPostgresStore } = await import('./postgres')
      return await openPostgresStore({ url, poolSize: settings.databasePool, onError })
    } catch (error) {
      throw new Error(`VELMORA_DATABASE_URL (${withoutPassword(url)}): ${(error as Error).message}`, { cause: error })
    }
  }
  try {
    return openSqliteStore(settings.dbPath)
  } catch (error) {
    throw new Error(`VELMORA_DB (${settings.dbPath}): ${(error as Error).message}`, { cause: error })
  }
}
