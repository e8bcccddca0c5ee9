import { closeSync, openSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { CliOutput } from './catalogueImport'
import { openCliStore } from './cliDatabase'

const USAGE = 'usage: npm run db:backup -- FILE.db'

/**
 * `db:backup FILE`: a consistent copy of the live database through SQLite's online
 * backup, safe while the server runs (a plain file copy can catch the database and
 * its write-ahead log half-way). The copy is readable by its owner alone and never
 * overwrites a file.
 */
export async function runDbBackup(args: string[], env: NodeJS.ProcessEnv, io: CliOutput): Promise<number> {
  const target = args[0] ?? ''
  if (args.length !== 1 || target === '' || target.startsWith('-')) {
    io.err(USAGE)
    return 2
  }
  if (env.VELMORA_DATABASE_URL?.trim()) {
    io.err('db:backup copies the SQLite file; back a PostgreSQL database up with pg_dump')
    return 2
  }
  try {
    closeSync(openSync(target, 'wx', 0o600))
  } catch (error) {
    io.err(`${target}: cannot create the backup: ${(error as Error).message}`)
    return 1
  }
  const store = await openCliStore(env, io)
  if (store === undefined) return 1
  const db = store.sqlite as NonNullable<typeof store.sqlite>
  try {
    const { totalPages } = await db.backup(target)
    io.out(`backed up ${totalPages} pages to ${target}`)
    return 0
  } catch (error) {
    io.err(`${target}: the backup failed: ${(error as Error).message}`)
    return 1
  } finally {
    db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runDbBackup(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
