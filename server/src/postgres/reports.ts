/*
 * Stores a viewer's report about a title and returns the id the database gave it.
 */
import type { ReportStore } from '../dataAccess'
import type { Database } from './pool'

export function createPostgresReports(db: Database): ReportStore {
  return {
    async add(viewer, videoId, playId, remark, nowMs = Date.now()) {
      // An omitted playId is stored as null.
      const row = await db.one<{ id: number }>(
        `INSERT INTO reports (viewer, video_id, play_id, remark, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [viewer, videoId, playId ?? null, remark, nowMs],
      )
      if (!row) throw new Error('report was not stored')
      return row.id
    },
  }
}
