/**
 * The data interface, once for each store: SQLite always, PostgreSQL when the test run
 * started it. Both must give the same answers, searches above all: each search is checked
 * against a reference worked out here from the titles themselves, so neither store can
 * drift from it, nor from the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CatalogueFile } from './catalogueFormat'
import type { DataAccess, ListingRow } from './dataAccess'
import type { CategoryInput, VideoInput } from './db/catalogueWriter'
import { demoCategories, demoVideos } from './demo/seed'
import { openStore, type Store } from './store'
import { availableStores, createTestDatabase, type StoreKind, type TestDatabase } from './testing/testStores'

/**
 * The `src` is relative on purpose, so that the detail test can see it joined to a stream base.
 * There is no `id`, which leaves the store to assign one to each stored copy.
 */
const episode = { title: '正片', src: 'resource/media/sample.mp4', circuit_id: 1, circuit_name: '线路一' }
/**
 * Defaults for the fields that a fixture does not set. It is spread first wherever it is used, so
 * fields written after it win. The `playlist` array is one shared object across the fixtures and
 * must not be changed in place.
 */
const base = { cover: '', actress: '', director: '', definition: '', area: '', druation: '', description: '', published_at: 0, playlist: [episode] }

/**
 * Titles that search must tell apart: letter case, LIKE wildcards, ties, people, characters
 * beyond the BMP, a long word's first and last three characters held apart, many matches.
 */
function fixtureVideos(): VideoInput[] {
  // Each row is an id, a title and the fields that differ from `base`. Release times are chosen to
  // expose wrong results: 9001 and 9002 tie, so the higher id must decide, and 9011, which holds
  // 子丑寅 and 卯辰巳 apart, is newer than the true matches 9012 and 9013, so a false match would come
  // out ahead of them.
  const special: [number, string, Partial<VideoInput>][] = [
    [9001, 'ABC 大写', { published_at: 1_600_000_000 }],
    [9002, 'abc 小写', { published_at: 1_600_000_000 }],
    [9003, 'Äbc 变音', { published_at: 1_600_000_100 }],
    [9004, 'äBCD', { published_at: 1_500_000_000, actress: 'abc' }],
    [9005, '百分%号_下划线', { published_at: 1_400_000_000 }],
    [9006, '星河𠀀传奇', { published_at: 1_700_000_000, director: '长安往事' }],
    [9007, '无名', { actress: '星河,王子涵', director: 'ABC', published_at: 1_650_000_000 }],
    [9008, '同日甲', { published_at: 1_300_000_000, actress: '同日' }],
    [9009, '同日乙', { published_at: 1_300_000_000 }],
    [9010, '行\n换行星河', { published_at: 1_200_000_000 }],
    [9011, '子丑寅 卯辰巳', { published_at: 1_800_000_000 }],
    [9012, '新子丑寅卯辰巳', { published_at: 1_000_000_000 }],
    [9013, '别名', { actress: '子丑寅卯辰巳', published_at: 1_750_000_000 }],
    [9014, '甲乙丙丁戊己', { published_at: 1_000_000_000 }],
    [9015, '又名', { director: '甲乙丙丁戊己', published_at: 1_000_000_001 }],
  ]
  const videos = special.map(([id, title, fields]): VideoInput => ({ ...base, id, title, category_id: 110, ...fields }))
  // More titles than a search checks one by one that hold a long word's first and last three characters, but not the word.
  for (let i = 0; i < 60; i++) videos.push({ ...base, id: 9600 + i, title: `甲乙丙${i}丁戊己`, category_id: 110 + (i % 2), published_at: 1_000_000_000 + i })
  // Many matches, a third in the title and the rest in the actors, with release-time ties.
  for (let i = 0; i < 260; i++) {
    // Of the 260 titles, the 87 whose index divides by three carry the word in the title and the
    // other 173 in the actors. Release times repeat every 40, so indexes 0, 120 and 240 are title
    // matches of the same second and must come out as 9440, 9320, 9200.
    const inTitle = i % 3 === 0
    videos.push({ ...base, id: 9200 + i, title: inTitle ? `群星闪耀${i}` : `众人${i}`, actress: inTitle ? '' : '群星闪耀', category_id: 110 + (i % 2), published_at: 1_100_000_000 + (i % 40) })
  }
  // 15 special titles, 60 near misses and 260 mass matches make 335. With the 600 demo titles this
  // gives the 935 that the listing test expects, so a title added here changes that number too.
  return videos
}

