/*
 * Checks the catalogue's lists, single titles, search and problem reports over HTTP against a
 * server filled with demo data. The category tree is fetched once up front, and most ids and slugs
 * are taken from it instead of being written down. Small helpers hold the rules that several lists
 * share: the exact fields of a listing record, the newest-first order and the set of categories in
 * a tree. Fixed title ids and lower bounds rest on the demo seed, so a change to the seed can
 * break tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Category, PageResult, Video } from '../../../contract'
import { DEMO_SAME_NAME_LINES_ID, DEMO_ZERO_LINE_ID } from '../demo/seed'
import { TestViewer } from '../testing/apiClient'
import { startTestServer, type TestServer } from '../testing/startTestServer'

let server: TestServer
let viewer: TestViewer
/**
 * Kept in the order of the reply, because the tree test looks at positions in it.
 */
let categories: Category[]

beforeAll(async () => {
  server = await startTestServer()
  viewer = new TestViewer(server.apiBase)
  categories = (await viewer.get<Category[]>('category')).body.data
})
afterAll(() => server.close())

/**
 * These names must match the replies letter by letter, as expectListing allows neither a missing
 * nor an additional key.
 */
const LISTING_KEYS = ['id', 'title', 'cover', 'category', 'category_id', 'actress', 'director', 'definition', 'area', 'druation', 'published_at']

/**
 * One step down is enough because the tree has two levels. For a child's id the set holds just
 * that id.
 */
function treeIds(topId: number): Set<number> {
  return new Set(categories.filter((c) => c.id === topId || c.parent_id === topId).map((c) => c.id))
}

function expectListing(video: Video) {
  expect(Object.keys(video).sort()).toEqual([...LISTING_KEYS].sort())
  expect(video.playlist).toBeUndefined()
}

function expectNewestFirst(videos: Video[]) {
  const times = videos.map((v) => v.published_at ?? 0)
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself. A
  // title without a time counts as 0 and belongs at the end, and equal times may stand in either
  // order.
  expect(times).toEqual([...times].sort((a, b) => b - a))
}

