/*
 * Exercises the catalogue store over HTTP, comparing the requests that go out with the lists,
 * cached videos and viewer messages that result. Requests go to one shared recording proxy unless
 * a case points `BuildProfile.baseURL` at a stub server or a closed port. The store's lists and
 * the video cache are module state that carries over from case to case, so cases refetch or
 * compare with a snapshot instead of expecting them to start empty. The address, request log,
 * related-titles switch, window width and message spies are set afresh before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppId, type Video } from '../../contract'
import { AppConfig } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { joinPath } from '../core/params'
import { installInterception } from '../core/request'
import { windowWidth } from '../core/windowState'
import { closedPortBase } from '../testing/faultServer'
import { startRecordingProxy, startStubServer, type LocalServer, type RecordingProxy } from '../testing/testServer'
import { silenceViewerMessages } from '../testing/viewerMessages'
import {
  categories,
  fetchCategories,
  fetchCategoryPage,
  fetchRandom,
  fetchRecommend,
  fetchRelated,
  fetchVideoDetail,
  randomList,
  readCategoryPageAhead,
  readDetailAhead,
  readRecommendAhead,
  recommendLimit,
  recommendList,
  relatedList,
  reportPlayError,
  searchVideos,
  videoInfoRows,
  visibleRecommendList,
} from './catalogue'
import { dropEarlyReads } from './earlyReads'
import { MALFORMED_REPLY_TEXT, MalformedReplyError } from './replyData'
import { VideoCache } from './videoCache'

let proxy: RecordingProxy

// Interception is installed once, before any request goes out, and the proxy's address is known
// only after it has started.
beforeAll(async () => {
  installInterception()
  proxy = await startRecordingProxy()
})

afterAll(() => proxy.close())

let notified: ReturnType<typeof vi.spyOn>
let dialogs: ReturnType<typeof vi.spyOn>
let succeeded: ReturnType<typeof vi.spyOn>

// Cases move the base address, switch related titles off and change the width, so each is put back
// here. The request log is emptied in place because `onlyRequest` counts whatever it holds.
beforeEach(() => {
  BuildProfile.baseURL = proxy.apiBase
  proxy.requests.length = 0
  AppConfig.recommend = true
  windowWidth.value = 1024
  ;({ notified, dialogs, succeeded } = silenceViewerMessages())
})

// Undoes the spies so that the next `beforeEach` makes new ones and the call counts start at zero.
afterEach(() => vi.restoreAllMocks())

/**
 * Fails unless exactly one request was logged since the last emptying. A case that needs a
 * preparing request must therefore set `proxy.requests.length` to 0 before the call it measures.
 */
function onlyRequest() {
  expect(proxy.requests).toHaveLength(1)
  return proxy.requests[0]!
}

describe('reads started ahead of their screen', () => {
  // An early read left waiting would be taken over by a later case that asks for the same thing,
  // and its request count would come out one short.
  afterEach(() => dropEarlyReads())

  it.each([
    { name: 'the home list', ahead: () => readRecommendAhead(), take: () => fetchRecommend(), paths: ['video/recommend'] },
    { name: 'a category page', ahead: () => readCategoryPageAhead('action', 2), take: () => fetchCategoryPage('action', 2), paths: ['video/category'] },
    {
      name: 'a detail with its related titles',
      ahead: () => readDetailAhead(3),
      take: () => Promise.all([fetchVideoDetail(3), fetchRelated(3)]),
      paths: ['video/3', 'video/recommend-list'],
    },
  ])('$name is sent once and taken over by the screen; the next visit reads anew', async ({ ahead, take, paths }) => {
    // Not awaited: the screen's call has to meet a read that may still be under way.
    ahead()
    await take()
    // Both sides are sorted because the detail and its related titles go out together and may be
    // logged in either order.
    expect(proxy.requests.map((request) => request.path).sort()).toEqual([...paths].sort())
    // The early read was used up by the first take, so this one sends its own requests: 1 path
    // gives 2 in the log, 2 paths give 4.
    await take()
    expect(proxy.requests).toHaveLength(paths.length * 2)
  })

  // Three requests are expected: page 1 ahead, page 2 for the screen, then page 1 again because
  // the early read was dropped. Had it survived, the last call would have taken it over and the
  // log would hold 2.
  it('a read for other arguments is not taken over, and is dropped with the rest', async () => {
    readCategoryPageAhead('action', 1)
    await fetchCategoryPage('action', 2)
    dropEarlyReads()
    await fetchCategoryPage('action', 1)
    expect(proxy.requests.map((request) => request.query.page)).toEqual(expect.arrayContaining(['1', '2']))
    expect(proxy.requests).toHaveLength(3)
  })
})

