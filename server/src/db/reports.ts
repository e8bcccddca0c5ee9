/*
 * Stores playback problem reports through one prepared insert.
 */
import type { ReportStore } from '../dataAccess'
import type { Db } from './connection'

export function createReports(db: Db): ReportStore {
  const insert = db.prepare<[string, number, number | null, string, number], { id: number }>(
    `INSERT INTO reports (viewer, video_id, play_id, remark, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
  )
  return {
    /** Stores a playback problem report; returns its id. */
    async add(viewer: string, videoId: number, playId: number | undefined, remark: string, nowMs = Date.now()): Promise<number> {
      // RETURNING makes the insert yield a row, so it is run with get, which hands back the new id
      // without a second query.
      const row = insert.get(viewer, videoId, playId ?? null, remark, nowMs)
      if (!row) throw new Error('report was not stored')
      return row.id
    },
  }
}
