import type { Category, PlayItem, Video } from '../../../contract'
import type { CatalogueStore, ListingRow, SearchMatches } from '../dataAccess'
import { absoluteSrc, searchWords } from '../db/catalogue'
import { anywhereToken, inTitleToken, TRIGRAM_MIN } from '../db/shortPieces'
import type { Database } from './pool'
import { asciiLower, foldCase, wordTrigrams } from './searchText'

/** The fields of a title in listings: everything but the description and the playlist. */
export const LISTING_COLUMNS = `
  v.id, v.title, v.cover, c.name AS category, v.category_id, v.actress, v.director,
  v.definition, v.area, v.druation, v.published_at`

const isShort = (word: string): boolean => [...word].length < TRIGRAM_MIN

interface CategoryRow {
  id: number
  name: string
  url: string
  parent_id: number | null
}

/** The search's category tree, as a condition on `s` naming the value at `at`. */
const inTree = (at: string) => ` AND s.category_id IN (SELECT id FROM categories WHERE id = ${at} OR parent_id = ${at})`

/**
 * A search with a long word as SQL on the narrow search rows: `matches` names `values` from
 * `$1` on, and `inTitle`, which tells whether a match holds the first word in its title,
 * the last one.
 */
interface SearchQuery {
  values: unknown[]
  matches: string
  inTitle: string
}

/** Words of three characters or more, with or without short ones. */
function longSearchQuery(words: string[], categoryId: number | undefined): SearchQuery {
  const values: unknown[] = []
  const value = (of: unknown) => `$${values.push(of)}`
  // The tokens every match holds give few candidates, which the checks then settle. Only
  // long words match case folded over Unicode, as the trigram index does; with a short
  // word among them every word matches as LIKE does.
  const tokens = new Set<string>()
  for (const word of words) for (const token of isShort(word) ? [anywhereToken(word)] : wordTrigrams(word)) tokens.add(token)
  const folded = !words.some(isShort)
  const fold = folded ? foldCase : asciiLower
  const fields = folded ? 's.folded_fields' : 's.ascii_fields'
  const checks = words.map((word) => ` AND strpos(${fields}, ${value(fold(word))}::text) > 0`).join('')
  const scope = categoryId === undefined ? '' : inTree(`${value(categoryId)}::int`)
  const matches = `FROM video_search s WHERE s.tokens @> ${value([...tokens])}::text[]${checks}${scope}`
  const inTitle = `strpos(${folded ? 's.folded_title' : 's.ascii_title'}, ${value(fold(words[0] as string))}::text) > 0`
  return { values, matches, inTitle }
}

export function createPostgresCatalogue(db: Database, subscribe: CatalogueStore['subscribe']): CatalogueStore {
  /**
   * Only short words: the piece tokens are the match, with no check beyond them. As on
   * SQLite, the titles holding the first word in the title are paged through first, then
   * the rest, each read newest first along the release-order index, so a common word reads
   * little more than its page. The count and the page are two statements: an import in
   * between can make them disagree by what it changed, as between any two pages.
   */
  async function shortSearch(words: string[], categoryId: number | undefined, offset: number, limit: number): Promise<SearchMatches> {
    const values: unknown[] = [words.map(anywhereToken), [inTitleToken(words[0] as string)]]
    const scope = categoryId === undefined ? '' : inTree(`$${values.push(categoryId)}::int`)
    const inTitle = `FROM video_search s WHERE s.tokens @> ($1::text[] || $2::text[])${scope}`
    const elsewhere = `FROM video_search s WHERE s.tokens @> $1::text[] AND NOT s.tokens @> $2::text[]${scope}`
    // One word: the counts are kept per category; otherwise the index counts.
    const kept = (at: string) =>
      `(SELECT coalesce(sum(titles), 0) FROM search_token_counts WHERE token = ${at}${categoryId === undefined ? '' : ' AND category_id IN (SELECT id FROM categories WHERE id = $3 OR parent_id = $3)'})`
    const counts =
      words.length === 1
        ? await db.one<{ count: number; titled: number }>(`SELECT ${kept('$1::text')} AS count, ${kept('$2::text')} AS titled`, [
            anywhereToken(words[0] as string),
            inTitleToken(words[0] as string),
            ...(categoryId === undefined ? [] : [categoryId]),
          ])
        : await db.one<{ count: number; titled: number }>(
            `SELECT count(*) AS count, count(*) FILTER (WHERE s.tokens @> $2::text[]) AS titled FROM video_search s WHERE s.tokens @> $1::text[]${scope}`,
            values,
          )
    const titled = counts?.titled ?? 0
    const count = counts?.count ?? 0
    const page = (matches: string, take: number, skip: number) =>
      db.rows<{ id: number }>(`SELECT s.id ${matches} ORDER BY s.published_at DESC, s.id DESC LIMIT $${values.length + 1} OFFSET $${values.length + 2}`, [...values, take, skip])
    const ids = offset < titled ? (await page(inTitle, limit, offset)).map((row) => row.id) : []
    if (ids.length < limit && offset + ids.length < count) {
      ids.push(...(await page(elsewhere, limit - ids.length, Math.max(0, offset - titled))).map((row) => row.id))
    }
    return { count, ids }
  }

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
      if (words.every(isShort)) return shortSearch(words, categoryId, offset, limit)
      const { values, matches, inTitle } = longSearchQuery(words, categoryId)
      const page = await db.rows<{ id: number; total: number }>(
        `SELECT s.id, count(*) OVER () AS total ${matches}
         ORDER BY (${inTitle}) DESC, s.published_at DESC, s.id DESC
         LIMIT $${values.length + 1} OFFSET $${values.length + 2}`,
        [...values, limit, offset],
      )
      // A page past the last match has no row to carry the count.
      const count = page[0]?.total ?? (offset > 0 ? ((await db.one<{ n: number }>(`SELECT count(*) AS n ${matches}`, values.slice(0, -1)))?.n ?? 0) : 0)
      return { count, ids: page.map((row) => row.id) }
    },
  }
}