describe('catalogue requests against the server', () => {
  it('fetchCategories sends the fixed headers and stores both levels', async () => {
    await expect(fetchCategories()).resolves.toBeUndefined()
    const request = onlyRequest()
    expect(request).toMatchObject({ method: 'GET', path: 'category', query: {} })
    expect(request.headers).toMatchObject({ appid: AppId.WEB, searchlog: '1', playlog: '1' })
    expect(request.headers['x-csrf-token']).toBeTruthy()
    expect(request.headers.token).toBeUndefined()
    expect(categories.value.some((c) => c.parent_id === 0)).toBe(true)
    expect(categories.value.some((c) => c.parent_id !== 0)).toBe(true)
  })

  it('fetchRecommend asks for page 1, stores and caches the list', async () => {
    const list = await fetchRecommend()
    expect(onlyRequest()).toMatchObject({ method: 'GET', path: 'video/recommend', query: { page: '1' } })
    // At least 40 titles are needed for the 39-title cut at width 640 to remove something in the
    // next case.
    expect(list.length).toBeGreaterThan(39)
    // Identity, not equality: the caller receives the very array that the store holds.
    expect(recommendList.value).toBe(list)
    for (const video of list) expect(VideoCache.findVideo(video.id)).toBeDefined()
  })

  it('visibleRecommendList follows the window width', async () => {
    await fetchRecommend()
    // Only the width changes after the fetch, so the visible list must recompute by itself: 39
    // titles at 640, 36 at 1536.
    windowWidth.value = 640
    expect(visibleRecommendList.value).toEqual(recommendList.value.slice(0, 39))
    windowWidth.value = 1536
    expect(visibleRecommendList.value).toHaveLength(36)
  })

  it('fetchCategoryPage sends the slug and page and caches the page', async () => {
    const result = await fetchCategoryPage('action', 2)
    expect(onlyRequest()).toMatchObject({ path: 'video/category', query: { category: 'action', page: '2' } })
    expect(result.page).toBe(2)
    expect(result.data.length).toBeGreaterThan(0)
    for (const video of result.data) expect(VideoCache.findVideo(video.id)).toBeDefined()
  })

  it('fetchRelated sends the video id and stores the list', async () => {
    const list = await fetchRelated(3)
    expect(onlyRequest()).toMatchObject({ path: 'video/recommend-list', query: { videoId: '3' } })
    expect(list.length).toBeGreaterThan(0)
    expect(relatedList.value).toBe(list)
  })

  it('fetchRelated with related titles switched off sends nothing and empties the list', async () => {
    await fetchRelated(3)
    // The first call only fills the list, so that emptying it can be seen; its request is taken
    // out of the log before the silent call.
    proxy.requests.length = 0
    AppConfig.recommend = false
    await expect(fetchRelated(4)).resolves.toEqual([])
    expect(proxy.requests).toHaveLength(0)
    expect(relatedList.value).toEqual([])
  })

  it('fetchVideoDetail makes the cover absolute and replaces the cached listing in place', async () => {
    const listed = (await fetchCategoryPage('comedy')).data[3]!
    // Found by identity, which works only while the cache holds the same object that the page
    // returned. Were it missing, the position would be -1 and the check on that place below would
    // fail.
    const position = VideoCache.list.indexOf(listed)
    proxy.requests.length = 0
    const detail = await fetchVideoDetail(listed.id)
    expect(onlyRequest()).toMatchObject({ path: `video/${listed.id}`, query: {} })
    expect(detail.cover).toBe(joinPath(proxy.apiBase, listed.cover!))
    expect(detail.playlist?.length).toBeGreaterThan(0)
    // The detail takes the listing's place in the list, and the lookup by id has to lead to the
    // same object; checking one alone would miss the two drifting apart.
    expect(VideoCache.list[position]).toBe(detail)
    expect(VideoCache.findVideo(detail.id)).toBe(detail)
  })

  it.each([
    ['with a category', 3, { keywords: '长安', category: '3', page: '2' }],
    ['without a category', undefined, { keywords: '长安', page: '2' }],
  ])('searchVideos %s', async (_name, categoryId, query) => {
    const result = await searchVideos('长安', categoryId, 2)
    expect(onlyRequest()).toMatchObject({ path: 'video/search', query })
    // `toMatchObject` lets extra keys pass, so this stricter comparison is what proves that no
    // `category` is sent when none was given.
    expect(onlyRequest().query).toEqual(query)
    for (const video of result.data) expect(VideoCache.findVideo(video.id)).toBeDefined()
  })

  it('reportPlayError posts the trimmed remark and thanks the viewer', async () => {
    await reportPlayError('  卡顿  ', 1, 1)
    expect(onlyRequest()).toMatchObject({ method: 'POST', path: 'video/report', body: { remark: '卡顿', videoId: 1, playId: 1 } })
    expect(succeeded).toHaveBeenCalledExactlyOnceWith('提交成功，感谢！')
  })

  it('reportPlayError refused by the server shows no thanks', async () => {
    // The server answers 404 for this video id. The failure is shown once as a notification and
    // still rejects to the caller.
    await expect(reportPlayError('卡顿', 999_999, 1)).rejects.toMatchObject({ status: 404 })
    expect(succeeded).not.toHaveBeenCalled()
    expect(notified).toHaveBeenCalledOnce()
  })

  it('fetchRandom sends the category id and stores the picks', async () => {
    const list = await fetchRandom(1)
    expect(onlyRequest()).toMatchObject({ path: 'video/random', query: { categoryId: '1' } })
    expect(list.length).toBeGreaterThan(0)
    expect(randomList.value).toBe(list)
  })
})

