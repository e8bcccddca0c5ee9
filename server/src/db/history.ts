import type { HistoryStore, PlayEntry } from '../dataAccess'
import type { Db } from './connection'

/** Distinct keywords kept per viewer. */
export const SEARCH_HISTORY_LIMIT = 50
/** Entries (one title on one day) kept per viewer, all of which the history screen shows. */
export const PLAY_HISTORY_LIMIT = 500

/** A viewer's entries, newest day first and newest play first within a day, served by `play_log_newest`. */
export const PLAY_HISTORY_QUERY = `
  SELECT p.video_id, p.play_id, p.day FROM play_log p
  WHERE p.viewer = ?
  ORDER BY p.day DESC, p.played_at DESC, p.id DESC
  LIMIT ?`

/** The local day of a time, in the server's time zone; plays are grouped by it. */
const DAY_OF = `date(@at / 1000, 'unixepoch', 'localtime')`

export function createHistory(db: Db): HistoryStore {
  const upsertSearch = db.prepare<[string, string, number]>(
    `INSERT INTO search_history (viewer, keywords, searched_at) VALUES (?, ?, ?)
     ON CONFLICT (viewer, keywords) DO UPDATE SET searched_at = excluded.searched_at`,
  )
  const trimSearch = db.prepare<[string, string, number]>(
    `DELETE FROM search_history WHERE viewer = ? AND keywords NOT IN (
       SELECT keywords FROM search_history WHERE viewer = ?
       ORDER BY searched_at DESC, rowid DESC LIMIT ?)`,
  )
  const searchRows = db.prepare<[string, number], { keywords: string }>(
    `SELECT keywords FROM search_history WHERE viewer = ?
     ORDER BY searched_at DESC, rowid DESC LIMIT ?`,
  )
  const clearSearch = db.prepare<[string]>(`DELETE FROM search_history WHERE viewer = ?`)

  type Play = { viewer: string; video: number; play: number; at: number }
  // A later play of the same title on the same day takes the entry's place; an earlier one is dropped.
  const replaceOlderEntry = db.prepare<Play>(
    `DELETE FROM play_log WHERE viewer = @viewer AND day = ${DAY_OF} AND video_id = @video AND played_at <= @at`,
  )
  const insertEntry = db.prepare<Play>(
    `INSERT OR IGNORE INTO play_log (viewer, day, video_id, play_id, played_at)
     VALUES (@viewer, ${DAY_OF}, @video, @play, @at)`,
  )
  const trimPlays = db.prepare<[string, string, number]>(
    `DELETE FROM play_log WHERE viewer = ? AND id IN (
       SELECT id FROM play_log WHERE viewer = ?
       ORDER BY day DESC, played_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  )
  const playRows = db.prepare<[string, number], PlayEntry>(PLAY_HISTORY_QUERY)
  const clearPlays = db.prepare<[string]>(`DELETE FROM play_log WHERE viewer = ?`)

  const recordSearch = db.transaction((viewer: string, keywords: string, nowMs: number) => {
    upsertSearch.run(viewer, keywords, nowMs)
    trimSearch.run(viewer, viewer, SEARCH_HISTORY_LIMIT)
  })

  const recordPlay = db.transaction((play: Play) => {
    replaceOlderEntry.run(play)
    insertEntry.run(play)
    trimPlays.run(play.viewer, play.viewer, PLAY_HISTORY_LIMIT)
  })

  return {
    async recordSearch(viewer: string, keywords: string, nowMs = Date.now()): Promise<void> {
      recordSearch(viewer, keywords, nowMs)
    },

    async searchHistory(viewer: string): Promise<string[]> {
      return searchRows.all(viewer, SEARCH_HISTORY_LIMIT).map((row) => row.keywords)
    },

    async clearSearchHistory(viewer: string): Promise<void> {
      clearSearch.run(viewer)
    },

    /** Bounded as it is written, so a read never costs more than one screen's worth. */
    async recordPlay(viewer: string, videoId: number, playId: number, nowMs = Date.now()): Promise<void> {
      recordPlay({ viewer, video: videoId, play: playId, at: nowMs })
    },

    async playEntries(viewer: string): Promise<PlayEntry[]> {
      return playRows.all(viewer, PLAY_HISTORY_LIMIT)
    },

    async clearPlayHistory(viewer: string): Promise<void> {
      clearPlays.run(viewer)
    },
  }
}
