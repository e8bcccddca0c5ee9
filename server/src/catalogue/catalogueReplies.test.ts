/*
 * Runs a server on the demo catalogue plus extra titles and compares its catalogue replies with
 * pages computed by plain SQL on the same database. The extra data goes in through the catalogue
 * writer, and as the routes answer from memory, `refresh` must follow before they can see it. For
 * a comparison, a reference query gives the rows, `pageOf` and the envelope wrap them, and a
 * serializer turns them into the text that `bytesOf` should fetch. All tests share one server, and
 * the last group changes its catalogue.
 */
import fastJsonStringify from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Category, PageResult, PlayHistoryGroup, Video } from '../../../contract'
import type { ListingRow } from '../dataAccess'
import { LISTING_COLUMNS } from '../db/catalogue'
import { createCatalogueWriter, type VideoInput } from '../db/catalogueWriter'
import type { Db } from '../db/connection'
import { treeToken } from '../db/searchKeys'
import { playHistoryShape } from '../routes/history'
import { envelopeOf, listingShape, listOf, pageShape } from '../routes/schemas'
import { TestViewer } from '../testing/apiClient'
import { startTestServer, type TestServer } from '../testing/startTestServer'

/**
 * The catalogue routes answer from memory and from new indexes. Each reply must be the
 * very bytes the routes' serializer writes for what the former queries, kept here as the
 * reference, return from the same database.
 */

const serializePage = fastJsonStringify(envelopeOf(pageShape(listingShape))[200])
/**
 * Made from the schemas that the routes share, so the field order comes from the schema and not
 * from the columns of a reference row.
 */
const serializeList = fastJsonStringify(envelopeOf(listOf(listingShape))[200])
const serializePlayHistory = fastJsonStringify(envelopeOf(playHistoryShape)[200])

const envelopeOfData = <T>(data: T) => ({ status: 200, message: 'ok', data })
/**
 * An empty result still has one page: a count of 0 gives 0 from the division and is raised to 1.
 * For 1050 matches at 24 a page, 43.75 is rounded up to 44, and the last page holds the remaining
 * 18.
 */
function pageOf<T>(rows: T[], count: number, page: number, pageSize: number): PageResult<T> {
  return { count, pageCount: Math.max(1, Math.ceil(count / pageSize)), page, pageSize, data: rows }
}

/**
 * The former queries, word for word, without the 1000-match bound of the short-keyword scan;
 * searches in the order that every keyword length now gives.
 */
