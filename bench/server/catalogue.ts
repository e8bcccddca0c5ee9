import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCatalogueWriter } from '../../server/src/db/catalogueWriter'
import { openDatabase, SCHEMA_VERSION } from '../../server/src/db/connection'
import { demoCategories, demoVideos } from '../../server/src/demo/seed'
import type { VideoInput } from '../../server/src/db/catalogueWriter'

export const LARGE_TITLES = 100_000
/** Bump when the generated catalogue changes, so that an old cached file is not reused. */
const GENERATOR_VERSION = 4
const BATCH = 1250

/**
 * The large catalogue, batch by batch: the demo generator with ids running on, each title
 * with its first source line only (1 to 40 episodes), so that detail replies keep their size.
 */
export function* largeVideos(count = LARGE_TITLES): Generator<VideoInput> {
  for (let start = 0; start < count; start += BATCH) {
    for (const video of demoVideos(Math.min(BATCH, count - start), 7919 + start)) {
      const id = start + video.id
      const line = video.playlist[0]?.circuit_id
      yield {
        ...video,
        id,
        cover: `resource/cover/${id}.svg`,
        playlist: video.playlist.filter((item) => item.circuit_id === line),
      }
    }
  }
}

/**
 * A short digest of the schema that `openDatabase` makes: branches that number their schema
 * steps alike but differ in them must not share a cached catalogue.
 */
function schemaDigest(): string {
  const db = openDatabase(':memory:')
  try {
    const sql = db.prepare<[], string>(`SELECT sql FROM sqlite_schema WHERE sql IS NOT NULL ORDER BY type, name`).pluck().all()
    return createHash('sha256').update(sql.join('\n')).digest('hex').slice(0, 8)
  } finally {
    db.close()
  }
}

/**
 * The 100,000-title database, built once and kept in the temp folder between runs. The file
 * name carries the schema (its version and digest) and the generator version, so a change of
 * either builds a new one.
 */
export function largeCatalogue(log: (line: string) => void): string {
  const dir = join(tmpdir(), 'velmora-bench')
  const path = join(dir, `catalogue-${LARGE_TITLES}-s${SCHEMA_VERSION}-${schemaDigest()}-g${GENERATOR_VERSION}.db`)
  if (existsSync(path)) return path
  mkdirSync(dir, { recursive: true })
  const building = `${path}.building`
  rmSync(building, { force: true })
  const started = performance.now()
  const db = openDatabase(building)
  const writer = createCatalogueWriter(db)
  db.transaction(() => {
    for (const category of demoCategories()) writer.putCategory(category)
    for (const video of largeVideos()) writer.putVideo(video)
    writer.compactSearchIndexes()
    writer.markChanged()
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  renameSync(building, path)
  log(`built the ${LARGE_TITLES.toLocaleString('en-US')}-title catalogue in ${((performance.now() - started) / 1000).toFixed(1)} s: ${path}`)
  return path
}
