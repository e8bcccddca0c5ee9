import type { PlayHistoryGroup, Video } from '../../../contract'
import { LISTING_COLUMNS, type ListingRow } from './catalogue'
import type { Db } from './connection'

/** Distinct keywords kept per viewer. */
export const SEARCH_HISTORY_LIMIT = 50
/** Entries (one title on one day) shown in the play history. */
const PLAY_HISTORY_LIMIT = 500

type PlayEntryRow = ListingRow & { play_id: number; day: string }

export function createHistory(db: Db) {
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

  const insertPlay = db.prepare<[string, number, number, number]>(
    `INSERT INTO play_log (viewer, video_id, play_id, played_at) VALUES (?, ?, ?, ?)`,
  )
  // The latest play of each title per local day; the server's time zone sets the day.
  const playRows = db.prepare<[string, number], PlayEntryRow>(
    `WITH plays AS (
       SELECT p.video_id, p.play_id, p.played_at, p.id,
              date(p.played_at / 1000, 'unixepoch', 'localtime') AS day
       FROM play_log p WHERE p.viewer = ?
     ), latest AS (
       SELECT *, row_number() OVER (PARTITION BY day, video_id ORDER BY played_at DESC, id DESC) AS nth
       FROM plays
     )
     SELECT ${LISTING_COLUMNS}, l.play_id, l.day FROM latest l
     JOIN videos v ON v.id = l.video_id JOIN categories c ON c.id = v.category_id
     WHERE l.nth = 1
     ORDER BY l.day DESC, l.played_at DESC, l.id DESC
     LIMIT ?`,
  )
  const clearPlays = db.prepare<[string]>(`DELETE FROM play_log WHERE viewer = ?`)

  const recordSearch = db.transaction((viewer: string, keywords: string, nowMs: number) => {
    upsertSearch.run(viewer, keywords, nowMs)
    trimSearch.run(viewer, viewer, SEARCH_HISTORY_LIMIT)
  })

  return {
    recordSearch(viewer: string, keywords: string, nowMs = Date.now()): void {
      recordSearch(viewer, keywords, nowMs)
    },

    searchHistory(viewer: string): string[] {
      return searchRows.all(viewer, SEARCH_HISTORY_LIMIT).map((row) => row.keywords)
    },

    clearSearchHistory(viewer: string): void {
      clearSearch.run(viewer)
    },

    recordPlay(viewer: string, videoId: number, playId: number, nowMs = Date.now()): void {
      insertPlay.run(viewer, videoId, playId, nowMs)
    },

    playHistory(viewer: string): PlayHistoryGroup[] {
      const groups: PlayHistoryGroup[] = []
      for (const { day, ...video } of playRows.all(viewer, PLAY_HISTORY_LIMIT)) {
        const last = groups[groups.length - 1]
        if (last && last.datetime === day) last.list.push(video as Video)
        else groups.push({ datetime: day, list: [video as Video] })
      }
      return groups
    },

    clearPlayHistory(viewer: string): void {
      clearPlays.run(viewer)
    },
  }
}
