/*
 * Copies a SQLite database into an empty PostgreSQL one and reports what it copied. Control passes
 * through a row of checks first: settings and arguments, the SQLite file, the PostgreSQL
 * connection, then the test that the target is empty. The catalogue streams from SQLite through a
 * generator into `writeCatalogueIn`, and the other tables follow in batches. All the copying
 * shares one transaction, so an error on the way leaves no copied rows behind.
 */
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { CategoryInput, PlayItemInput, VideoInput } from '../db/catalogueWriter'
import { openDatabase, type Db } from '../db/connection'
import { writeCatalogueIn } from '../postgres/catalogueWriter'
import type { Database, Sql } from '../postgres/pool'
import { loadSettings, withoutPassword } from '../settings'
import { openStore } from '../store'
import type { CliOutput } from './catalogueImport'

const USAGE = 'usage: VELMORA_DB=FILE.db VELMORA_DATABASE_URL=postgres://... npm run db:migrate-to-postgres'
/** Rows sent per statement. */
const BATCH = 5000

/**
 * The tables besides the catalogue, in an order that their references allow, with the
 * columns copied. Rows go in the SQLite order (rowid), so that identities that order
 * entries (`seq`) keep it; ids are copied as they are.
 */
const TABLES: readonly { name: string; columns: string[]; order: string }[] = [
  { name: 'users', columns: ['id', 'username', 'password_hash', 'vip', 'created_at'], order: 'id' },
  { name: 'tokens', columns: ['token_hash', 'user_id', 'expires_at'], order: 'rowid' },
  { name: 'favourites', columns: ['user_id', 'video_id', 'play_id', 'created_at'], order: 'rowid' },
  { name: 'search_history', columns: ['viewer', 'keywords', 'searched_at'], order: 'rowid' },
  { name: 'play_log', columns: ['id', 'viewer', 'day', 'video_id', 'play_id', 'played_at'], order: 'id' },
  { name: 'reports', columns: ['id', 'viewer', 'video_id', 'play_id', 'remark', 'created_at'], order: 'id' },
]
/** Tables whose ids the copy sets, so that new rows get ids beyond them. */
const IDENTITIES = ['users', 'play_log', 'reports']

function* rowsOf<T>(db: Db, sql: string): Generator<T> {
  yield* db.prepare(sql).iterate() as IterableIterator<T>
}

/** Every title with its episodes, ids included, in id order. */
function* videosOf(db: Db): Generator<VideoInput> {
  // Prepared once and run again for each title; `id` breaks ties between episodes of equal `sort`,
  // which keeps their order the same on every run.
  const episodes = db.prepare<[number], PlayItemInput & { id: number }>(
    `SELECT id, title, src, circuit_id, circuit_name FROM play_items WHERE video_id = ? ORDER BY sort, id`,
  )
  for (const video of rowsOf<Omit<VideoInput, 'playlist'>>(db, `SELECT id, title, cover, category_id, actress, director, definition, area, druation, published_at, description FROM videos ORDER BY id`)) {
    yield { ...video, playlist: episodes.all(video.id) }
  }
}

/**
 * Sends the rows in batches and returns how many went: 12,000 rows make statements of 5,000, 5,000
 * and 2,000. The column names must be the same in both databases, because one list serves the
 * SELECT here and the INSERT there.
 */
async function copyTable(sql: Sql, db: Db, table: (typeof TABLES)[number]): Promise<number> {
  const columns = table.columns.join(', ')
  let batch: unknown[] = []
  let copied = 0
  const flush = async () => {
    if (batch.length === 0) return
    // The whole batch travels as one JSON parameter, matched to columns by key. The ordinality
    // keeps the array's order, so values that PostgreSQL generates on insert rise in the order
    // SQLite gave the rows.
    await sql.run(
      `INSERT INTO ${table.name} (${columns}) SELECT ${columns}
       FROM json_populate_recordset(NULL::${table.name}, $1::json) WITH ORDINALITY ORDER BY ordinality`,
      [JSON.stringify(batch)],
    )
    copied += batch.length
    batch = []
  }
  for (const row of rowsOf(db, `SELECT ${columns} FROM ${table.name} ORDER BY ${table.order}`)) {
    batch.push(row)
    if (batch.length >= BATCH) await flush()
  }
  await flush()
  return copied
}

