import { openDatabase, type Db } from '../db/connection'
import { loadSettings } from '../settings'
import type { CliOutput } from './catalogueImport'

/** The operator's database (VELMORA_DB), or undefined after saying why it cannot be opened. */
export function openCliDatabase(env: NodeJS.ProcessEnv, io: CliOutput): Db | undefined {
  let path = 'the database'
  try {
    path = loadSettings(env).dbPath
    return openDatabase(path)
  } catch (error) {
    io.err(`cannot open ${path}: ${(error as Error).message}`)
    return undefined
  }
}