describe('catalogue API', () => {
  it('answers health once the database is open', async () => {
    const reply = await fetch(server.apiBase + 'health')
    expect(await reply.json()).toEqual({ status: 200, message: 'ok', data: { database: 'open' } })
  })

  it('lists a two-level category tree, each parent before its children', () => {
    const tops = categories.filter((c) => c.parent_id === 0)
    expect(tops.length).toBeGreaterThanOrEqual(12)
    for (const top of tops) {
      const children = categories.filter((c) => c.parent_id === top.id)
      expect(children.length).toBeGreaterThanOrEqual(2)
      expect(children.length).toBeLessThanOrEqual(6)
      // Only the first child's position is checked: it must follow its parent directly. indexOf
      // works here because the filtered arrays hold the same objects as categories.
      expect(categories.indexOf(children[0] as Category)).toBe(categories.indexOf(top) + 1)
    }
    expect(Object.keys(categories[0] as Category).sort()).toEqual(['id', 'name', 'parent_id', 'url'])
  })

  it('recommends at least 40 listing records, newest first', async () => {
    const { body } = await viewer.get<PageResult>('video/recommend?page=1')
    expect(body.status).toBe(200)
    // The outer data is the envelope's, the inner one the page's list of records.
    expect(body.data.data.length).toBeGreaterThanOrEqual(40)
    expect(body.data.count).toBeGreaterThanOrEqual(1200)
    body.data.data.forEach(expectListing)
    expectNewestFirst(body.data.data)
  })

  it('pages a top-level category over its whole tree, 24 a page, newest first', async () => {
    const top = categories.find((c) => c.parent_id === 0) as Category
    const ids = treeIds(top.id)
    // This request names no page and must get page 1.
    const first = (await viewer.get<PageResult>(`video/category?category=${top.url}`)).body.data
    const second = (await viewer.get<PageResult>(`video/category?category=${top.url}&page=2`)).body.data
    // A last page that is only partly filled counts too: 49 titles would make Math.ceil(49 / 24) =
    // 3 pages.
    expect(first).toMatchObject({ page: 1, pageSize: 24, pageCount: Math.ceil(first.count / 24) })
    expect(first.data).toHaveLength(24)
    expect(second.page).toBe(2)
    const all = [...first.data, ...second.data]
    // More than one category id among the 48 titles shows that the children's titles are included.
    expect(new Set(all.map((v) => v.category_id)).size).toBeGreaterThan(1)
    all.forEach((v) => expect(ids.has(v.category_id as number)).toBe(true))
    // Checking both pages as one list also covers the step from the last title of page 1 to the
    // first of page 2.
    expectNewestFirst(all)
    // 24 + 24 different ids mean that no title turns up on both pages, which an unstable order
    // among equal times could cause.
    expect(new Set(all.map((v) => v.id)).size).toBe(48)
  })

  it('pages a child category over its own titles only', async () => {
    const child = categories.find((c) => c.parent_id !== 0) as Category
    const page = (await viewer.get<PageResult>(`video/category?category=${child.url}`)).body.data
    expect(page.count).toBeGreaterThan(0)
    page.data.forEach((v) => expect(v.category_id).toBe(child.id))
  })

  it('lists nothing, without an error, for a slug that names no category', async () => {
    const { body } = await viewer.get<PageResult>('video/category?category=nope&page=2')
    // The requested page number comes back as 2 even though there is nothing to page through.
    expect(body).toMatchObject({ status: 200, data: { count: 0, page: 2, data: [] } })
  })

  it('gives a title in full with its playlist in episode order and absolute stream addresses', async () => {
    const { body } = await viewer.get<Video>('video/3')
    expect(body.status).toBe(200)
    // Either cover form is accepted, as some demo titles point at the missing route, which answers
    // 404. The cover path is relative, whereas the stream addresses below are absolute.
    expect(body.data).toMatchObject({ id: 3, cover: expect.stringMatching(/^resource\/cover\/(missing\/)?3\.svg$/) })
    expect(typeof body.data.description).toBe('string')
    const playlist = body.data.playlist ?? []
    expect(playlist.length).toBeGreaterThan(0)
    for (const item of playlist) {
      expect(Object.keys(item).sort()).toEqual(['circuit_id', 'circuit_name', 'id', 'src', 'title'])
      expect(item.src.startsWith(`${server.origin}/api/resource/media/`)).toBe(true)
    }
    const ids = playlist.map((item) => item.id)
    // Episode order is checked through the ids, which must rise along the playlist.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('builds stream addresses from the public address when one is set', async () => {
    // A server of its own is needed, because the public address is a start-up setting.
    const other = await startTestServer({ publicUrl: 'https://video.example.test' })
    try {
      const { body } = await new TestViewer(other.apiBase).get<Video>('video/3')
      expect(body.data.playlist?.[0]?.src).toMatch(/^https:\/\/video\.example\.test\/api\/resource\/media\//)
    } finally {
      await other.close()
    }
  })

  it('has demo titles with two same-named lines and with a line of id 0', async () => {
    const same = (await viewer.get<Video>(`video/${DEMO_SAME_NAME_LINES_ID}`)).body.data.playlist ?? []
    // Keyed by line id, the map ends up with two entries that share one name. Grouping episodes by
    // name would merge these lines, so the id has to tell them apart.
    const lines = new Map(same.map((item) => [item.circuit_id, item.circuit_name]))
    expect(lines.size).toBe(2)
    expect(new Set(lines.values()).size).toBe(1)
    const zero = (await viewer.get<Video>(`video/${DEMO_ZERO_LINE_ID}`)).body.data.playlist ?? []
    // Zero is a valid line id, so code that tests an id for truthiness would lose this line.
    expect(zero.some((item) => item.circuit_id === 0)).toBe(true)
  })

  it('answers an unknown title with an envelope 404', async () => {
    const reply = await viewer.get('video/999999')
    expect(reply.http).toBe(200)
    expect(reply.body).toMatchObject({ status: 404, data: null })
    expect(reply.body.message).not.toBe('')
  })

  it('relates at least 13 titles of the same category, never the title itself', async () => {
    const video = (await viewer.get<Video>('video/10')).body.data
    const related = (await viewer.get<Video[]>('video/recommend-list?videoId=10')).body.data
    expect(related.length).toBeGreaterThanOrEqual(13)
    expect(related.some((v) => v.id === 10)).toBe(false)
    // Only the first 13 must share the category; titles after them may come from elsewhere.
    expect(related.slice(0, 13).every((v) => v.category_id === video.category_id)).toBe(true)
    related.forEach(expectListing)
  })

  it.each([
    ['a category tree', true],
    ['the whole catalogue', false],
  ])('picks 40 random titles of %s', async (_name, scoped) => {
    const top = categories.find((c) => c.parent_id === 0) as Category
    const path = scoped ? `video/random?categoryId=${top.id}` : 'video/random'
    const picks = (await viewer.get<Video[]>(path)).body.data
    expect(picks).toHaveLength(40)
    // The size of the set rules out repeats, so 40 picks are 40 different titles.
    expect(new Set(picks.map((v) => v.id)).size).toBe(40)
    if (scoped) picks.forEach((v) => expect(treeIds(top.id).has(v.category_id as number)).toBe(true))
  })

  describe('search', () => {
    it('finds Chinese substrings of titles, actors and directors, best match first', async () => {
      const sample = (await viewer.get<Video>('video/4')).body.data
      // Takes the second to fourth characters, so 'ABCDE' would give 'BCD', and a match at the
      // start of the title is not enough. Spreading the string splits it by code point, so no
      // surrogate pair is cut in half.
      const fragment = [...(sample.title ?? '')].slice(1, 4).join('')
      const { body } = await viewer.get<PageResult>(`video/search?keywords=${encodeURIComponent(fragment)}`)
      expect(body.data.pageSize).toBe(24)
      expect(body.data.data.length).toBeGreaterThan(0)
      expect(body.data.data.some((v) => v.id === 4)).toBe(true)
      expect(body.data.data[0]?.title).toContain(fragment)
      body.data.data.forEach(expectListing)
    })

    it('finds titles by an actor\'s name', async () => {
      const all = (await viewer.get<PageResult>('video/recommend')).body.data.data
      // The field can hold several names separated by commas, and the first one is searched for.
      const actor = (all.find((v) => (v.actress ?? '').length > 0)?.actress ?? '').split(',')[0] as string
      const { body } = await viewer.get<PageResult>(`video/search?keywords=${encodeURIComponent(actor)}`)
      // Guards the loop below, which would pass without checking anything if the result were
      // empty.
      expect(body.data.count).toBeGreaterThan(0)
      body.data.data.forEach((v) => expect(`${v.title}${v.actress}${v.director}`).toContain(actor))
    })

    it('finds keywords shorter than three characters in titles, actors and directors', async () => {
      // The keyword has two characters, one below the length of three that the test name sets as
      // the border.
      const { body } = await viewer.get<PageResult>(`video/search?keywords=${encodeURIComponent('长安')}`)
      expect(body.data.count).toBeGreaterThan(0)
      body.data.data.forEach((v) => expect(`${v.title}${v.actress}${v.director}`).toContain('长安'))
    })

    it('keeps to a category and its children', async () => {
      const top = categories.find((c) => c.parent_id === 0) as Category
      const ids = treeIds(top.id)
      const whole = (await viewer.get<PageResult>(`video/search?keywords=${encodeURIComponent('长安')}`)).body.data
      // Search takes the category's numeric id, while the category listing above takes its slug.
      const scoped = (await viewer.get<PageResult>(`video/search?keywords=${encodeURIComponent('长安')}&category=${top.id}`)).body.data
      expect(scoped.count).toBeGreaterThan(0)
      // Strictly fewer hits than the unscoped search prove that the filter has an effect. This
      // needs demo titles outside the tree that match as well.
      expect(scoped.count).toBeLessThan(whole.count)
      scoped.data.forEach((v) => expect(ids.has(v.category_id as number)).toBe(true))
    })

    it('answers an empty page for empty keywords', async () => {
      const { body } = await viewer.get<PageResult>('video/search?keywords=%20%20')
      // An empty result still reports one page, not zero.
      expect(body.data).toMatchObject({ count: 0, pageCount: 1, page: 1, data: [] })
    })
  })

  describe('report', () => {
    it('stores a trimmed remark with the viewer and time', async () => {
      // Read from title 5 itself, because an episode that belongs to another title is refused with
      // 404.
      const playId = (await viewer.get<Video>('video/5')).body.data.playlist?.[0]?.id as number
      const reply = await viewer.post<{ id: number }>('video/report', { remark: '  卡顿  ', videoId: 5, playId })
      expect(reply.body.status).toBe(200)
      // The reply carries just the new id, so the stored row is read from the database. This
      // viewer never signed in, hence the guest prefix expected below.
      const [row] = await server.rows('SELECT * FROM reports WHERE id = ?', reply.body.data.id)
      expect(row).toMatchObject({ remark: '卡顿', video_id: 5, play_id: playId, viewer: expect.stringMatching(/^guest:/) })
      expect((row as { created_at: number }).created_at).toBeGreaterThan(0)
    })

    // The last entry of each row is the envelope status: 400 when the remark itself is unusable,
    // 404 when the title or episode does not fit. Control characters count as blank, so a remark
    // made of nothing else is refused.
    it.each([
      ['a blank remark', { remark: '   ', videoId: 5 }, 400],
      ['a remark of NUL characters', { remark: '\u0000\u0000', videoId: 5 }, 400],
      ['a remark of control characters and blanks', { remark: ' \u0007\u001b \u007f\u0085 ', videoId: 5 }, 400],
      ['a remark over 500 characters', { remark: '长'.repeat(501), videoId: 5 }, 400],
      ['an unknown title', { remark: '无法播放', videoId: 999999 }, 404],
      ['an episode of another title', { remark: '无法播放', videoId: 5, playId: 1 }, 404],
    ])('refuses %s', async (_name, body, status) => {
      expect((await viewer.post('video/report', body)).body.status).toBe(status)
    })

    // The upper edge of the range: 500 characters pass where 501 are refused above. It also shows
    // that playId is optional.
    it('accepts exactly 500 characters without the episode', async () => {
      expect((await viewer.post('video/report', { remark: '长'.repeat(500), videoId: 5 })).body.status).toBe(200)
    })
  })
})