function referenceQueries(db: Db) {
  const FROM = `FROM videos v JOIN categories c ON c.id = v.category_id`
  const IN_SCOPE = `(@cat = 0 OR v.category_id IN (SELECT id FROM categories WHERE id = @cat OR parent_id = @cat))`
  // Puts a backslash before each LIKE wildcard and each backslash, so `%_` becomes `%\%\_%` and
  // finds those two characters literally. It works only in queries that name the backslash with
  // ESCAPE.
  const like = (word: string) => `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
  return {
    // The id breaks ties of release time. Without it, titles of the same second could come in any
    // order and the byte comparison would be unreliable.
    recommend(page: number, size: number) {
      const count = (db.prepare(`SELECT count(*) AS n FROM videos`).get() as { n: number }).n
      const rows = db.prepare(`SELECT ${LISTING_COLUMNS} ${FROM} ORDER BY v.published_at DESC, v.id DESC LIMIT ? OFFSET ?`).all(size, (page - 1) * size)
      return pageOf(rows, count, page, size)
    },
    categoryPage(id: number, page: number, size: number) {
      const tree = `v.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)`
      const count = (db.prepare(`SELECT count(*) AS n FROM videos v WHERE ${tree}`).get(id, id) as { n: number }).n
      const rows = db.prepare(`SELECT ${LISTING_COLUMNS} ${FROM} WHERE ${tree} ORDER BY v.published_at DESC, v.id DESC LIMIT ? OFFSET ?`).all(id, id, size, (page - 1) * size)
      return pageOf(rows, count, page, size)
    },
    // Titles of the same category come first, then those of sibling categories; within each part
    // the nearest release time wins, then the lower id. For title 5002 the titles 5001 and 5003
    // are both at distance 0, so 5001 precedes 5003.
    related(videoId: number, limit: number) {
      const row = db.prepare(`SELECT category_id, published_at FROM videos WHERE id = ?`).get(videoId) as { category_id: number; published_at: number }
      // A top-level category has no parent; -1 then matches no `parent_id`, which leaves only
      // titles of the category itself.
      const parent = (db.prepare(`SELECT parent_id FROM categories WHERE id = ?`).get(row.category_id) as { parent_id: number | null }).parent_id ?? -1
      return db
        .prepare(
          `SELECT ${LISTING_COLUMNS} ${FROM} WHERE v.id <> ? AND (v.category_id = ?
             OR v.category_id IN (SELECT id FROM categories WHERE parent_id = ? AND parent_id IS NOT NULL))
           ORDER BY (v.category_id = ?) DESC, abs(v.published_at - ?), v.id LIMIT ?`,
        )
        .all(videoId, row.category_id, parent, row.category_id, row.published_at, limit)
    },
    playHistory(viewer: string) {
      const rows = db
        .prepare(
          `SELECT ${LISTING_COLUMNS}, p.play_id, p.day FROM play_log p JOIN videos v ON v.id = p.video_id JOIN categories c ON c.id = v.category_id
           WHERE p.viewer = ? ORDER BY p.day DESC, p.played_at DESC, p.id DESC LIMIT 500`,
        )
        .all(viewer) as (Video & { day: string })[]
      const groups: PlayHistoryGroup[] = []
      // The rows arrive sorted by day, so comparing with the last group is enough to keep one
      // group per day. The day is taken off the title and kept only on its group.
      for (const { day, ...video } of rows) {
        const last = groups.at(-1)
        if (last?.datetime === day) last.list.push(video)
        else groups.push({ datetime: day, list: [video] })
      }
      return groups
    },
    listing(id: number) {
      return db.prepare(`SELECT ${LISTING_COLUMNS} ${FROM} WHERE v.id = ?`).get(id) as ListingRow
    },
    /**
     * Titles whose title holds the first word come first, then the rest, each newest first.
     * Words of three characters or more match as the former trigram index matched them (an
     * index of the same kind is built here from the titles), shorter ones by LIKE.
     */
    search(keywords: string, cat: number, page: number, size: number) {
      // At most eight words count. There must be at least one, because the first word decides
      // which titles lead the result.
      const words = keywords.split(/[\s\p{Cc}]+/u).filter((word) => word !== '').slice(0, 8)
      const offset = (page - 1) * size
      let matches: string
      let params: Record<string, string | number> = { cat }
      // The trigram index cannot find anything shorter than three characters, so a single short
      // word sends the whole search to LIKE. Spreading the word counts code points, not UTF-16
      // units.
      if (words.every((word) => [...word].length >= 3)) {
        // The index holds no copy of the titles' text and does not follow changes in `videos`.
        // Rebuilding it at each search keeps the reference right after a test has written to the
        // catalogue.
        db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS reference_fts USING fts5(title, actress, director, content='videos', content_rowid='id', tokenize='trigram');
          INSERT INTO reference_fts(reference_fts) VALUES ('rebuild');`)
        // Inside double quotes FTS5 reads operators and wildcards as plain text; a quote within
        // the word is doubled.
        const phrase = (word: string) => `"${word.replace(/"/g, '""')}"`
        // Phrases side by side must all match. The keywords 长安往 测试员 become `"长安往" "测试员"`, while
        // `first` looks for 长安往 in the title column alone.
        params = { ...params, q: words.map(phrase).join(' '), first: `{title}: ${phrase(words[0] as string)}` }
        matches = `SELECT v.id, (v.id IN (SELECT rowid FROM reference_fts WHERE reference_fts MATCH @first)) AS in_title, v.published_at
          FROM reference_fts f JOIN videos v ON v.id = f.rowid WHERE reference_fts MATCH @q AND ${IN_SCOPE}`
      } else {
        words.forEach((word, i) => (params[`w${i}`] = like(word)))
        const match = words
          .map((_w, i) => `(v.title LIKE @w${i} ESCAPE '\\' OR v.actress LIKE @w${i} ESCAPE '\\' OR v.director LIKE @w${i} ESCAPE '\\')`)
          .join(' AND ')
        matches = `SELECT v.id, (v.title LIKE @w0 ESCAPE '\\') AS in_title, v.published_at FROM videos v WHERE ${match} AND ${IN_SCOPE}`
      }
      // Counts the whole match set, so a page past the end still reports the true number.
      const count = (db.prepare(`SELECT count(*) AS n FROM (${matches})`).get(params) as { n: number }).n
      const rows = db
        .prepare(`SELECT ${LISTING_COLUMNS} FROM (${matches}) m JOIN videos v ON v.id = m.id JOIN categories c ON c.id = v.category_id
          ORDER BY m.in_title DESC, v.published_at DESC, v.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: size, offset })
      return pageOf(rows, count, page, size)
    },
  }
}

/**
 * Titles that the demo catalogue lacks: release-time ties, a nearly empty category, more than
 * 1000 matches of one character, a word held by 105 titles and by 525 others' actors.
 */
function fixtureVideos(): VideoInput[] {
  // The one episode matters: the play history test looks up an episode of each title it plays.
  const base = { cover: '', actress: '', director: '', definition: '', area: '', druation: '', description: '', playlist: [{ title: '正片', src: 'resource/media/sample.mp4', circuit_id: 1, circuit_name: '线路一' }] }
  const videos: VideoInput[] = []
  // Ties: the same release time in one category, ids in and out of order.
  for (const id of [5003, 5001, 5002]) videos.push({ ...base, id, title: `同日${id}`, category_id: 100, published_at: 1_500_000_000 })
  // Category 101 gets three titles of its own, so its related lists fill up from its siblings.
  for (const id of [5010, 5011, 5012]) videos.push({ ...base, id, title: `小类${id}`, category_id: 990, published_at: 1_400_000_000 + id })
  // Odd numbers get the actor 测试员 and multiples of ten get the word in the title, so no title has
  // both. Of the 630 matches for it, 105 lead by title, and page 5 (matches 97 to 120) holds the
  // last 9 of them and 15 found by actor. Release times repeat every 500 titles, which gives ties
  // such as 6000, 6500 and 7000.
  for (let i = 0; i < 1050; i++) {
    const title = i % 10 === 0 ? `测试员Ab${i}` : `测Ab%_${i}`
    videos.push({ ...base, id: 6000 + i, title, actress: i % 2 ? '测试员' : '', category_id: 110 + (i % 4), published_at: 1_300_000_000 + (i % 500) })
  }
  return videos
}

let server: TestServer
let reference: ReturnType<typeof referenceQueries>
let categories: Category[]

/**
 * Returns the reply as unparsed text, so that field order and spelling of values count in a
 * comparison. Each call is a new viewer without a search log.
 */
async function bytesOf(path: string): Promise<string> {
  const response = await fetch(server.apiBase + path, { headers: new TestViewer(server.apiBase, { searchLog: false }).headers() })
  return Buffer.from(await response.arrayBuffer()).toString()
}

beforeAll(async () => {
  server = await startTestServer()
  const writer = createCatalogueWriter(server.db)
  // One transaction makes the category, the titles and the change mark visible together. The pair
  // of brackets at its end runs it.
  server.db.transaction(() => {
    writer.putCategory({ id: 990, name: '小类', url: 'tiny', parent_id: 1, sort: 99 })
    for (const video of fixtureVideos()) writer.putVideo(video)
    writer.markChanged()
  })()
  // Must finish before the category list is fetched below, or category 990 would be absent from it
  // and from the tests that loop over it.
  await server.app.liveCatalogue.refresh()
  reference = referenceQueries(server.db)
  categories = (await new TestViewer(server.apiBase).get<Category[]>('category')).body.data
})
afterAll(() => server.close())

describe('catalogue replies from memory', () => {
  it('list categories as before, the new one included', () => {
    // The sort value 99 given to the writer is not part of the reply.
    expect(categories.find((c) => c.url === 'tiny')).toEqual({ id: 990, name: '小类', url: 'tiny', parent_id: 1 })
  })

  it.each([1, 2, 30, 59, 200])('pages the latest titles, page %i', async (page) => {
    expect(await bytesOf(`video/recommend?page=${page}`)).toBe(serializePage(envelopeOfData(reference.recommend(page, 40))))
  })

  it('pages every category tree like the former query', async () => {
    for (const category of categories) {
      // Small categories run out before page 9. Category 990 has three titles, so its pages 2 and
      // 9 must be empty lists that still report a count of 3.
      for (const page of [1, 2, 9]) {
        const expected = serializePage(envelopeOfData(reference.categoryPage(category.id, page, 24)))
        expect(await bytesOf(`video/category?category=${category.url}&page=${page}`), `${category.url} page ${page}`).toBe(expected)
      }
    }
  })

  it('relates titles like the former query: ties, siblings, top-level categories', async () => {
    // Includes the three tied titles, two of the tiny category, and the first and last of the 1050
    // numbered ones; the loop below adds every 41st id from 5 on.
    const ids = [1, 2, 3, 17, 250, 777, 1260, 5001, 5002, 5003, 5010, 5012, 6000, 7049]
    for (let id = 5; id <= 1260; id += 41) ids.push(id)
    for (const id of ids) {
      expect(await bytesOf(`video/recommend-list?videoId=${id}`), `title ${id}`).toBe(serializeList(envelopeOfData(reference.related(id, 18))))
    }
  })

  // Each row gives the keywords, the category (0 for all) and the page. Words of one or two
  // characters and words of three or more take different ways through the reference, so both kinds
  // appear alone, mixed and within trees. The last row makes sure that a token of the index's own
  // is searched as ordinary text.
  it.each([
    ['one character', '测', 0, 1],
    ['one character, a later page', '测', 0, 3],
    ['one character beyond the former bound, last page', '测', 0, 44],
    ['ASCII letters whatever their case', 'ab', 0, 1],
    ['LIKE wildcards taken literally', '%_', 0, 2],
    ['two characters', '星河', 0, 1],
    ['two characters in a tree', '长安', 1, 1],
    ['two characters in a child category', '测试', 110, 1],
    ['two short words', '星 河', 0, 1],
    ['a short word and a long one', '测 测试员', 0, 2],
    ['a long word first, then a short one', '测试员 Ab', 0, 1],
    ['a short word and a long one in a tree', '测 测试员', 1, 1],
    ['three characters', '长安往', 0, 1],
    ['three characters, a later page', '长安往', 0, 2],
    ['three characters in a tree', '测试员', 1, 2],
    ['three characters in a child category', '测试员', 111, 1],
    ['three characters, the page where the titles that hold them end', '测试员', 0, 5],
    ['three characters past the titles that hold them', '测试员', 0, 8],
    ['two characters, the page where the titles that hold them end', '测试', 0, 5],
    ['two characters past the titles that hold them, in a child category', '测试', 112, 3],
    ['a long word with ASCII letters whatever their case', 'aB%_', 0, 2],
    ['four characters, in titles and among the people', '长安往事', 0, 1],
    ['two long words', '长安往 测试员', 0, 1],
    ['a long phrase', '星河 传奇', 0, 1],
    ['nothing that matches', '無', 0, 1],
    ['a long word that nothing matches', '無無無', 1, 1],
    ['a long word written as the index writes a category tree', treeToken(1), 0, 1],
  ])('searches %s like the reference, with the true count', async (_name, keywords, category, page) => {
    const scope = category === 0 ? '' : `&category=${category}`
    const expected = reference.search(keywords, category, page, 24)
    const bytes = await bytesOf(`video/search?keywords=${encodeURIComponent(keywords)}${scope}&page=${page}`)
    expect(bytes).toBe(serializePage(envelopeOfData(expected)))
  })

  it('finds all 1050 titles of one character and the newest of them first', async () => {
    const { body } = await new TestViewer(server.apiBase).get<PageResult>(`video/search?keywords=${encodeURIComponent('测')}`)
    expect(body.data.count).toBe(1050)
    // Worked out from the fixtures rather than the database, so a fault shared by server and
    // reference would still show. All 1050 hold the character in the title, which leaves release
    // time to decide. Times are compared instead of ids because they repeat: the 24 newest are 12
    // different times, each twice.
    const newest = fixtureVideos()
      .filter((video) => video.title.includes('测'))
      .map((video) => video.published_at)
      .sort((a, b) => b - a)
      .slice(0, 24)
    expect(body.data.data.map((v) => v.published_at)).toEqual(newest)
  })

  it('writes a play history as the former join query reads it, grouped by day', async () => {
    const viewer = new TestViewer(server.apiBase)
    const historyBytes = async () => Buffer.from(await (await fetch(server.apiBase + 'history/play-history', { headers: viewer.headers() })).arrayBuffer()).toString()
    // The first request names the guest.
    expect((await viewer.get('history/play-history')).body.data).toEqual([])
    expect(await historyBytes()).toBe(serializePlayHistory(envelopeOfData([])))
    // The part of the cookie after the equals sign is the guest's id, and plays are stored under
    // it with the prefix `guest:`.
    const key = `guest:${(viewer.headers().cookie ?? '').split('=')[1] ?? ''}`
    const episodeOf = (videoId: number) => (server.db.prepare('SELECT id FROM play_items WHERE video_id = ? LIMIT 1').get(videoId) as { id: number }).id
    // Noon in local time keeps plays a few milliseconds apart on the same day, and steps of 24
    // hours on neighbouring days even if the clocks change by an hour.
    const noon = new Date(2025, 2, 7, 12).getTime()
    const day = 24 * 3600 * 1000
    // Three days, ties of release time among the titles, a title played on two days.
    const plays: [number, number][] = [[5001, noon - 2 * day], [5003, noon - day], [5002, noon - day + 1], [7, noon - day + 2], [5001, noon], [1260, noon + 1]]
    // Recorded one after another, so that row ids follow the order of the list.
    for (const [videoId, at] of plays) await server.app.data.history.recordPlay(key, videoId, episodeOf(videoId), at)
    const expected = reference.playHistory(key)
    // Checks the reference itself first: two titles on the newest day, three the day before, one
    // before that. Two empty histories could otherwise pass as equal.
    expect(expected.map((group) => group.list.length)).toEqual([2, 3, 1])
    expect(await historyBytes()).toBe(serializePlayHistory(envelopeOfData(expected)))
  })

  it.each([
    ['the whole catalogue', ''],
    ['a category tree', '?categoryId=1'],
    ['a category with fewer titles than a draw', '?categoryId=990'],
  ])('draws distinct random titles of %s, each as the listing query writes it', async (_name, query) => {
    const reply = JSON.parse(await bytesOf(`video/random${query}`)) as { data: Video[] }
    const ids = reply.data.map((video) => video.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(query.endsWith('990') ? 3 : 40)
    // The draw cannot be foretold, so the ids that came back choose the reference rows, in the
    // same order.
    const expected = serializeList(envelopeOfData(ids.map((id) => reference.listing(id))))
    expect(JSON.stringify(reply)).toBe(JSON.stringify(JSON.parse(expected)))
    if (query !== '') {
      const top = Number(query.split('=')[1])
      // The category and its direct children, the same tree that the reference's scope covers.
      const tree = new Set(categories.filter((c) => c.id === top || c.parent_id === top).map((c) => c.id))
      reply.data.forEach((video) => expect(tree.has(video.category_id as number)).toBe(true))
    }
  })

  it('gives a category with fewer titles than a draw in a new order, not the same list each time', async () => {
    const orders = new Set<string>()
    // Three titles have six possible orders. If they are equally likely, twenty equal draws in a
    // row are practically ruled out.
    for (let draw = 0; draw < 20; draw++) {
      const reply = JSON.parse(await bytesOf('video/random?categoryId=990')) as { data: Video[] }
      orders.add(reply.data.map((video) => video.id).join())
    }
    expect(orders.size).toBeGreaterThan(1)
  })
})

describe('the catalogue version', () => {
  it('replaces cached replies once an import moves it on', async () => {
    // This request also leaves the detail in the reply cache, which the check before the refresh
    // depends on.
    const before = JSON.parse(await bytesOf('video/5')) as { data: Video }
    const recommended = JSON.parse(await bytesOf('video/recommend?page=1')) as { data: PageResult }
    const writer = createCatalogueWriter(server.db)
    server.db.transaction(() => {
      // Takes over the first fixture but keeps id 5, so a title is replaced and the count stays as
      // it was. Its release time is later than any fixture's, which should bring it to the head of
      // the latest titles.
      writer.putVideo({ ...(fixtureVideos()[0] as VideoInput), id: 5, title: '改过的标题', category_id: 101, published_at: 2_000_000_000 })
      writer.markChanged()
    })()
    // Not yet read again: the cached replies stand.
    expect(await bytesOf('video/5')).toBe(JSON.stringify(before))
    await server.app.liveCatalogue.refresh()
    expect((JSON.parse(await bytesOf('video/5')) as { data: Video }).data.title).toBe('改过的标题')
    const after = JSON.parse(await bytesOf('video/recommend?page=1')) as { data: PageResult }
    expect(after.data.data[0]?.id).toBe(5)
    expect(after.data.count).toBe(recommended.data.count)
  })

  // The two keywords take the LIKE and the trigram way. Both match the three titles of category
  // 990, 小类5010 to 小类5012.
  it.each([
    ['a short keyword', '小类'],
    ['a long keyword', '小类50'],
  ])('searches %s within the tree a category has moved to', async (_name, keywords) => {
    // Rewrites only the category's parent. The titles stay untouched, so whatever is kept per tree
    // has to follow from the category alone.
    const move = async (parent: number) => {
      const writer = createCatalogueWriter(server.db)
      server.db.transaction(() => {
        writer.putCategory({ id: 990, name: '小类', url: 'tiny', parent_id: parent, sort: 99 })
        writer.markChanged()
      })()
      await server.app.liveCatalogue.refresh()
    }
    const search = (top: number) => bytesOf(`video/search?keywords=${encodeURIComponent(keywords)}&category=${top}`)
    try {
      // There and back: the counts kept within each tree follow the category both ways.
      for (const parent of [2, 1]) {
        await move(parent)
        // Both trees are searched after each move: the new parent must have gained the three
        // titles and the other must have lost them.
        for (const top of [1, 2]) {
          expect(await search(top), `moved under ${parent}, tree ${top}`).toBe(serializePage(envelopeOfData(reference.search(keywords, top, 1, 24))))
        }
        expect((JSON.parse(await search(parent)) as { data: PageResult }).data.count).toBe(3)
      }
    } finally {
      // Runs after a failure too, so the next keyword starts with the category under parent 1
      // again.
      await move(1)
    }
  })
})
