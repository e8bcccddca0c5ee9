import type { Category, PlayItem, Video } from '../../../contract'
import type { CatalogueStore, ListingRow, SearchMatches } from '../dataAccess'
import type { Db } from './connection'
import { anywhereToken, categoryToken, inTitleToken, SHORT_ID_BITS, TRIGRAM_MIN } from './shortPieces'

/** The fields of a title in listings: everything but the description and the playlist. */
export const LISTING_COLUMNS = `
  v.id, v.title, v.cover, c.name AS category, v.category_id, v.actress, v.director,
  v.definition, v.area, v.druation, v.published_at`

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

function absoluteSrc(src: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(src)) return src
  return `${base.replace(/\/+$/, '')}/${src.replace(/^\/+/, '')}`
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, name: row.name, url: row.url, parent_id: row.parent_id ?? 0 }
}

/** Quotes each word for an FTS5 query; the words must all occur (implicit AND). */
function ftsQuery(words: string[]): string {
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' ')
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** Most words taken from one search; more add nothing but cost. */
const MAX_SEARCH_WORDS = 8
/** The id within a rowid of the short-keyword index. */
const SHORT_ID = `(s.rowid & ${2 ** SHORT_ID_BITS - 1})`

/** A search's category scope: `@cat` and its children, or the whole catalogue when `@cat` is 0. */
const IN_SEARCH_SCOPE = `(@cat = 0 OR v.category_id IN (SELECT id FROM categories WHERE id = @cat OR parent_id = @cat))`

/** Words of a search. Control characters part words too: FTS5 cannot take a NUL in a query. */
export function searchWords(keywords: string): string[] {
  return keywords.split(/[\s\p{Cc}]+/u).filter((word) => word !== '').slice(0, MAX_SEARCH_WORDS)
}

const isShort = (word: string): boolean => [...word].length < TRIGRAM_MIN