/**
 * One query over the listed tables, which needs no more than the first row found; no row at all
 * means empty.
 */
async function isEmpty(postgres: Database): Promise<boolean> {
  const tables = ['categories', 'videos', ...TABLES.map((table) => table.name)]
  return (await postgres.one(tables.map((name) => `SELECT 1 FROM ${name}`).join(' UNION ALL ') + ' LIMIT 1')) === undefined
}

/**
 * `db:migrate-to-postgres`: copies the whole SQLite database (VELMORA_DB) into an empty
 * PostgreSQL database (VELMORA_DATABASE_URL) in one transaction: the catalogue, the
 * accounts and their sessions, the favourites, both histories and the reports. Ids stay
 * as they are. Run it with the server stopped. Resolves to the exit code.
 */
export async function runMigrateToPostgres(args: string[], env: NodeJS.ProcessEnv, io: CliOutput): Promise<number> {
  let settings
  try {
    settings = loadSettings(env)
  } catch (error) {
    io.err((error as Error).message)
    return 2
  }
  // An in-memory database would be new and empty here, so it counts as wrong usage, with exit code
  // 2; failures after this point give 1.
  if (args.length > 0 || settings.databaseUrl === undefined || settings.dbPath === ':memory:') {
    io.err(USAGE)
    return 2
  }
  // SQLite by default creates a file that is missing, so a mistyped path has to be caught before
  // opening.
  if (!existsSync(settings.dbPath)) {
    io.err(`${settings.dbPath}: no such SQLite database (VELMORA_DB)`)
    return 1
  }
  let sqlite: Db
  try {
    sqlite = openDatabase(settings.dbPath)
  } catch (error) {
    io.err(`cannot open ${settings.dbPath}: ${(error as Error).message}`)
    return 1
  }
  try {
    const store = await openStore({ ...settings, databasePool: 2 }).catch((error: unknown) => {
      io.err(`cannot open the database: ${(error as Error).message}`)
      return undefined
    })
    if (store === undefined) return 1
    const postgres = store.postgres as Database
    try {
      if (!(await isEmpty(postgres))) {
        io.err(`${withoutPassword(settings.databaseUrl)} holds data already: nothing copied (copy into an empty database)`)
        return 1
      }
      const counts = await postgres.transaction(async (sql) => {
        // `parent_id IS NOT NULL` sorts as 0 for top categories and 1 for the rest, so the top
        // ones come first; the writer gets 0 in place of a null parent.
        const categories = sqlite
          .prepare<[], CategoryInput & { parent_id: number | null }>(`SELECT id, name, url, parent_id, sort FROM categories ORDER BY parent_id IS NOT NULL, id`)
          .all()
          .map((category) => ({ ...category, parent_id: category.parent_id ?? 0 }))
        // Counted as the writer pulls titles from the generator, so the number is complete only
        // once `writeCatalogueIn` has resolved.
        let titles = 0
        await writeCatalogueIn(sql, categories, (function* () {
          for (const video of videosOf(sqlite)) {
            titles++
            yield video
          }
        })())
        const copied: string[] = [`${categories.length} categories`, `${titles} titles`]
        for (const table of TABLES) copied.push(`${await copyTable(sql, sqlite, table)} ${table.name}`)
        for (const name of IDENTITIES) {
          // With `false` the sequence hands out the set value itself next: a highest id of 41
          // gives 42, and an empty table gives 1.
          await sql.run(`SELECT setval(pg_get_serial_sequence('${name}', 'id'), coalesce(max(id), 0) + 1, false) FROM ${name}`)
        }
        return copied
      })
      io.out(`copied ${counts.join(', ')}`)
      return 0
    } catch (error) {
      io.err(`nothing copied: ${(error as Error).message}`)
      return 1
    } finally {
      await store.data.close()
    }
  } finally {
    sqlite.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runMigrateToPostgres(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