describe('detail covers', () => {
  let stub: LocalServer
  let cover: string | undefined

  beforeAll(async () => {
    // The reply is built anew for each request and reads `cover` at that moment, so a case sets
    // the variable before it fetches.
    stub = await startStubServer(() => ({ status: 200, message: '', data: { id: 5000, title: '外', cover, playlist: [] } }))
  })
  afterAll(() => stub.close())

  it.each([
    ['an absolute cover stays', 'https://img.example/c.jpg', 'https://img.example/c.jpg'],
    ['a relative cover goes under the base', 'resource/cover/1.svg', 'BASE/resource/cover/1.svg'],
    ['no cover gives the base address', undefined, 'BASE'],
  ])('%s', async (_name, given, expected) => {
    cover = given
    BuildProfile.baseURL = stub.apiBase
    const detail = await fetchVideoDetail(5000)
    // The table is built before the stub has an address, so BASE stands in for it until here. The
    // trailing slash is removed first, so that 'BASE/resource/cover/1.svg' does not end up with
    // two slashes in a row.
    expect(detail.cover).toBe(expected.replace('BASE', stub.apiBase.replace(/\/$/, '')))
  })

  it.each([
    ['a number', 7],
    ['a record', { url: 'c.jpg' }],
  ])('a cover that is %s makes the reply malformed', async (_name, given) => {
    cover = given as unknown as string
    BuildProfile.baseURL = stub.apiBase
    await expect(fetchVideoDetail(5000)).rejects.toBeInstanceOf(MalformedReplyError)
    expect(notified).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '操作失败', content: MALFORMED_REPLY_TEXT }))
    // Video 5000 may still be cached from an earlier case with a proper cover, or not be cached at
    // all. Either is fine as long as the refused cover was not written.
    expect(VideoCache.findVideo(5000)?.cover).not.toBe(given)
  })
})

