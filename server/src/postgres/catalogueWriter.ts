import type { ExistingCategories } from '../catalogueFormat'
import { categoriesOf, type CategoryRow } from '../db/catalogueImport'
import type { CategoryInput, VideoInput } from '../db/catalogueWriter'
import { CATALOGUE_CHANNEL } from './migrations'
import type { Database, Sql } from './pool'
import { searchColumns } from './searchText'

/** Held by every catalogue write until it commits, so that episode ids are given out one write at a time. */
const CATALOGUE_WRITE_LOCK = 0x76656c63 // "velc"
/** Titles written per statement. */
const BATCH = 500

interface PlayItemRow {
  id: number
  video_id: number
  title: string
  src: string
  circuit_id: number
  circuit_name: string
  sort: number
}

/**
 * Episode ids for the episodes that come without one, as SQLite gives them: one more than
 * the highest id in the table at that moment. Each title's old episodes go just before its
 * new ones come, so what counts is every other title's episodes, the old episodes of the
 * titles still to come in this batch, and the episodes written so far.
 */
async function playItemRows(sql: Sql, videos: readonly VideoInput[]): Promise<PlayItemRow[]> {
  const ids = videos.map((video) => video.id)
  const others = await sql.one<{ top: number | null }>(`SELECT max(id) AS top FROM play_items WHERE NOT (video_id = ANY($1::int[]))`, [ids])
  const old = await sql.rows<{ video_id: number; top: number }>(
    `SELECT video_id, max(id) AS top FROM play_items WHERE video_id = ANY($1::int[]) GROUP BY video_id`,
    [ids],
  )
  const oldTop = new Map(old.map((row) => [row.video_id, row.top]))
  const laterOld: number[] = new Array<number>(videos.length).fill(0)
  for (let i = videos.length - 2; i >= 0; i--) {
    laterOld[i] = Math.max(laterOld[i + 1] as number, oldTop.get((videos[i + 1] as VideoInput).id) ?? 0)
  }
  let written = others?.top ?? 0
  const rows: PlayItemRow[] = []
  videos.forEach((video, i) => {
    video.playlist.forEach((item, sort) => {
      const id = item.id ?? Math.max(written, laterOld[i] as number) + 1
      written = Math.max(written, id)
      rows.push({ id, video_id: video.id, title: item.title, src: item.src, circuit_id: item.circuit_id, circuit_name: item.circuit_name, sort })
    })
  })
  return rows
}

function videoRow(video: VideoInput) {
  const { playlist: _playlist, ...fields } = video
  return fields
}

function searchRow(video: VideoInput) {
  return { id: video.id, category_id: video.category_id, published_at: video.published_at, ...searchColumns(video.title, video.actress, video.director) }
}

/** Changes to the kept counts of titles per piece token (not the trigrams) and category, keyed by both. */
type PieceCounts = Map<string, number>

const countKey = (token: string, categoryId: number) => `${token} ${categoryId}`

function countPieces(counts: PieceCounts, row: { tokens: readonly string[]; category_id: number }, by: 1 | -1): void {
  for (const token of row.tokens) {
    if (token.startsWith('g')) continue
    const key = countKey(token, row.category_id)
    counts.set(key, (counts.get(key) ?? 0) + by)
  }
}

/** Writes the titles and their search rows; resolves the changes they make to the piece counts. */
async function putVideos(sql: Sql, videos: readonly VideoInput[]): Promise<PieceCounts> {
  const ids = videos.map((video) => video.id)
  const counts: PieceCounts = new Map()
  const replaced = await sql.rows<{ tokens: string[]; category_id: number }>(`SELECT tokens, category_id FROM video_search WHERE id = ANY($1::int[])`, [ids])
  for (const row of replaced) countPieces(counts, row, -1)
  const searchRows = videos.map(searchRow)
  for (const row of searchRows) countPieces(counts, row, 1)
  await sql.run(
    `INSERT INTO videos SELECT * FROM json_populate_recordset(NULL::videos, $1::json)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, cover = excluded.cover,
       category_id = excluded.category_id, actress = excluded.actress, director = excluded.director,
       definition = excluded.definition, area = excluded.area, druation = excluded.druation,
       published_at = excluded.published_at, description = excluded.description`,
    [JSON.stringify(videos.map(videoRow))],
  )
  await sql.run(
    `INSERT INTO video_search SELECT * FROM json_populate_recordset(NULL::video_search, $1::json)
     ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, published_at = excluded.published_at,
       tokens = excluded.tokens, folded_title = excluded.folded_title, folded_fields = excluded.folded_fields,
       ascii_title = excluded.ascii_title, ascii_fields = excluded.ascii_fields`,
    [JSON.stringify(searchRows)],
  )
  const items = await playItemRows(sql, videos)
  await sql.run(`DELETE FROM play_items WHERE video_id = ANY($1::int[])`, [ids])
  if (items.length > 0) {
    await sql.run(`INSERT INTO play_items SELECT * FROM json_populate_recordset(NULL::play_items, $1::json)`, [JSON.stringify(items)])
  }
  return counts
}

