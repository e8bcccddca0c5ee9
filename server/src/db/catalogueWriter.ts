import type { Db } from './connection'

export interface CategoryInput {
  id: number
  name: string
  url: string
  /** 0 or absent for a top-level category. */
  parent_id: number
  sort: number
}

export interface PlayItemInput {
  id?: number
  title: string
  /** Absolute, or relative to the API's base address ("resource/media/..."). */
  src: string
  circuit_id: number
  circuit_name: string
}

export interface VideoInput {
  id: number
  title: string
  cover: string
  category_id: number
  actress: string
  director: string
  definition: string
  area: string
  druation: string
  published_at: number
  description: string
  playlist: PlayItemInput[]
}

/** Writes catalogue records; an existing id is replaced, its episodes with it. */
export function createCatalogueWriter(db: Db) {
  const upsertCategory = db.prepare<[number, string, string, number | null, number]>(
    `INSERT INTO categories (id, name, url, parent_id, sort) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, url = excluded.url,
       parent_id = excluded.parent_id, sort = excluded.sort`,
  )
  const upsertVideo = db.prepare<VideoInput>(
    `INSERT INTO videos (id, title, cover, category_id, actress, director, definition, area, druation,
       published_at, description)
     VALUES (@id, @title, @cover, @category_id, @actress, @director, @definition, @area, @druation,
       @published_at, @description)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, cover = excluded.cover,
       category_id = excluded.category_id, actress = excluded.actress, director = excluded.director,
       definition = excluded.definition, area = excluded.area, druation = excluded.druation,
       published_at = excluded.published_at, description = excluded.description`,
  )
  const deletePlaylist = db.prepare<[number]>(`DELETE FROM play_items WHERE video_id = ?`)
  const insertPlayItem = db.prepare<[number | null, number, string, string, number, string, number]>(
    `INSERT INTO play_items (id, video_id, title, src, circuit_id, circuit_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const bumpVersion = db.prepare(`UPDATE catalogue_state SET version = version + 1`)
  const optimizeTrigram = db.prepare(`INSERT INTO videos_trigram(videos_trigram) VALUES ('optimize')`)
  const optimizeShort = db.prepare(`INSERT INTO videos_short(videos_short) VALUES ('optimize')`)
  const counts = db.prepare<[], { categories: number; videos: number }>(
    `SELECT (SELECT count(*) FROM categories) AS categories, (SELECT count(*) FROM videos) AS videos`,
  )

  return {
    isEmpty(): boolean {
      const row = counts.get()
      return !row || (row.categories === 0 && row.videos === 0)
    },

    /** Tells servers that hold the catalogue in memory to read it again; call once per write. */
    markChanged(): void {
      bumpVersion.run()
    },

    /**
     * Merges each search index into one piece. Writing many titles leaves an index in many
     * pieces, which every search then reads one by one (at 100,000 titles a long keyword
     * took twice as long); merging rewrites the index, about a second per 100,000 titles,
     * so bulk writes (seeding, imports) call it once at their end.
     */
    compactSearchIndexes(): void {
      optimizeTrigram.run()
      optimizeShort.run()
    },

    putCategory(category: CategoryInput): void {
      upsertCategory.run(category.id, category.name, category.url, category.parent_id || null, category.sort)
    },

    putVideo(video: VideoInput): void {
      upsertVideo.run(video)
      deletePlaylist.run(video.id)
      video.playlist.forEach((item, index) => {
        insertPlayItem.run(item.id ?? null, video.id, item.title, item.src, item.circuit_id, item.circuit_name, index)
      })
    },
  }
}
