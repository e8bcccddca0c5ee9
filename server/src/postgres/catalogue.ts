import type { Category, PlayItem, Video } from '../../../contract'
import type { CatalogueStore, ListingRow } from '../dataAccess'
import { absoluteSrc, searchWords } from '../db/catalogue'
import { anywhereToken, inTitleToken, TRIGRAM_MIN } from '../db/shortPieces'
import type { Database } from './pool'
import { foldCase, wordTrigrams } from './searchText'

/** The fields of a title in listings: everything but the description and the playlist. */
export const LISTING_COLUMNS = `
  v.id, v.title, v.cover, c.name AS category, v.category_id, v.actress, v.director,
  v.definition, v.area, v.druation, v.published_at`

const ASCII_LOWER = (column: string) => `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
const isShort = (word: string): boolean => [...word].length < TRIGRAM_MIN

interface CategoryRow {
  id: number
  name: string
  url: string
  parent_id: number | null
}

/**
 * A search as SQL: the tokens every match holds (through the GIN index), the checks that
 * the tokens alone cannot make, and whether a match holds the first word in its title.
 */
interface SearchPlan {
  tokens: string[]
  /** Conditions on `v`, naming `values` from `$2` on. */
  checks: string[]
  values: unknown[]
  /** The first word's test on the title, given the place of its value. */
  inTitle: (at: string) => string
  inTitleValue: string
}

function searchPlan(words: string[]): SearchPlan {
  const first = words[0] as string
  const values: unknown[] = []
  const value = (of: unknown) => `$${values.push(of) + 1}`
  if (words.every(isShort)) {
    // The pieces are the match: no check beyond the index.
    return { tokens: words.map(anywhereToken), checks: [], values, inTitle: (at) => `${at} = ANY(v.search_tokens)`, inTitleValue: inTitleToken(first) }
  }
  const tokens = new Set<string>()
  for (const word of words) for (const token of isShort(word) ? [anywhereToken(word)] : wordTrigrams(word)) tokens.add(token)
  if (!words.some(isShort)) {
    // As the trigram index matches: each word somewhere in one field, case folded.
    const checks = words.map((word) => `strpos(v.search_all, ${value(foldCase(word))}) > 0`)
    return { tokens: [...tokens], checks, values, inTitle: (at) => `strpos(v.search_title, ${at}) > 0`, inTitleValue: foldCase(first) }
  }
  // Short and long words together: each word as LIKE finds it, ASCII letters without regard to case.
  const checks = words.map((word) => {
    const at = value(asciiLower(word))
    return `(${['v.title', 'v.actress', 'v.director'].map((column) => `strpos(${ASCII_LOWER(column)}, ${at}) > 0`).join(' OR ')})`
  })
  return { tokens: [...tokens], checks, values, inTitle: (at) => `strpos(${ASCII_LOWER('v.title')}, ${at}) > 0`, inTitleValue: asciiLower(first) }
}

export function createPostgresCatalogue(db: Database, subscribe: CatalogueStore['subscribe']): CatalogueStore {
  const videoRow = `SELECT ${LISTING_COLUMNS}, v.description FROM videos v JOIN categories c ON c.id = v.category_id WHERE v.id = $1`

  return {
    subscribe,

    async version() {
      return (await db.one<{ version: number }>(`SELECT version FROM catalogue_state`))?.version ?? 0
    },

    async categories(): Promise<Category[]> {
      const rows = await db.rows<CategoryRow>(
        `SELECT c.id, c.name, c.url, c.parent_id FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
         ORDER BY coalesce(p.sort, c.sort), coalesce(p.id, c.id), c.parent_id IS NOT NULL, c.sort, c.id`,
      )
      return rows.map((row) => ({ id: row.id, name: row.name, url: row.url, parent_id: row.parent_id ?? 0 }))
    },

    async listings(afterId, limit) {
      return db.rows<ListingRow>(
        `SELECT ${LISTING_COLUMNS} FROM videos v JOIN categories c ON c.id = v.category_id
         WHERE v.id > $1 ORDER BY v.id LIMIT $2`,
        [afterId, limit],
      )
    },

    async videoExists(id) {
      return (await db.one(`SELECT 1 FROM videos WHERE id = $1`, [id])) !== undefined
    },

    async playItemBelongs(playId, videoId) {
      return (await db.one(`SELECT 1 FROM play_items WHERE id = $1 AND video_id = $2`, [playId, videoId])) !== undefined
    },

    async videoSummary(id) {
      const row = await db.one<ListingRow & { description: string }>(videoRow, [id])
      if (!row) return undefined
      const { description: _description, ...listing } = row
      return listing
    },

    async videoDetail(id, streamBase): Promise<Video | undefined> {
      const row = await db.one<ListingRow & { description: string }>(videoRow, [id])
      if (!row) return undefined
      const items = await db.rows<PlayItem>(
        `SELECT id, title, src, circuit_id, circuit_name FROM play_items WHERE video_id = $1 ORDER BY sort, id`,
        [id],
      )
      return { ...row, playlist: items.map((item) => ({ ...item, src: absoluteSrc(item.src, streamBase) })) }
    },

    async search(keywords, categoryId, offset, limit) {
      const words = searchWords(keywords)
      if (words.length === 0) return { count: 0, ids: [] }
      const plan = searchPlan(words)
      const values: unknown[] = [plan.tokens, ...plan.values]
      const where = [`v.search_tokens @> $1::text[]`, ...plan.checks]
      if (categoryId !== undefined) {
        values.push(categoryId)
        where.push(`v.category_id IN (SELECT id FROM categories WHERE id = $${values.length} OR parent_id = $${values.length})`)
      }
      const matches = `FROM videos v WHERE ${where.join(' AND ')}`
      const page = await db.rows<{ id: number; total: number }>(
        `SELECT v.id, count(*) OVER () AS total ${matches}
         ORDER BY (${plan.inTitle(`$${values.length + 1}`)}) DESC, v.published_at DESC, v.id DESC
         LIMIT $${values.length + 2} OFFSET $${values.length + 3}`,
        [...values, plan.inTitleValue, limit, offset],
      )
      // A page past the last match has no row to carry the count.
      const count = page[0]?.total ?? (offset > 0 ? ((await db.one<{ n: number }>(`SELECT count(*) AS n ${matches}`, values))?.n ?? 0) : 0)
      return { count, ids: page.map((row) => row.id) }
    },
  }
}
