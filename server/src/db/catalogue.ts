import type { Category, PageResult, PlayItem, Video } from '../../../contract'
import type { Db } from './connection'

/** The fields of a title in listings: everything but the description and the playlist. */
export const LISTING_COLUMNS = `
  v.id, v.title, v.cover, c.name AS category, v.category_id, v.actress, v.director,
  v.definition, v.area, v.druation, v.published_at`

export type ListingRow = Omit<Video, 'description' | 'playlist' | 'play_id'> & { id: number }

interface CategoryRow {
  id: number
  name: string
  url: string
  parent_id: number | null
}

interface PlayItemRow {
  id: number
  title: string
  src: string
  circuit_id: number
  circuit_name: string
}

/** How one title's stream addresses become absolute: relative ones are joined to this base. */
export type StreamBase = string

function absoluteSrc(src: string, base: StreamBase): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(src)) return src
  return `${base.replace(/\/+$/, '')}/${src.replace(/^\/+/, '')}`
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, name: row.name, url: row.url, parent_id: row.parent_id ?? 0 }
}

export function pageOf<T>(rows: T[], count: number, page: number, pageSize: number): PageResult<T> {
  return { count, pageCount: Math.max(1, Math.ceil(count / pageSize)), page, pageSize, data: rows }
}

/** Quotes each word for an FTS5 query; the words must all occur (implicit AND). */
function ftsQuery(words: string[]): string {
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' ')
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** FTS5's trigram tokenizer cannot match pieces shorter than three characters. */
const TRIGRAM_MIN = 3
/** Short keywords scan the table; stop counting after this many matches. */
const LIKE_SEARCH_BOUND = 1000
/** Most words taken from one search; more add nothing but cost. */
const MAX_SEARCH_WORDS = 8

/** A search's category scope: `@cat` and its children, or the whole catalogue when `@cat` is 0. */
const IN_SEARCH_SCOPE = `(@cat = 0 OR v.category_id IN (SELECT id FROM categories WHERE id = @cat OR parent_id = @cat))`

/** Words of a search. Control characters part words too: FTS5 cannot take a NUL in a query. */
function searchWords(keywords: string): string[] {
  return keywords.split(/[\s\p{Cc}]+/u).filter((word) => word !== '').slice(0, MAX_SEARCH_WORDS)
}