function fixtureCatalogue(): CatalogueFile {
  return { categories: demoCategories(), videos: [...demoVideos(600), ...fixtureVideos()] }
}

/**
 * Leaves letters outside A to Z alone: `ÄBC` becomes `Äbc`, which is why a search folded this way
 * still tells `Ä` from `ä`.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
/**
 * Folds one code point at a time and keeps a character whose lower case would be longer than one
 * code point, such as `İ`. The text therefore keeps its length in code points, and surrogate pairs
 * are not split.
 */
const foldCase = (text: string) => [...text].map((char) => ([...char.toLowerCase()].length === 1 ? char.toLowerCase() : char)).join('')
/**
 * Counts code points, not UTF-16 units: `𠀀` is one character although its `length` is 2, so `河𠀀传`
 * is a long word and a lone `𠀀` a short one.
 */
const isShort = (word: string) => [...word].length < 3

/**
 * The search as it is meant to work: every word (at most eight) in the title, the actors or
 * the director; words of three characters or more, when all are, case folded over Unicode,
 * else ASCII letters without regard to case. Titles holding the first word in the title
 * first, then newest first, then the higher id.
 */
function referenceMatches(titles: readonly ListingRow[], tree: ReadonlySet<number> | undefined, keywords: string) {
  // Control characters separate words just as white space does. Empty pieces go before the cut to
  // eight, so leading blanks do not use up places; of nine words the last is ignored and need not
  // match.
  const words = keywords.split(/[\s\p{Cc}]+/u).filter((word) => word !== '').slice(0, 8)
  // Without this return a blank search would match all titles, because `every` is true for an
  // empty list.
  if (words.length === 0) return []
  // One short word switches the whole search to ASCII folding. `äbc` finds both 9003 (`Äbc`) and
  // 9004 (`äBCD`), while the two-letter `äb` finds 9004 but not 9003.
  const fold = words.every((word) => !isShort(word)) ? foldCase : asciiLower
  // Each field is tested by itself, so a word cannot match across the end of one field and the
  // start of the next. A field the row lacks counts as empty.
  const holds = (field: string | undefined, word: string) => fold(field ?? '').includes(fold(word))
  // Different words may be found in different fields, but the first word alone decides the
  // `inTitle` rank. For `abc` the special titles come out as 9002, 9001, 9007, 9004: the first two
  // tie on time and go by id, and 9007 follows them although it is newer, because it matches in
  // the director.
  return titles
    .filter((title) => tree === undefined || tree.has(title.category_id as number))
    .filter((title) => words.every((word) => [title.title, title.actress, title.director].some((field) => holds(field, word))))
    .map((title) => ({ id: title.id, inTitle: holds(title.title, words[0] as string), published: title.published_at ?? 0 }))
    .sort((a, b) => Number(b.inTitle) - Number(a.inTitle) || b.published - a.published || b.id - a.id)
}

function referenceSearch(titles: readonly ListingRow[], tree: ReadonlySet<number> | undefined, keywords: string, offset: number, limit: number) {
  const matches = referenceMatches(titles, tree, keywords)
  // The count is taken before the page is cut, so it stays the full number of matches even when
  // the page is empty.
  return { count: matches.length, ids: matches.slice(offset, offset + limit).map((match) => match.id) }
}

async function allListings(data: DataAccess): Promise<ListingRow[]> {
  const rows: ListingRow[] = []
  // Pages by the last id seen, not by an offset, so it depends on `listings` returning ascending
  // ids above zero. An empty batch ends the loop: 935 titles take calls returning 500, 435 and 0
  // rows.
  for (let batch = await data.catalogue.listings(0, 500); batch.length > 0; batch = await data.catalogue.listings(batch.at(-1)?.id as number, 500)) {
    rows.push(...batch)
  }
  return rows
}