describe('failed calls leave every list as it was', () => {
  // Each call is wrapped in a function so that it runs inside its case, after the base address has
  // been moved, and not while the table is built.
  const listFunctions = [
    ['fetchCategories', () => fetchCategories()],
    ['fetchRecommend', () => fetchRecommend()],
    ['fetchCategoryPage', () => fetchCategoryPage('action')],
    ['fetchRelated', () => fetchRelated(3)],
    ['fetchVideoDetail', () => fetchVideoDetail(3)],
    ['searchVideos', () => searchVideos('长安')],
    ['fetchRandom', () => fetchRandom(1)],
  ] as const

  let envelopeFailure: LocalServer
  let malformed: LocalServer
  let unreachable: string

  beforeAll(async () => {
    // `beforeAll` runs before the first `beforeEach` of this group, so the address may still be
    // that of a stub already closed. The lists are filled here so that a failed call has something
    // to lose.
    BuildProfile.baseURL = proxy.apiBase
    await Promise.all([fetchCategories(), fetchRecommend(), fetchRelated(3), fetchRandom(1)])
    envelopeFailure = await startStubServer(() => ({ status: 500, message: '服务繁忙', data: null }))
    // Success envelopes whose data is no list, no page, and a title without an id.
    malformed = await startStubServer((request) => ({
      status: 200,
      message: 'ok',
      data: request.path === 'video/3' ? { title: '无编号' } : request.path.startsWith('video/') ? 'oops' : { list: [] },
    }))
    unreachable = await closedPortBase()
  })
  afterAll(() => Promise.all([envelopeFailure.close(), malformed.close()]))

  // Holds the list objects themselves, so replacing one with an equal copy counts as a change. For
  // the cache only the length is kept, which reveals added videos but not replaced ones.
  function snapshot() {
    return [categories.value, recommendList.value, relatedList.value, randomList.value, VideoCache.list.length]
  }

  /** The very same lists, not just equal ones. */
  function expectUnchanged(before: unknown[]) {
    snapshot().forEach((value, index) => expect(value).toBe(before[index]))
  }

  it.each(listFunctions)('%s: envelope failure', async (_name, call) => {
    const before = snapshot()
    BuildProfile.baseURL = envelopeFailure.apiBase
    await expect(call()).rejects.toMatchObject({ status: 500 })
    expectUnchanged(before)
    // A refusal that arrives in a reply is shown as a notification, while a server that cannot be
    // reached opens a dialog; each case also checks that the other kind stays silent.
    expect(notified).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '操作失败', content: '服务繁忙' }))
    expect(dialogs).not.toHaveBeenCalled()
  })

  it.each(listFunctions)('%s: transport failure', async (_name, call) => {
    const before = snapshot()
    BuildProfile.baseURL = unreachable
    await expect(call()).rejects.toThrow()
    expectUnchanged(before)
    expect(dialogs).toHaveBeenCalledOnce()
    expect(notified).not.toHaveBeenCalled()
  })

  it.each(listFunctions)('%s: success envelope with malformed data', async (_name, call) => {
    const before = snapshot()
    BuildProfile.baseURL = malformed.apiBase
    await expect(call()).rejects.toBeInstanceOf(MalformedReplyError)
    expectUnchanged(before)
    expect(notified).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '操作失败', content: MALFORMED_REPLY_TEXT }),
    )
    expect(dialogs).not.toHaveBeenCalled()
  })

  // The first record is valid and only the second is bad. That 90001 is not cached shows that the
  // whole list is checked before any of it is stored.
  it('a list holding a record without an id is refused whole', async () => {
    const before = snapshot()
    const stub = await startStubServer(() => ({ status: 200, message: '', data: [{ id: 90001 }, null] }))
    BuildProfile.baseURL = stub.apiBase
    await expect(fetchRandom(1)).rejects.toBeInstanceOf(MalformedReplyError)
    await stub.close()
    expectUnchanged(before)
    expect(VideoCache.findVideo(90001)).toBeUndefined()
  })
})

