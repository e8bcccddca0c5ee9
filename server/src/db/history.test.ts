/*
 * Checks that play history stays bounded, grouped by title and day, and cheap to read. The first
 * group shares one in-memory database filled with the demo catalogue, and its writing tests use
 * separate viewer names so that their rows don't mix. The second group writes a database file with
 * an older play_log table, opens it through openDatabase and checks which rows survive the
 * upgrade.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { seedDemoCatalogue } from '../demo/seed'
import { openDatabase } from './connection'
import { createHistory, PLAY_HISTORY_LIMIT, PLAY_HISTORY_QUERY } from './history'

const db = openDatabase(':memory:')
seedDemoCatalogue(db)
const history = createHistory(db)
afterAll(() => db.close())

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * A hundred episodes more than the limit, so that the trim has something to remove: 600 plays are
 * recorded and the first 100 must go.
 */
const episodes = db
  .prepare('SELECT id, video_id FROM play_items ORDER BY id LIMIT ?')
  .all(PLAY_HISTORY_LIMIT + 100) as { id: number; video_id: number }[]

function storedEntries(viewer: string): number {
  return (db.prepare('SELECT count(*) AS n FROM play_log WHERE viewer = ?').get(viewer) as { n: number }).n
}

describe('play history store', () => {
  it(`keeps the newest ${PLAY_HISTORY_LIMIT} entries of each viewer as it writes`, async () => {
    const start = Date.UTC(2024, 0, 1, 12)
    // One play a day, so that every play is an entry of its own.
    for (const [i, episode] of episodes.entries()) await history.recordPlay('guest:many', episode.video_id, episode.id, start + i * DAY_MS)
    const [few] = episodes
    // This play is older than everything kept for the other viewer, so a trim that ignored the
    // viewer would delete it.
    await history.recordPlay('guest:few', few?.video_id as number, few?.id as number, start)

    expect(storedEntries('guest:many')).toBe(PLAY_HISTORY_LIMIT)
    const played = (await history.playEntries('guest:many')).map((entry) => entry.play_id)
    // Plays were recorded in episode order but are read newest first, so the last 500 are reversed
    // before comparing.
    expect(played).toEqual(episodes.slice(-PLAY_HISTORY_LIMIT).reverse().map((episode) => episode.id))
    expect(storedEntries('guest:few')).toBe(1)
  })

  it('keeps one entry per title and day however often it is played', async () => {
    const [episode] = episodes as [{ id: number; video_id: number }]
    const noon = Date.UTC(2024, 5, 1, 12)
    // The 50 plays span 49 seconds around noon, so they fall on one day and each replaces the one
    // before.
    for (let i = 0; i < 50; i++) await history.recordPlay('guest:repeat', episode.video_id, episode.id, noon + i * 1000)
    expect(storedEntries('guest:repeat')).toBe(1)
  })

  it('reads a viewer\'s entries through its index, without sorting them', () => {
    // SQLite names a temporary B-tree in the plan when it has to sort, so its absence shows that
    // the index already yields the rows in order.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${PLAY_HISTORY_QUERY}`).all('guest:many', PLAY_HISTORY_LIMIT) as { detail: string }[]
    const details = plan.map((step) => step.detail).join('\n')
    expect(details).toMatch(/SEARCH p USING INDEX play_log_newest/)
    expect(details).not.toMatch(/TEMP B-TREE/)
  })
})

describe('play history kept from before the bound', () => {
  it('keeps each viewer\'s newest entry per title and day, newest 500 at most', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-history-'))
    const path = join(dir, 'old.db')
    try {
      // Opened with the plain driver, because openDatabase would bring the schema up to date
      // before the old rows are in.
      const old = new Database(path)
      old.exec(`
        CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT, url TEXT, parent_id INTEGER, sort INTEGER);
        CREATE TABLE videos (id INTEGER PRIMARY KEY, title TEXT, category_id INTEGER,
          actress TEXT NOT NULL DEFAULT '', director TEXT NOT NULL DEFAULT '', published_at INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE play_log (id INTEGER PRIMARY KEY, viewer TEXT NOT NULL,
          video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE, play_id INTEGER NOT NULL, played_at INTEGER NOT NULL);
        INSERT INTO categories VALUES (1, 'a', 'a', NULL, 0);
        INSERT INTO videos (id, title, category_id) VALUES (1, 'one', 1), (2, 'two', 1);
      `)
      // Built in local time, since the day column holds the server's local day; a UTC noon could
      // land on another date in some zones.
      const noon = new Date(2024, 0, 10, 12).getTime()
      const insert = old.prepare('INSERT INTO play_log (viewer, video_id, play_id, played_at) VALUES (?, ?, ?, ?)')
      // The first two plays share title and day, so only episode 12 is expected to remain; the
      // third is a day earlier and keeps its own entry.
      insert.run('guest:old', 1, 11, noon)
      insert.run('guest:old', 1, 12, noon + 1000)
      insert.run('guest:old', 2, 21, noon - DAY_MS)
      for (let i = 0; i < PLAY_HISTORY_LIMIT + 10; i++) insert.run('guest:busy', 2, 21, noon - i * DAY_MS)
      old.pragma('user_version = 1')
      old.close()

      const migrated = openDatabase(path)
      try {
        const rows = migrated.prepare(`SELECT video_id, play_id, day FROM play_log WHERE viewer = 'guest:old' ORDER BY id`).all()
        // Sorting by id makes the order part of the check: the 9 January play was inserted last,
        // yet must now have the lower id.
        expect(rows).toEqual([
          { video_id: 2, play_id: 21, day: '2024-01-09' },
          { video_id: 1, play_id: 12, day: '2024-01-10' },
        ])
        const busy = migrated.prepare(`SELECT count(*) AS n FROM play_log WHERE viewer = 'guest:busy'`).get()
        expect(busy).toEqual({ n: PLAY_HISTORY_LIMIT })
      } finally {
        // Closed before the outer block deletes the directory that holds the file.
        migrated.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