export function createCatalogue(db: Db): CatalogueStore {
  const version = db.prepare<[], { version: number }>(`SELECT version FROM catalogue_state`)
  // Each top-level category followed by its children.
  const categoryRows = db.prepare<[], CategoryRow>(
    `SELECT c.id, c.name, c.url, c.parent_id FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
     ORDER BY coalesce(p.sort, c.sort), coalesce(p.id, c.id), c.parent_id IS NOT NULL, c.sort, c.id`,
  )
  const treeIds = db.prepare<[number, number], number>(`SELECT id FROM categories WHERE id = ? OR parent_id = ?`).pluck()
  const listingRows = db.prepare<[number, number], ListingRow>(
    `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
     WHERE v.id > ? ORDER BY v.id LIMIT ?`,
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

  // Keywords of three characters or more: the trigram index. `@q` is the FTS query, `@cat`
  // the category tree (0 for the whole catalogue); without a tree the count needs no join.
  const ftsCountAll = db.prepare<{ q: string }, number>(`SELECT count(*) FROM videos_fts WHERE videos_fts MATCH @q`).pluck()
  const ftsCountTree = db.prepare<{ q: string; cat: number }, number>(
    `SELECT count(*) FROM videos_fts f JOIN videos v ON v.id = f.rowid
     WHERE videos_fts MATCH @q AND ${IN_SEARCH_SCOPE}`,
  ).pluck()
  const ftsIds = db.prepare<{ q: string; cat: number; limit: number; offset: number }, number>(
    `SELECT v.id FROM videos_fts f JOIN videos v ON v.id = f.rowid
     WHERE videos_fts MATCH @q AND ${IN_SEARCH_SCOPE}
     ORDER BY bm25(videos_fts, 10.0, 3.0, 3.0), v.published_at DESC, v.id DESC
     LIMIT @limit OFFSET @offset`,
  ).pluck()

  // Only short words: the short-keyword index alone, whose rowids run newest first.
  // Titles holding the first word come before those that hold it only in the people.
  const shortCount = db.prepare<[string], number>(`SELECT count(*) FROM videos_short WHERE videos_short MATCH ?`).pluck()
  const tokenTitles = db.prepare<[string], number>(`SELECT titles FROM videos_short_counts WHERE token = ?`).pluck()
  const shortIds = db.prepare<[string, number, number], number>(
    `SELECT ${SHORT_ID} FROM videos_short s WHERE videos_short MATCH ? ORDER BY s.rowid DESC LIMIT ? OFFSET ?`,
  ).pluck()

  // Short and long words together: the short words' matches from the index, the long
  // words by LIKE on those titles (as rare as they are, the candidates are few).
  function mixedStatements(wordCount: number) {
    const likes = Array.from(
      { length: wordCount },
      (_, i) => `AND (v.title LIKE @w${i} ESCAPE '\\' OR v.actress LIKE @w${i} ESCAPE '\\' OR v.director LIKE @w${i} ESCAPE '\\')`,
    ).join(' ')
    const matches = `SELECT v.id, (v.title LIKE @w0 ESCAPE '\\') AS in_title, v.published_at
      FROM videos_short s JOIN videos v ON v.id = ${SHORT_ID}
      WHERE videos_short MATCH @short ${likes} AND ${IN_SEARCH_SCOPE}`
    return {
      count: db.prepare<Record<string, string | number>, number>(`SELECT count(*) FROM (${matches})`).pluck(),
      ids: db.prepare<Record<string, string | number>, number>(
        `SELECT id FROM (${matches}) ORDER BY in_title DESC, published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ).pluck(),
    }
  }
  const mixedByWordCount = Array.from({ length: MAX_SEARCH_WORDS + 1 }, (_, n) => (n === 0 ? null : mixedStatements(n)))

  function shortQuery(words: string[], cat: number): string {
    const all = words.map((word) => `"${anywhereToken(word)}"`).join(' AND ')
    if (cat === 0) return all
    const scope = treeIds.all(cat, cat).map((id) => `"${categoryToken(id)}"`).join(' OR ')
    return `(${all}) AND (${scope})`
  }

  /** Pages through title matches first, then the rest, both newest first. */
  function shortSearch(words: string[], cat: number, offset: number, limit: number): SearchMatches {
    const all = shortQuery(words, cat)
    const first = `"${inTitleToken(words[0] as string)}"`
    const inTitle = `(${all}) AND ${first}`
    const elsewhere = `(${all}) NOT ${first}`
    // One word in the whole catalogue: the counts are kept; otherwise the lists are read.
    const counted = words.length === 1 && cat === 0
    const titleCount = (counted ? tokenTitles.get(inTitleToken(words[0] as string)) : shortCount.get(inTitle)) ?? 0
    const count = (counted ? tokenTitles.get(anywhereToken(words[0] as string)) : shortCount.get(all)) ?? 0
    const ids = offset < titleCount ? shortIds.all(inTitle, limit, offset) : []
    if (ids.length < limit) {
      ids.push(...shortIds.all(elsewhere, limit - ids.length, Math.max(0, offset - titleCount)))
    }
    return { count, ids }
  }

  function mixedSearch(words: string[], cat: number, offset: number, limit: number): SearchMatches {
    const statements = mixedByWordCount[words.length]
    if (!statements) return { count: 0, ids: [] }
    const params: Record<string, string | number> = { cat, short: shortQuery(words.filter(isShort), 0) }
    words.forEach((word, i) => (params[`w${i}`] = likePattern(word)))
    return {
      count: statements.count.get(params) ?? 0,
      ids: statements.ids.all({ ...params, limit, offset }),
    }
  }

  return {
    async version() {
      return version.get()?.version ?? 0
    },

    async categories() {
      return categoryRows.all().map(toCategory)
    },

    async listings(afterId, limit) {
      return listingRows.all(afterId, limit)
    },

    async videoExists(id) {
      return videoExists.get(id) !== undefined
    },

    async playItemBelongs(playId, videoId) {
      return playItemOfVideo.get(playId, videoId) !== undefined
    },

    async videoSummary(id) {
      const row = videoRow.get(id)
      if (!row) return undefined
      const { description: _description, ...listing } = row
      return listing
    },

    async videoDetail(id, streamBase): Promise<Video | undefined> {
      const row = videoRow.get(id)
      if (!row) return undefined
      const playlist: PlayItem[] = playlistRows
        .all(id)
        .map((item) => ({ ...item, src: absoluteSrc(item.src, streamBase) }))
      return { ...row, playlist }
    },

    async search(keywords, categoryId, offset, limit) {
      const words = searchWords(keywords)
      const cat = categoryId ?? 0
      if (words.length === 0) return { count: 0, ids: [] }
      if (!words.some(isShort)) {
        const q = ftsQuery(words)
        const count = cat === 0 ? ftsCountAll.get({ q }) : ftsCountTree.get({ q, cat })
        return { count: count ?? 0, ids: ftsIds.all({ q, cat, limit, offset }) }
      }
      if (words.every(isShort)) return shortSearch(words, cat, offset, limit)
      return mixedSearch(words, cat, offset, limit)
    },
  }
}