async function openTestStore(kind: StoreKind): Promise<{ store: Store; database?: TestDatabase }> {
  // An in-memory database disappears with its connection, so no `database` is returned and there
  // is nothing to drop afterwards.
  if (kind === 'sqlite') return { store: await openStore({ dbPath: ':memory:', databasePool: 1 }) }
  const database = await createTestDatabase(false)
  // The settings of the new database are spread last, so they override the values before them. The
  // handle is returned as well, because the suite has to drop the database at the end.
  return { store: await openStore({ dbPath: '', databasePool: 4, ...database.settings }), database }
}

/**
 * Each row is a label for the test name and the keywords to search. No expected result is written
 * down, since `referenceMatches` works it out; a new case needs only a row here and, where
 * necessary, a fixture title that it should or should not find.
 */
const SEARCHES: [string, string][] = [
  ['one Chinese character', '星'],
  ['one character found in the people only, mostly', '王'],
  ['two Chinese characters', '星河'],
  ['two characters, in titles and people', '同日'],
  ['three Chinese characters', '长安往'],
  ['a name of three characters', '王子涵'],
  ['four characters, in the title or the director', '长安往事'],
  ['two short words', '星 河'],
  ['a short word and a long one', '长 长安往'],
  ['a long word first, then a short one', '往事传 长'],
  ['two long words', '长安往 星河传'],
  ['six characters, whose first and last three one title holds apart', '子丑寅卯辰巳'],
  ['six characters, whose first and last three many titles hold apart', '甲乙丙丁戊己'],
  ['ASCII letters, lower case', 'abc'],
  ['ASCII letters, upper case', 'ABC'],
  ['letters with a diaeresis, which the trigram index folds', 'äbc'],
  ['two letters, which only ASCII folds', 'äb'],
  ['LIKE wildcards, taken literally', '%_'],
  ['a lone percent sign', '%'],
  ['a character beyond the BMP', '𠀀'],
  ['three characters with one beyond the BMP', '河𠀀传'],
  ['a line break within a title', '换行'],
  ['nine words, of which eight count', '星 河 长 安 往 事 传 奇 无'],
  ['many matches of one character', '群'],
  ['many matches of two characters', '群星'],
  ['many matches of three characters', '群星闪'],
  ['many matches of a short word and a long one', '星 群星闪耀'],
  ['nothing that matches', '無匹配'],
]

