/*
 * Keeps each user's favourite titles in SQLite, at most one row per user and title. Three
 * statements are prepared when the store is created, and the returned methods bind values and run
 * them: adding and cancelling write that row, and listing joins it to the title and its category.
 */
import type { FavouriteStore, ListingRow } from '../dataAccess'
import { LISTING_COLUMNS } from './catalogue'
import type { Db } from './connection'

export function createFavourites(db: Db): FavouriteStore {
  // Adding again keeps the one entry and refreshes its episode and time.
  const upsert = db.prepare<[number, number, number | null, number]>(
    `INSERT INTO favourites (user_id, video_id, play_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, video_id) DO UPDATE SET
       play_id = coalesce(excluded.play_id, favourites.play_id), created_at = excluded.created_at`,
  )
  const remove = db.prepare<[number, number]>(`DELETE FROM favourites WHERE user_id = ? AND video_id = ?`)
  // The rowid breaks ties between favourites with the same time.
  const rows = db.prepare<[number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM favourites f
     JOIN videos v ON v.id = f.video_id JOIN categories c ON c.id = v.category_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC`,
  )

  return {
    async add(userId: number, videoId: number, playId: number | undefined, nowMs = Date.now()): Promise<void> {
      // Without an episode null is bound, and coalesce then keeps the episode stored before.
      upsert.run(userId, videoId, playId ?? null, nowMs)
    },
    async cancel(userId: number, videoId: number): Promise<void> {
      remove.run(userId, videoId)
    },
    async list(userId: number): Promise<ListingRow[]> {
      return rows.all(userId)
    },
  }
}
