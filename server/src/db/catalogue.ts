import type { Category, PlayItem, Video } from '../../../contract'
import type { CatalogueStore, ListingRow, SearchMatches } from '../dataAccess'
import type { Db } from './connection'
import { holdsTreeCharacters, ID_OF_SEARCH_KEY, treeToken } from './searchKeys'
import { anywhereToken, categoryToken, inTitleToken, treeCountToken, TRIGRAM_MIN } from './shortPieces'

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

/** A playlist row's columns, in the order the query selects them. */
type PlayItemColumns = [id: number, title: string, src: string, circuit_id: number, circuit_name: string]

export function absoluteSrc(src: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(src)) return src
  return `${base.replace(/\/+$/, '')}/${src.replace(/^\/+/, '')}`
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, name: row.name, url: row.url, parent_id: row.parent_id ?? 0 }
}

/** A word as an FTS5 phrase. */
const phrase = (word: string): string => `"${word.replace(/"/g, '""')}"`

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** Matches that a search reads whole rather than counting them and reading one page. */
const FEW_MATCHES = 200

/** Most words taken from one search; more add nothing but cost. */
const MAX_SEARCH_WORDS = 8

/** Words of a search. Control characters part words too: FTS5 cannot take a NUL in a query. */
export function searchWords(keywords: string): string[] {
  return keywords.split(/[\s\p{Cc}]+/u).filter((word) => word !== '').slice(0, MAX_SEARCH_WORDS)
}

const isShort = (word: string): boolean => [...word].length < TRIGRAM_MIN

/**
 * A word without letter case (Chinese, digits): the trigram index's case folding cannot
 * change whether a text holds it, so LIKE finds it where the index does.
 */
const caseless = (word: string): boolean => word.toLowerCase() === word.toUpperCase()

/**
 * A long word whose first and last three characters are read as candidates (see
 * `trigramSearch`): from six characters, where its phrase would read four lists or more.
 * Shorter ones were no quicker that way.
 */
const CANDIDATE_WORD_LENGTH = 6
/** Candidates checked by LIKE at most: past some fifty the checks cost more than the read of the index they save. */
const FEW_CANDIDATES = 50