// All tests of one store share a single imported catalogue and run in order. The searches must
// come before the import test that rewrites title 9002, because `titles` is a snapshot taken once
// in `beforeAll` and does not follow later writes.
describe.each(availableStores())('the %s store', (kind) => {
  let store: Store
  let database: TestDatabase | undefined
  let data: DataAccess
  let titles: ListingRow[]
  let categories: CategoryInput[]

  beforeAll(async () => {
    ;({ store, database } = await openTestStore(kind))
    data = store.data
    const catalogue = fixtureCatalogue()
    categories = catalogue.categories
    await store.catalogueWrites.importCatalogue(catalogue, false)
    // The reference searches the rows as the store lists them, not the fixtures. A title missing
    // from the listing would thus be missing from the expected results too; the check for 935
    // titles is what catches that.
    titles = await allListings(data)
  }, 60_000)
  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` failed before assigning these. The
    // store closes first, as PostgreSQL normally refuses to drop a database that still has
    // connections.
    await store?.data.close()
    await database?.drop()
  })

  // Looks one level down only: the category itself and its direct children. That covers the tree
  // as long as categories have no more than two levels.
  const treeOf = (id: number) => new Set(categories.filter((c) => c.id === id || c.parent_id === id).map((c) => c.id))

  describe('search', () => {
    it.each(SEARCHES)('finds %s (%j) in the decided order, with the true count', async (_name, keywords) => {
      // The first pages, the page where the titles holding the first word end and the next.
      const lastTitled = Math.floor(referenceMatches(titles, undefined, keywords).filter((match) => match.inTitle).length / 24)
      // Pages count from zero. With 87 title matches `lastTitled` is 3, the page of ranks 72 to
      // 95, where the order passes from title matches to matches in people. With exactly 48 it is
      // 2, and the change falls between two pages. The scoped entries check that the count is
      // limited to the tree as well as the ids.
      const pages: [number | undefined, number][] = [[undefined, 0], [undefined, 1], [undefined, lastTitled], [undefined, lastTitled + 1], [1, 0], [11, 0], [110, 0]]
      for (const [scope, page] of pages) {
        const tree = scope === undefined ? undefined : treeOf(scope)
        const expected = referenceSearch(titles, tree, keywords, page * 24, 24)
        expect(await data.catalogue.search(keywords, scope, page * 24, 24), `scope ${scope ?? 'all'}, page ${page + 1}`).toEqual(expected)
      }
    })

    it.each([
      ['a short keyword', '星'],
      ['a long keyword', '长安往'],
    ])('searches %s within the tree that a category has moved to', async (_name, keywords) => {
      const moved = categories.find((category) => category.id === 110) as CategoryInput
      // Imports the one category again under another parent, with no videos, so the titles in it
      // are not rewritten. The search has to follow the move all the same.
      const move = (parent: number) => store.catalogueWrites.importCatalogue({ categories: [{ ...moved, parent_id: parent }], videos: [] }, false)
      // Takes the parent of 110 as an argument because `categories` still holds the original one
      // after a move. `tree(1, 1)` therefore includes 110 and `tree(2, 1)` leaves it out.
      const tree = (top: number, parentOf110: number) =>
        new Set(categories.filter((c) => c.id === top || (c.id === 110 ? parentOf110 : c.parent_id) === top).map((c) => c.id))
      try {
        await move(1)
        // Both trees are checked: the new parent must gain the titles of 110 and the old one must
        // lose them.
        for (const top of [1, 2]) expect(await data.catalogue.search(keywords, top, 0, 24), `tree ${top}`).toEqual(referenceSearch(titles, tree(top, 1), keywords, 0, 24))
      } finally {
        // Runs even when an expectation fails, since the later tests use the same store and count
        // on 110 being under its first parent.
        await move(moved.parent_id)
      }
      expect(await data.catalogue.search(keywords, 2, 0, 24)).toEqual(referenceSearch(titles, tree(2, 2), keywords, 0, 24))
    })

    it('counts a page past the last match, and gives no ids', async () => {
      const { count } = referenceSearch(titles, undefined, '星河', 0, 24)
      // The offset of 2400 lies beyond the matches, so the page has no rows. A count read from the
      // rows of the page would be lost here.
      expect(await data.catalogue.search('星河', undefined, 24 * 100, 24)).toEqual({ count, ids: [] })
    })

    it('finds nothing for blank keywords', async () => {
      expect(await data.catalogue.search(' \t ', undefined, 0, 24)).toEqual({ count: 0, ids: [] })
    })
  })

  describe('catalogue', () => {
    it('lists each top-level category followed by its children', async () => {
      const listed = await data.catalogue.categories()
      expect(listed).toHaveLength(categories.length)
      expect(listed[0]).toEqual({ id: 1, name: '电影', url: 'movie', parent_id: 0 })
      expect(listed[1]?.parent_id).toBe(1)
    })

    it('pages the listings by id and has every title', async () => {
      expect(titles).toHaveLength(935)
      // The comparator is needed because `sort` without one compares numbers as text and would put
      // 1000 before 9.
      expect(titles.map((title) => title.id)).toEqual([...titles.map((title) => title.id)].sort((a, b) => a - b))
      // `toEqual` on the whole row also shows that the description and the playlist stay out of
      // listings, and that the category name is filled in from `category_id`.
      expect(titles.find((title) => title.id === 9007)).toEqual({
        id: 9007, title: '无名', cover: '', category: '国产剧', category_id: 110, actress: '星河,王子涵',
        director: 'ABC', definition: '', area: '', druation: '', published_at: 1_650_000_000,
      })
    })

    it('gives a title in full, relative stream addresses made absolute, and tells which episodes are its own', async () => {
      const video = await data.catalogue.videoDetail(9001, 'https://video.example.test/api')
      expect(video).toMatchObject({ id: 9001, description: '', playlist: [{ ...episode, id: expect.any(Number), src: 'https://video.example.test/api/resource/media/sample.mp4' }] })
      const playId = video?.playlist?.[0]?.id as number
      // The same episode id is asked about with its own title and with another existing one, so
      // the answer must depend on the pair and not merely on the episode existing.
      expect(await data.catalogue.playItemBelongs(playId, 9001)).toBe(true)
      expect(await data.catalogue.playItemBelongs(playId, 9002)).toBe(false)
      expect(await data.catalogue.videoSummary(9001)).toEqual(titles.find((title) => title.id === 9001))
      expect(await data.catalogue.videoExists(9001)).toBe(true)
      expect(await data.catalogue.videoExists(123_456)).toBe(false)
      expect(await data.catalogue.videoDetail(123_456, 'x')).toBeUndefined()
    })

    it('moves the version on with an import that replaces a title and its episodes', async () => {
      const before = await data.catalogue.version()
      // Into category 100, under 1, out of 110, under 2.
      const replaced = { ...(fixtureVideos()[1] as VideoInput), title: '新的标题', category_id: 100, playlist: [episode, { ...episode, title: '花絮', id: 777_777 }] }
      await store.catalogueWrites.importCatalogue({ categories: [], videos: [replaced] }, false)
      expect(await data.catalogue.version()).toBeGreaterThan(before)
      const video = await data.catalogue.videoDetail(9002, '')
      expect(video?.title).toBe('新的标题')
      // The episode without an id is given one by the store, while the explicit 777_777 is kept.
      // The next test relies on that id being taken.
      expect(video?.playlist?.map((item) => item.id)).toEqual([expect.any(Number), 777_777])
      // The new title must be found in the tree of its new category and not in the old one, and a
      // word of the replaced title must find nothing. This catches search data left over from
      // before the import.
      for (const [keywords, scope, found] of [['新的', undefined, [9002]], ['新的', 1, [9002]], ['新的', 2, []], ['小写', undefined, []], ['小写', 2, []]] as const) {
        expect(await data.catalogue.search(keywords, scope, 0, 24), `${keywords} in ${scope ?? 'all'}`).toEqual({ count: found.length, ids: found })
      }
    })

    it('writes nothing of an import that the store refuses, and names the title', async () => {
      // Title 9100 is acceptable alone; 9101 claims episode 777_777, which the test before gave to
      // 9002. Because the good title comes first, its absence afterwards shows that the import is
      // undone as a whole.
      const clash = [{ ...base, id: 9100, title: '新一', category_id: 110 }, { ...base, id: 9101, title: '新二', category_id: 110, playlist: [{ ...episode, id: 777_777 }] }]
      await expect(store.catalogueWrites.importCatalogue({ categories: [], videos: clash }, false)).rejects.toThrow('video 9101 (videos[1])')
      expect(await data.catalogue.videoExists(9100)).toBe(false)
    })
  })

  describe('accounts', () => {
    it('creates a user once, finds it, and changes its password', async () => {
      const id = (await data.accounts.createUser('alice', 'hash-1')) as number
      // A taken name is reported by `undefined`, not by a rejected promise.
      expect(await data.accounts.createUser('alice', 'hash-2')).toBeUndefined()
      await data.accounts.setPassword(id, 'hash-3')
      expect(await data.accounts.findUser('alice')).toEqual({ id, username: 'alice', vip: 0, password_hash: 'hash-3' })
      expect(await data.accounts.findUser('nobody')).toBeUndefined()
    })

    it('keeps the newest ten sessions, lets none outlive its time, and ends one on sign-out', async () => {
      const id = (await data.accounts.createUser('bob', 'hash')) as number
      const start = Date.now()
      const tokens: string[] = []
      // Each token gets its own issue time, one millisecond apart, so which ones are the oldest is
      // beyond doubt. Twelve are issued and ten kept, so the first two must fail.
      for (let i = 0; i < 12; i++) tokens.push(await data.accounts.issueToken(id, start + i))
      const valid = await Promise.all(tokens.map(async (token) => (await data.accounts.userByToken(token, start + 20)) !== undefined))
      expect(valid).toEqual([false, false, ...Array<boolean>(10).fill(true)])
      // Asked before the token is revoked, so that age alone can explain the refusal, 31 days on.
      expect(await data.accounts.userByToken(tokens[11] as string, start + 31 * 24 * 3600 * 1000)).toBeUndefined()
      await data.accounts.revokeToken(tokens[11] as string)
      expect(await data.accounts.userByToken(tokens[11] as string, start + 20)).toBeUndefined()
      // The neighbouring token still works, so signing out ends one session and not all of the
      // user's.
      expect((await data.accounts.userByToken(tokens[10] as string, start + 20))?.username).toBe('bob')
    })
  })

  describe('personal lists', () => {
    it('keeps distinct keywords newest first, at most 50, and clears one viewer', async () => {
      // 55 searches over 53 keywords: the last two repeat `k0` and `k1` and move them to the
      // front, giving `k1`, `k0`, `k52` and so on down. The limit of 50 then drops `k2`, `k3` and
      // `k4`.
      for (let i = 0; i < 55; i++) await data.history.recordSearch('guest:a', `k${i % 53}`, 1000 + i)
      await data.history.recordSearch('guest:b', 'other', 1000)
      const list = await data.history.searchHistory('guest:a')
      expect(list).toHaveLength(50)
      expect(list.slice(0, 3)).toEqual(['k1', 'k0', 'k52'])
      await data.history.clearSearchHistory('guest:a')
      expect(await data.history.searchHistory('guest:a')).toEqual([])
      expect(await data.history.searchHistory('guest:b')).toEqual(['other'])
    })

    it('keeps plays by local day, each title once a day with its latest episode, at most 500', async () => {
      // Built from local time, as the history groups by local day. Noon leaves room on both sides:
      // a second either way, or an hour of clock change over the 505 days below, does not reach
      // another date.
      const noon = new Date(2025, 2, 7, 12).getTime()
      const day = 24 * 3600 * 1000
      await data.history.recordPlay('guest:p', 9001, 1, noon - day)
      await data.history.recordPlay('guest:p', 9001, 2, noon)
      await data.history.recordPlay('guest:p', 9002, 3, noon + 1000)
      // An earlier play of the same title on the same day changes nothing.
      await data.history.recordPlay('guest:p', 9001, 4, noon - 1000)
      expect(await data.history.playEntries('guest:p')).toEqual([
        { day: '2025-03-07', video_id: 9002, play_id: 3 },
        { day: '2025-03-07', video_id: 9001, play_id: 2 },
        { day: '2025-03-06', video_id: 9001, play_id: 1 },
      ])
      // Each play has its own title and its own day, so none merge and 505 entries compete for 500
      // places. The five oldest, `titles[0]` to `titles[4]`, must go.
      for (let i = 0; i < 505; i++) await data.history.recordPlay('guest:many', titles[i]?.id as number, 1, noon + i * day)
      const kept = (await data.history.playEntries('guest:many')).map((entry) => entry.video_id)
      expect(kept).toEqual(titles.slice(5, 505).map((title) => title.id).reverse())
      await data.history.clearPlayHistory('guest:p')
      expect(await data.history.playEntries('guest:p')).toEqual([])
    })

    it('keeps favourites once each, newest first, with the latest episode given', async () => {
      const user = (await data.accounts.createUser('carol', 'hash')) as number
      await data.favourites.add(user, 9001, 5, 1000)
      await data.favourites.add(user, 9003, undefined, 2000)
      // Adding 9001 again makes no second entry but renews its time, which moves it ahead of 9003.
      await data.favourites.add(user, 9001, undefined, 3000)
      expect((await data.favourites.list(user)).map((video) => video.id)).toEqual([9001, 9003])
      await data.favourites.cancel(user, 9001)
      // Cancelling a favourite that is already gone must pass without an error.
      await data.favourites.cancel(user, 9001)
      expect(await data.favourites.list(user)).toEqual([titles.find((title) => title.id === 9003)])
    })

    it('stores reports with their own ids', async () => {
      const first = await data.reports.add('guest:r', 9001, undefined, '卡顿')
      // The two reports share viewer and title and still get separate ids, the later one higher.
      expect(await data.reports.add('guest:r', 9001, 1, '无声')).toBeGreaterThan(first)
    })

    it('answers that it is healthy', async () => {
      expect(await data.isHealthy()).toBe(true)
    })
  })
})