export function createCatalogue(db: Db) {
  // Each top-level category followed by its children.
  const categoryRows = db.prepare<[], CategoryRow>(
    `SELECT c.id, c.name, c.url, c.parent_id FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
     ORDER BY coalesce(p.sort, c.sort), coalesce(p.id, c.id), c.parent_id IS NOT NULL, c.sort, c.id`,
  )
  const categoryBySlug = db.prepare<[string], CategoryRow>(
    `SELECT id, name, url, parent_id FROM categories WHERE url = ?`,
  )
  const categoryById = db.prepare<[number], CategoryRow>(
    `SELECT id, name, url, parent_id FROM categories WHERE id = ?`,
  )

  const recommendCount = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM videos`)
  const recommendRows = db.prepare<[number, number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
     ORDER BY v.published_at DESC, v.id DESC LIMIT ? OFFSET ?`,
  )

  // A category and its children, so that a top-level category lists its whole tree.
  const treeCount = db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM videos
     WHERE category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)`,
  )
  const treeRows = db.prepare<[number, number, number, number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
     WHERE v.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)
     ORDER BY v.published_at DESC, v.id DESC LIMIT ? OFFSET ?`,
  )

  const videoRow = db.prepare<[number], ListingRow & { description: string }>(
    `SELECT ${LISTING_COLUMNS}, v.description FROM videos v
     JOIN categories c ON c.id = v.category_id WHERE v.id = ?`,
  )
  const videoExists = db.prepare<[number], { id: number }>(`SELECT id FROM videos WHERE id = ?`)
  const playItemOfVideo = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM play_items WHERE id = ? AND video_id = ?`,
  )
  const playlistRows = db.prepare<[number], PlayItemRow>(
    `SELECT id, title, src, circuit_id, circuit_name FROM play_items
     WHERE video_id = ? ORDER BY sort, id`,
  )

  // Related titles: the same category first, then its siblings, nearest release first.
  const relatedRows = db.prepare<[number, number, number, number, number, number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
     WHERE v.id <> ? AND (v.category_id = ?
       OR v.category_id IN (SELECT id FROM categories WHERE parent_id = ? AND parent_id IS NOT NULL))
     ORDER BY (v.category_id = ?) DESC, abs(v.published_at - ?), v.id
     LIMIT ?`,
  )

  const randomAll = db.prepare<[number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
     WHERE v.id IN (SELECT id FROM videos ORDER BY random() LIMIT ?)`,
  )
  const randomTree = db.prepare<[number, number, number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
     WHERE v.id IN (SELECT id FROM videos
       WHERE category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)
       ORDER BY random() LIMIT ?)`,
  )

  // Search. `@q` is the FTS query, `@cat` the category tree (0 for the whole catalogue).
  const ftsCount = db.prepare<{ q: string; cat: number }, { n: number }>(
    `SELECT count(*) AS n FROM videos_fts f JOIN videos v ON v.id = f.rowid
     WHERE videos_fts MATCH @q AND ${IN_SEARCH_SCOPE}`,
  )
  const ftsRows = db.prepare<{ q: string; cat: number; limit: number; offset: number }, ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos_fts f
     JOIN videos v ON v.id = f.rowid JOIN categories c ON c.id = v.category_id
     WHERE videos_fts MATCH @q AND ${IN_SEARCH_SCOPE}
     ORDER BY bm25(videos_fts, 10.0, 3.0, 3.0), v.published_at DESC, v.id DESC
     LIMIT @limit OFFSET @offset`,
  )

  function likeStatements(wordCount: number) {
    const match = Array.from(
      { length: wordCount },
      (_, i) => `(v.title LIKE @w${i} ESCAPE '\\' OR v.actress LIKE @w${i} ESCAPE '\\' OR v.director LIKE @w${i} ESCAPE '\\')`,
    ).join(' AND ')
    // Title matches rank above actor and director matches; the scan stops at the bound.
    const matches = `SELECT v.id, (v.title LIKE @w0 ESCAPE '\\') AS in_title, v.published_at
      FROM videos v WHERE ${match} AND ${IN_SEARCH_SCOPE} LIMIT ${LIKE_SEARCH_BOUND}`
    return {
      count: db.prepare<Record<string, string | number>, { n: number }>(
        `SELECT count(*) AS n FROM (${matches})`,
      ),
      rows: db.prepare<Record<string, string | number>, ListingRow>(
        `SELECT ${LISTING_COLUMNS} FROM (${matches}) m
         JOIN videos v ON v.id = m.id JOIN categories c ON c.id = v.category_id
         ORDER BY m.in_title DESC, v.published_at DESC, v.id DESC
         LIMIT @limit OFFSET @offset`,
      ),
    }
  }
  const likeByWordCount = Array.from({ length: MAX_SEARCH_WORDS + 1 }, (_, n) =>
    n === 0 ? null : likeStatements(n),
  )

  return {
    listCategories(): Category[] {
      return categoryRows.all().map(toCategory)
    },

    categoryBySlug(slug: string): Category | undefined {
      const row = categoryBySlug.get(slug)
      return row && toCategory(row)
    },

    categoryById(id: number): Category | undefined {
      const row = categoryById.get(id)
      return row && toCategory(row)
    },

    recommend(page: number, pageSize: number): PageResult<ListingRow> {
      const count = recommendCount.get()?.n ?? 0
      return pageOf(recommendRows.all(pageSize, (page - 1) * pageSize), count, page, pageSize)
    },

    categoryPage(categoryId: number, page: number, pageSize: number): PageResult<ListingRow> {
      const count = treeCount.get(categoryId, categoryId)?.n ?? 0
      const rows = treeRows.all(categoryId, categoryId, pageSize, (page - 1) * pageSize)
      return pageOf(rows, count, page, pageSize)
    },

    videoExists(id: number): boolean {
      return videoExists.get(id) !== undefined
    },

    /** Whether the episode belongs to the title. */
    playItemBelongs(playId: number, videoId: number): boolean {
      return playItemOfVideo.get(playId, videoId) !== undefined
    },

    /** A title's listing fields, without reading its playlist. */
    videoSummary(id: number): ListingRow | undefined {
      return videoRow.get(id)
    },

    videoDetail(id: number, streamBase: StreamBase): Video | undefined {
      const row = videoRow.get(id)
      if (!row) return undefined
      const playlist: PlayItem[] = playlistRows
        .all(id)
        .map((item) => ({ ...item, src: absoluteSrc(item.src, streamBase) }))
      return { ...row, playlist }
    },

    /** Titles near this one, or undefined when the title does not exist. */
    related(videoId: number, limit: number): ListingRow[] | undefined {
      const row = videoRow.get(videoId)
      if (!row) return undefined
      const categoryId = row.category_id as number
      // Siblings share the parent; a top-level category has none.
      const parent = categoryById.get(categoryId)?.parent_id ?? -1
      return relatedRows.all(videoId, categoryId, parent, categoryId, row.published_at ?? 0, limit)
    },

    random(categoryId: number | undefined, limit: number): ListingRow[] {
      return categoryId === undefined ? randomAll.all(limit) : randomTree.all(categoryId, categoryId, limit)
    },

    search(keywords: string, categoryId: number | undefined, page: number, pageSize: number): PageResult<ListingRow> {
      const words = searchWords(keywords)
      const cat = categoryId ?? 0
      const offset = (page - 1) * pageSize
      if (words.length === 0) return pageOf([], 0, page, pageSize)
      if (words.every((word) => [...word].length >= TRIGRAM_MIN)) {
        const q = ftsQuery(words)
        const count = ftsCount.get({ q, cat })?.n ?? 0
        return pageOf(ftsRows.all({ q, cat, limit: pageSize, offset }), count, page, pageSize)
      }
      const statements = likeByWordCount[words.length]
      if (!statements) return pageOf([], 0, page, pageSize)
      const params: Record<string, string | number> = { cat }
      words.forEach((word, i) => (params[`w${i}`] = likePattern(word)))
      const count = statements.count.get(params)?.n ?? 0
      const rows = statements.rows.all({ ...params, limit: pageSize, offset })
      return pageOf(rows, count, page, pageSize)
    },
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
