/*
 * Keeps each viewer's recent searches and plays in PostgreSQL, both bounded in number. A write
 * upserts its entry and then trims the viewer's surplus in the same transaction. The reads sort
 * and limit exactly as the trims do, so they return the rows a trim would keep.
 */
import type { HistoryStore, PlayEntry } from '../dataAccess'
import { PLAY_HISTORY_LIMIT, SEARCH_HISTORY_LIMIT } from '../db/history'
import type { Database } from './pool'

const pad = (value: number) => String(value).padStart(2, '0')

/** The local day of a time, in this server's time zone, as the SQLite store writes it. */
export function localDay(ms: number): string {
  const date = new Date(ms)
  // getMonth counts from 0, so a date in March gives 2, then 3, then "03".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function createPostgresHistory(db: Database): HistoryStore {
  return {
    async recordSearch(viewer, keywords, nowMs = Date.now()) {
      await db.transaction(async (sql) => {
        await sql.run(
          `INSERT INTO search_history (viewer, keywords, searched_at) VALUES ($1, $2, $3)
           ON CONFLICT (viewer, keywords) DO UPDATE SET searched_at = excluded.searched_at`,
          [viewer, keywords, nowMs],
        )
        // Runs after the upsert so that the new entry counts towards the limit. A repeated keyword
        // keeps its seq and moves up by searched_at alone.
        await sql.run(
          `DELETE FROM search_history WHERE viewer = $1 AND keywords NOT IN (
             SELECT keywords FROM search_history WHERE viewer = $1 ORDER BY searched_at DESC, seq DESC LIMIT $2)`,
          [viewer, SEARCH_HISTORY_LIMIT],
        )
      })
    },

    async searchHistory(viewer) {
      const rows = await db.rows<{ keywords: string }>(
        `SELECT keywords FROM search_history WHERE viewer = $1 ORDER BY searched_at DESC, seq DESC LIMIT $2`,
        [viewer, SEARCH_HISTORY_LIMIT],
      )
      return rows.map((row) => row.keywords)
    },

    async clearSearchHistory(viewer) {
      await db.run(`DELETE FROM search_history WHERE viewer = $1`, [viewer])
    },

    /**
     * One statement settles the day's entry for the title: a later play takes its place
     * (and its place at the top), an earlier one changes nothing; then the oldest beyond
     * the bound go.
     */
    async recordPlay(viewer, videoId, playId, nowMs = Date.now()) {
      await db.transaction(async (sql) => {
        // With a play stored at 1000, one at 900 fails the WHERE and leaves the row alone, while
        // another at 1000 replaces it and wins the tie through its fresh id.
        await sql.run(
          `INSERT INTO play_log (viewer, day, video_id, play_id, played_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (viewer, day, video_id) DO UPDATE SET play_id = excluded.play_id,
             played_at = excluded.played_at, id = nextval(pg_get_serial_sequence('play_log', 'id'))
           WHERE play_log.played_at <= excluded.played_at`,
          [viewer, localDay(nowMs), videoId, playId, nowMs],
        )
        // OFFSET skips the newest PLAY_HISTORY_LIMIT rows and the rest are deleted; a viewer with
        // no more than that loses nothing.
        await sql.run(
          `DELETE FROM play_log WHERE viewer = $1 AND id IN (
             SELECT id FROM play_log WHERE viewer = $1 ORDER BY day DESC, played_at DESC, id DESC OFFSET $2)`,
          [viewer, PLAY_HISTORY_LIMIT],
        )
      })
    },

    async playEntries(viewer) {
      return db.rows<PlayEntry>(
        `SELECT video_id, play_id, day FROM play_log
         WHERE viewer = $1 ORDER BY day DESC, played_at DESC, id DESC LIMIT $2`,
        [viewer, PLAY_HISTORY_LIMIT],
      )
    },

    async clearPlayHistory(viewer) {
      await db.run(`DELETE FROM play_log WHERE viewer = $1`, [viewer])
    },
  }
}
