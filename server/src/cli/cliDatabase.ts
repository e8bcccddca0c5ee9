import { loadSettings } from '../settings'
import { openStore, type Store } from '../store'
import type { CliOutput } from './catalogueImport'

/** The operator's store (VELMORA_DATABASE_URL, else VELMORA_DB), or undefined after saying why it cannot be opened. */
export async function openCliStore(env: NodeJS.ProcessEnv, io: CliOutput): Promise<Store | undefined> {
  try {
    return await openStore(loadSettings(env))
  } catch (error) {
    io.err(`cannot open the database: ${(error as Error).message}`)
    return undefined
  }
}
