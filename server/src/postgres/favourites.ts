/*
 * Keeps each user's favourite titles in PostgreSQL, one row per user and title. Adding upserts
 * that row, and listing joins it to its title and category, latest addition first.
 */
import type { FavouriteStore, ListingRow } from '../dataAccess'
import { LISTING_COLUMNS } from './catalogue'
import type { Database } from './pool'

export function createPostgresFavourites(db: Database): FavouriteStore {
  return {
    // Adding again keeps the one entry and refreshes its episode and time.
    async add(userId, videoId, playId, nowMs = Date.now()) {
      // Without a playId the coalesce keeps the episode already stored, while created_at still
      // moves the entry up.
      await db.run(
        `INSERT INTO favourites (user_id, video_id, play_id, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, video_id) DO UPDATE SET
           play_id = coalesce(excluded.play_id, favourites.play_id), created_at = excluded.created_at`,
        [userId, videoId, playId ?? null, nowMs],
      )
    },
    async cancel(userId, videoId) {
      await db.run(`DELETE FROM favourites WHERE user_id = $1 AND video_id = $2`, [userId, videoId])
    },
    async list(userId) {
      // Equal times fall back to seq, higher first.
      return db.rows<ListingRow>(
        `SELECT ${LISTING_COLUMNS} FROM favourites f
         JOIN videos v ON v.id = f.video_id JOIN categories c ON c.id = v.category_id
         WHERE f.user_id = $1 ORDER BY f.created_at DESC, f.seq DESC`,
        [userId],
      )
    },
  }
}