/** Adds the changes to the kept counts, once per write. Catalogue writes take turns (CATALOGUE_WRITE_LOCK), so none is lost. */
async function addPieceCounts(sql: Sql, counts: PieceCounts): Promise<void> {
  const changed = [...counts].filter(([, by]) => by !== 0).map(([key, by]) => [...key.split(' '), by] as const)
  if (changed.length === 0) return
  await sql.run(
    `INSERT INTO search_token_counts (token, category_id, titles) SELECT * FROM unnest($1::text[], $2::int[], $3::int[])
     ON CONFLICT (token, category_id) DO UPDATE SET titles = search_token_counts.titles + excluded.titles`,
    [changed.map(([token]) => token), changed.map(([, category]) => Number(category)), changed.map(([, , by]) => by)],
  )
}

/** Runs one step within a savepoint, so that a failure can be looked into without losing the transaction. */
async function attempt(sql: Sql, step: () => Promise<void>): Promise<unknown> {
  await sql.run('SAVEPOINT step')
  try {
    await step()
    await sql.run('RELEASE SAVEPOINT step')
    return undefined
  } catch (error) {
    await sql.run('ROLLBACK TO SAVEPOINT step')
    return error
  }
}

export interface CatalogueWriteOptions {
  /** Removes every title and category first (their favourites and history entries go with them). */
  replace?: boolean
  /** Writes only into an empty catalogue; resolves false, writing nothing, otherwise. */
  onlyIfEmpty?: boolean
}

/**
 * Writes categories and titles in one transaction, all of them or, on any failure, none;
 * an existing id is replaced, its episodes with it. Titles go in batches; when a batch
 * fails, its titles are tried one by one so that the error names the one at fault.
 */
export function writeCatalogue(
  db: Database,
  categories: readonly CategoryInput[],
  videos: Iterable<VideoInput>,
  options: CatalogueWriteOptions = {},
): Promise<boolean> {
  return db.transaction((sql) => writeCatalogueIn(sql, categories, videos, options))
}

/** `writeCatalogue` within a transaction of the caller's. */
export async function writeCatalogueIn(
  sql: Sql,
  categories: readonly CategoryInput[],
  videos: Iterable<VideoInput>,
  options: CatalogueWriteOptions = {},
): Promise<boolean> {
  await sql.run('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_WRITE_LOCK])
  if (options.onlyIfEmpty) {
    const any = await sql.one(`SELECT 1 FROM categories UNION ALL SELECT 1 FROM videos LIMIT 1`)
    if (any) return false
  }
  if (options.replace) {
    await sql.run(`DELETE FROM videos`)
    await sql.run(`DELETE FROM search_token_counts`)
    await sql.run(`DELETE FROM categories`)
  }
  for (const [index, category] of categories.entries()) {
    const failed = await attempt(sql, async () => {
      await sql.run(
        `INSERT INTO categories (id, name, url, parent_id, sort) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, url = excluded.url,
           parent_id = excluded.parent_id, sort = excluded.sort`,
        [category.id, category.name, category.url, category.parent_id || null, category.sort],
      )
    })
    if (failed) {
      throw new Error(`category ${category.id} ("${category.url}", record ${index}): ${(failed as Error).message}`, { cause: failed })
    }
  }
  let batch: VideoInput[] = []
  let first = 0
  const counts: PieceCounts = new Map()
  const put = async (videos: readonly VideoInput[]) => {
    for (const [token, by] of await putVideos(sql, videos)) counts.set(token, (counts.get(token) ?? 0) + by)
  }
  const flush = async () => {
    if (batch.length === 0) return
    if (await attempt(sql, () => put(batch))) {
      for (const [offset, video] of batch.entries()) {
        const failed = await attempt(sql, () => put([video]))
        if (failed) throw new Error(`video ${video.id} (videos[${first + offset}]): ${(failed as Error).message}`, { cause: failed })
      }
    }
    first += batch.length
    batch = []
  }
  for (const video of videos) {
    batch.push(video)
    if (batch.length >= BATCH) await flush()
  }
  await flush()
  await addPieceCounts(sql, counts)
  await markChanged(sql)
  return true
}

/** Moves the catalogue version on and tells every listening process, both once the transaction commits. */
export async function markChanged(sql: Sql): Promise<void> {
  await sql.run(`UPDATE catalogue_state SET version = version + 1`)
  await sql.run(`SELECT pg_notify($1, '')`, [CATALOGUE_CHANNEL])
}

export async function existingCategories(db: Database): Promise<ExistingCategories> {
  return categoriesOf(await db.rows<CategoryRow>(`SELECT url, id, parent_id FROM categories`))
}