describe('overlapping calls', () => {
  // Random picks have no latest-request rule: the call for category 2 stores 91002 first, then the
  // held reply for category 1 arrives and replaces it with 91001. Both replies reach the cache.
  it('the reply that arrives last wins, whichever call was first', async () => {
    let release = (): void => undefined
    // The promise's function runs at once, so `release` is the real resolver before any request is
    // sent.
    const held = new Promise<void>((resolve) => (release = resolve))
    const stub = await startStubServer(async (request) => {
      // Only the first call's reply waits, which fixes the order of arrival without timers.
      if (request.query.categoryId === '1') await held
      return { status: 200, message: '', data: [{ id: 91000 + Number(request.query.categoryId) }] }
    })
    BuildProfile.baseURL = stub.apiBase
    const first = fetchRandom(1)
    await fetchRandom(2)
    expect(randomList.value).toEqual([{ id: 91002 }])
    release()
    await first
    await stub.close()
    expect(randomList.value).toEqual([{ id: 91001 }])
    expect(VideoCache.findVideo(91002)).toBeDefined()
  })

  it('related titles keep the reply of the latest request; a late earlier reply only reaches the cache', async () => {
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const stub = await startStubServer(async (request) => {
      if (request.query.videoId === '1') await held
      return { status: 200, message: '', data: [{ id: 92000 + Number(request.query.videoId) }] }
    })
    BuildProfile.baseURL = stub.apiBase
    const first = fetchRelated(1)
    await fetchRelated(2)
    release()
    // The overtaken call still resolves with its own reply, 92001, although the stored list keeps
    // 92002 from the newer request.
    await expect(first).resolves.toEqual([{ id: 92001 }])
    await stub.close()
    expect(relatedList.value).toEqual([{ id: 92002 }])
    expect(VideoCache.findVideo(92001)).toBeDefined()
  })
})

describe('recommendLimit by window width', () => {
  // Widths are taken on both sides of each step: the limit changes at 640, 1024 and 1536, and
  // stays at 40 across 1280.
  it.each([
    [639, 40],
    [640, 39],
    [1023, 39],
    [1024, 40],
    [1279, 40],
    [1280, 40],
    [1535, 40],
    [1536, 36],
  ])('width %i gives %i', (width, limit) => {
    windowWidth.value = width
    expect(recommendLimit.value).toBe(limit)
  })
})

describe('videoInfoRows', () => {
  // Months count from 0, so `seconds(2024, 2, 7)` is 7 March 2024. The time is local noon, well
  // away from midnight, and the division turns milliseconds into the seconds that `published_at`
  // holds.
  const seconds = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day, 12).getTime() / 1000
  const full: Video = {
    id: 1,
    category: '动作片',
    actress: '王伟,李静怡',
    director: '张一鸣',
    definition: '高清',
    area: '中国大陆',
    druation: '95分钟',
    published_at: seconds(2024, 2, 7),
  }

  it('lists the rows in order with the release day', () => {
    expect(videoInfoRows(full)).toEqual([
      { label: '分类', value: '动作片' },
      { label: '演员', value: '王伟,李静怡' },
      { label: '导演', value: '张一鸣' },
      { label: '清晰度', value: '高清' },
      { label: '地区', value: '中国大陆' },
      { label: '时长', value: '95分钟' },
      { label: '发布时间', value: '2024-03-07' },
    ])
  })

  // Empty text, an undefined field and a time of 0 each give no row, and an undefined video gives
  // an empty list.
  it.each([
    ['no title', undefined, []],
    ['empty fields and published_at 0', { id: 2, actress: '', director: undefined, published_at: 0, area: '日本' }, [{ label: '地区', value: '日本' }]],
    ['a release in another month', { id: 3, published_at: seconds(2023, 10, 23) }, [{ label: '发布时间', value: '2023-11-23' }]],
  ] as [string, Video | undefined, { label: string; value: string }[]][])('%s', (_name, video, rows) => {
    expect(videoInfoRows(video)).toEqual(rows)
  })
})