export function createCatalogue(db: Db): CatalogueStore {
  const version = db.prepare<[], { version: number }>(`SELECT version FROM catalogue_state`)
  // Each top-level category followed by its children.
  const categoryRows = db.prepare<[], CategoryRow>(
    `SELECT c.id, c.name, c.url, c.parent_id FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
     ORDER BY coalesce(p.sort, c.sort), coalesce(p.id, c.id), c.parent_id IS NOT NULL, c.sort, c.id`,
  )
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
  // Rows as arrays: a detail reads some twenty of them, and building an object for each
  // took about a third of the read.
  const playlistRows = db
    .prepare<[number], PlayItemColumns>(
      `SELECT id, title, src, circuit_id, circuit_name FROM play_items
       WHERE video_id = ? ORDER BY sort, id`,
    )
    .raw()

  // Both search indexes are read in rowid order, which is newest first (searchKeys.ts).
  const trigramCount = db.prepare<[string], number>(`SELECT count(*) FROM videos_trigram WHERE videos_trigram MATCH ?`).pluck()
  const trigramIds = db.prepare<[string, number, number], number>(
    `SELECT ${ID_OF_SEARCH_KEY} FROM videos_trigram WHERE videos_trigram MATCH ? ORDER BY rowid LIMIT ? OFFSET ?`,
  ).pluck()
  const shortCount = db.prepare<[string], number>(`SELECT count(*) FROM videos_short WHERE videos_short MATCH ?`).pluck()
  const tokenTitles = db.prepare<[string], number>(`SELECT titles FROM videos_short_counts WHERE token = ?`).pluck()
  const shortIds = db.prepare<[string, number, number], number>(
    `SELECT ${ID_OF_SEARCH_KEY} FROM videos_short WHERE videos_short MATCH ? ORDER BY rowid LIMIT ? OFFSET ?`,
  ).pluck()

  // Short and long words together: the short words' matches (within the tree) from the
  // index, the long words by LIKE on those titles (as rare as they are, the candidates are few).
  function mixedStatements(wordCount: number) {
    const likes = Array.from(
      { length: wordCount },
      (_, i) => `AND (v.title LIKE @w${i} ESCAPE '\\' OR v.actress LIKE @w${i} ESCAPE '\\' OR v.director LIKE @w${i} ESCAPE '\\')`,
    ).join(' ')
    const matches = `SELECT v.id, (v.title LIKE @w0 ESCAPE '\\') AS in_title, v.published_at
      FROM (SELECT ${ID_OF_SEARCH_KEY} AS id FROM videos_short WHERE videos_short MATCH @short) s JOIN videos v ON v.id = s.id
      WHERE true ${likes}`
    return {
      count: db.prepare<Record<string, string | number>, number>(`SELECT count(*) FROM (${matches})`).pluck(),
      ids: db.prepare<Record<string, string | number>, number>(
        `SELECT id FROM (${matches}) ORDER BY in_title DESC, published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ).pluck(),
    }
  }
  /** Of the titles `ids` (a JSON list), each with whether its title holds the word, and whether any of the three fields does. */
  const wordInFields = db
    .prepare<{ ids: string; word: string }, [id: number, inTitle: number, anywhere: number]>(
      `SELECT v.id, v.title LIKE @word ESCAPE '\\',
         v.title LIKE @word ESCAPE '\\' OR v.actress LIKE @word ESCAPE '\\' OR v.director LIKE @word ESCAPE '\\'
       FROM json_each(@ids) j JOIN videos v ON v.id = j.value`,
    )
    .raw()
  const mixedByWordCount = Array.from({ length: MAX_SEARCH_WORDS + 1 }, (_, n) => (n === 0 ? null : mixedStatements(n)))

  /**
   * Pages through the matches of `all` whose title holds the first word (`inTitle`), then
   * through the rest (`elsewhere`), each newest first. `known.counts` gives both counts
   * when they are kept. Otherwise a search with few matches reads them all and those in
   * the title, two reads of the index in all; one with many counts both and reads the
   * page. With `known.countFirst` (where many matches are likely) the count comes first,
   * which saves reading the matches of one with many, at one more read for one with few.
   */
  function titleFirst(
    query: { all: string; inTitle: string; elsewhere: string },
    read: { count: (match: string) => number; ids: (match: string, limit: number, offset: number) => number[] },
    offset: number,
    limit: number,
    known: { counts?: { all: number; inTitle: number }; countFirst?: boolean } = {},
  ): SearchMatches {
    const total = known.counts?.all ?? (known.countFirst ? read.count(query.all) : undefined)
    if (known.counts === undefined && (total === undefined || total <= FEW_MATCHES)) {
      const all = read.ids(query.all, total ?? FEW_MATCHES + 1, 0)
      if (all.length <= FEW_MATCHES) {
        const inTitle = new Set(read.ids(query.inTitle, FEW_MATCHES, 0))
        const ordered = [...all.filter((id) => inTitle.has(id)), ...all.filter((id) => !inTitle.has(id))]
        return { count: all.length, ids: ordered.slice(offset, offset + limit) }
      }
    }
    const titleCount = known.counts?.inTitle ?? read.count(query.inTitle)
    const count = total ?? read.count(query.all)
    const ids = offset < titleCount ? read.ids(query.inTitle, limit, offset) : []
    if (ids.length < limit && count > titleCount) {
      ids.push(...read.ids(query.elsewhere, limit - ids.length, Math.max(0, offset - titleCount)))
    }
    return { count, ids }
  }

  const trigramRead = {
    count: (match: string) => trigramCount.get(match) ?? 0,
    ids: (match: string, limit: number, offset: number) => trigramIds.all(match, limit, offset),
  }
  const shortRead = {
    count: (match: string) => shortCount.get(match) ?? 0,
    ids: (match: string, limit: number, offset: number) => shortIds.all(match, limit, offset),
  }

  /**
   * Only long words: each must occur in the title, the actors or the director. A title
   * that holds the first word in its title holds it in one of the three, so the title
   * matches ask for the first word in the title alone (which reads its lists once).
   */
  function trigramSearch(words: string[], cat: number, offset: number, limit: number): SearchMatches {
    // Words without the tree tokens' characters match nothing in the tree column, so they
    // go without a column filter, which costs a fifth of the reading.
    const anyField = (some: string[]) => {
      const every = some.map(phrase).join(' AND ')
      return some.some(holdsTreeCharacters) ? `{title actress director}: (${every})` : `(${every})`
    }
    const scope = cat === 0 ? [] : [`{tree}: ${phrase(treeToken(cat))}`]
    const first = `{title}: ${phrase(words[0] as string)}`
    const all = [anyField(words), ...scope].join(' AND ')
    const inTitle = [first, ...(words.length > 1 ? [anyField(words.slice(1))] : []), ...scope].join(' AND ')
    const query = { all, inTitle, elsewhere: `${all} NOT ${first}` }
    const word = words[0] as string
    const chars = [...word]
    if (words.length > 1) return titleFirst(query, trigramRead, offset, limit)
    // One word of three or four characters (one or two of the index's lists) mostly matches
    // more titles than are read whole.
    if (chars.length <= TRIGRAM_MIN + 1) return titleFirst(query, trigramRead, offset, limit, { countFirst: true })
    if (chars.length < CANDIDATE_WORD_LENGTH || !caseless(word) || holdsTreeCharacters(word)) return titleFirst(query, trigramRead, offset, limit)
    // One long word without letter case. A title that holds it holds its first three
    // characters and its last three: two of the index's lists, where the word's own phrase
    // reads one for each three characters in a row. When those candidates are few, LIKE on
    // each tells which hold the word, and which in the title, without reading the index again.
    const pieces = [chars.slice(0, 3).join(''), chars.slice(-3).join('')]
    const candidates = trigramRead.ids([...pieces.map(phrase), ...scope].join(' AND '), FEW_CANDIDATES + 1, 0)
    if (candidates.length > FEW_CANDIDATES) return titleFirst(query, trigramRead, offset, limit)
    const holds = new Map<number, 'title' | 'elsewhere'>()
    for (const [id, titled, anywhere] of wordInFields.all({ ids: JSON.stringify(candidates), word: likePattern(word) })) {
      if (anywhere) holds.set(id, titled ? 'title' : 'elsewhere')
    }
    // Newest first within each group, as the index gave the candidates.
    const ordered = [...candidates.filter((id) => holds.get(id) === 'title'), ...candidates.filter((id) => holds.get(id) === 'elsewhere')]
    return { count: holds.size, ids: ordered.slice(offset, offset + limit) }
  }

  /** Only short words: the short-keyword index alone. */
  function shortSearch(words: string[], cat: number, offset: number, limit: number): SearchMatches {
    const scope = cat === 0 ? [] : [`"${categoryToken(cat)}"`]
    const first = `"${inTitleToken(words[0] as string)}"`
    const all = [...words.map((word) => `"${anywhereToken(word)}"`), ...scope].join(' AND ')
    // A piece in the title is a piece anywhere too.
    const inTitle = [first, ...words.slice(1).map((word) => `"${anywhereToken(word)}"`), ...scope].join(' AND ')
    // One word: both counts are kept, over the whole catalogue and within each category tree.
    const kept = (token: string) => tokenTitles.get(cat === 0 ? token : treeCountToken(token, cat)) ?? 0
    const counts =
      words.length === 1 ? { all: kept(anywhereToken(words[0] as string)), inTitle: kept(inTitleToken(words[0] as string)) } : undefined
    return titleFirst({ all, inTitle, elsewhere: `${all} NOT ${first}` }, shortRead, offset, limit, { counts })
  }

  function mixedSearch(words: string[], cat: number, offset: number, limit: number): SearchMatches {
    const statements = mixedByWordCount[words.length]
    if (!statements) return { count: 0, ids: [] }
    const shortWords = words.filter(isShort).map((word) => `"${anywhereToken(word)}"`)
    if (cat !== 0) shortWords.push(`"${categoryToken(cat)}"`)
    const params: Record<string, string | number> = { short: shortWords.join(' AND ') }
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
        .map(([itemId, title, src, circuit_id, circuit_name]) => ({ id: itemId, title, src: absoluteSrc(src, streamBase), circuit_id, circuit_name }))
      return { ...row, playlist }
    },

    async search(keywords, categoryId, offset, limit) {
      const words = searchWords(keywords)
      const cat = categoryId ?? 0
      if (words.length === 0) return { count: 0, ids: [] }
      if (!words.some(isShort)) return trigramSearch(words, cat, offset, limit)
      if (words.every(isShort)) return shortSearch(words, cat, offset, limit)
      return mixedSearch(words, cat, offset, limit)
    },
  }
}
