import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { NPagination, NTimelineItem, type DialogOptions, type DialogReactive } from 'naive-ui'
import type { PlayHistoryGroup, Video } from '../../contract'
import { useAndroidRuntime } from '../core/platform/android'
import { dialog } from '../core/uiServices'
import { DEFAULT_USER, UserInfo } from '../core/userInfo'
import { windowWidth } from '../core/windowState'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import {
  clearPlayHistory,
  clearSearchHistory,
  collectList,
  fetchCollectList,
  fetchPlayHistory,
  fetchSearchHistory,
  playHistoryList,
  searchHistoryList,
} from '../stores/account'
import { mountScreenAt } from './screenTesting'

vi.mock('../stores/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/account')>()),
  fetchCollectList: vi.fn(async () => []),
  fetchSearchHistory: vi.fn(async () => []),
  clearSearchHistory: vi.fn(async () => null),
  fetchPlayHistory: vi.fn(async () => []),
  clearPlayHistory: vi.fn(async () => null),
}))

// A keyword button opens the search screen, which has nothing to find here.
vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  searchVideos: vi.fn(async () => ({ count: 0, pageCount: 0, page: 1, pageSize: 20, data: [] })),
}))

const titles = (count: number, from = 1): Video[] => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `片${from + i}` }))
const groupsOf = (count: number): PlayHistoryGroup[] =>
  Array.from({ length: count }, (_, i) => ({ datetime: `2025-01-${10 + i}`, list: titles(2, 100 * (i + 1)) }))

/** A reply that arrives only when the test says so. */
function heldReply() {
  let answer: () => void = () => undefined
  let fail: () => void = () => undefined
  const promise = new Promise<never[]>((resolve, reject) => {
    answer = () => resolve([])
    fail = () => reject(new Error('refused'))
  })
  return { promise, answer, fail }
}

const runtime = new FakeAndroidRuntime('ready')
beforeAll(() => useAndroidRuntime(runtime))
afterAll(() => useAndroidRuntime())

beforeEach(() => {
  vi.clearAllMocks()
  windowWidth.value = 1440
  Object.assign(UserInfo, DEFAULT_USER)
  collectList.value = []
  playHistoryList.value = []
  searchHistoryList.value = []
  runtime.window.pullIndicator = []
})

afterEach(() => vi.restoreAllMocks())

/** The warning dialog as the screen opens it; confirming runs its handler as the dialog would. */
function catchDialog() {
  const handle = reactive({ loading: false, destroy: vi.fn() }) as unknown as DialogReactive
  let options: DialogOptions | undefined
  vi.spyOn(dialog, 'warning').mockImplementation((given) => {
    options = given
    return handle
  })
  return {
    handle,
    get options() {
      if (!options) throw new Error('no dialog opened')
      return options
    },
    /** Resolves to whether the dialog closes. */
    confirm: async () => (await options?.onPositiveClick?.(new MouseEvent('click'))) !== false,
  }
}

const cardTitles = (wrapper: VueWrapper) => wrapper.findAll('.video-card__title').map((title) => title.text())
const clearButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((button) => button.text() === '清除记录')

describe('SearchHistoryScreen', () => {
  it('asks for the history, lists it as keyword buttons, and each starts a fresh search', async () => {
    vi.mocked(fetchSearchHistory).mockImplementationOnce(async () => (searchHistoryList.value = ['长安', '0']))
    UserInfo.username = 'mei'
    const { router, wrapper } = await mountScreenAt('/search/history')
    expect(fetchSearchHistory).toHaveBeenCalledOnce()
    expect(wrapper.find('h1').text()).toBe('搜索历史')
    expect(wrapper.find('.history-header__user').text()).toBe('mei')
    expect(wrapper.findAll('.keyword-buttons button').map((button) => button.text())).toEqual(['长安', '0'])

    await wrapper.findAll('.keyword-buttons button')[1]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/search?keywords=0')
  })

  it('with an empty history shows "暂无数据" and no "清除记录"', async () => {
    const { wrapper } = await mountScreenAt('/search/history')
    expect(wrapper.text()).toContain('暂无数据')
    expect(clearButton(wrapper)).toBeUndefined()
    expect(wrapper.find('.history-header__user').text()).toBe('')
  })

  it('"清除记录" asks first; confirming is busy until the clear answers, then closes and fetches again', async () => {
    searchHistoryList.value = ['长安']
    const { wrapper } = await mountScreenAt('/search/history')
    vi.mocked(fetchSearchHistory).mockClear()
    const shown = catchDialog()
    await clearButton(wrapper)?.trigger('click')
    expect(shown.options).toMatchObject({ title: '清除确认', content: '确认要清除搜索记录？', positiveText: '确认' })
    expect(clearSearchHistory).not.toHaveBeenCalled()

    const clearing = heldReply()
    vi.mocked(clearSearchHistory).mockReturnValueOnce(clearing.promise)
    const closes = shown.confirm()
    expect(shown.handle.loading).toBe(true)
    expect(fetchSearchHistory).not.toHaveBeenCalled()
    clearing.answer()
    await expect(closes).resolves.toBe(true)
    expect(fetchSearchHistory).toHaveBeenCalledOnce()
  })

  it('a clear that fails leaves the dialog open, no longer busy, and fetches nothing', async () => {
    searchHistoryList.value = ['长安']
    const { wrapper } = await mountScreenAt('/search/history')
    vi.mocked(fetchSearchHistory).mockClear()
    const shown = catchDialog()
    await clearButton(wrapper)?.trigger('click')
    vi.mocked(clearSearchHistory).mockRejectedValueOnce({ status: 500 })
    await expect(shown.confirm()).resolves.toBe(false)
    expect(shown.handle.loading).toBe(false)
    expect(fetchSearchHistory).not.toHaveBeenCalled()
    expect(searchHistoryList.value).toEqual(['长安'])
  })

  it('pull-to-refresh fetches the history and ends the indicator, also when the fetch fails', async () => {
    await mountScreenAt('/search/history')
    vi.mocked(fetchSearchHistory).mockRejectedValueOnce({ status: 500 })
    runtime.window.pull?.()
    await flushPromises()
    expect(fetchSearchHistory).toHaveBeenCalledTimes(2)
    expect(runtime.window.pullIndicator).toEqual(['end'])
  })
})

describe('client-side pages', () => {
  it.each([
    { name: '45 favourites, page 3', address: '/collect?page=3', cards: 5, page: 3, pageCount: 3, empty: false },
    { name: '45 favourites, page 4 past the last: an empty grid', address: '/collect?page=4', cards: 0, page: 4, pageCount: 3, empty: false },
    { name: 'a page of 0', address: '/collect?page=0', cards: 20, page: 1, pageCount: 3, empty: false },
    { name: 'a page that is not a number', address: '/collect?page=abc', cards: 20, page: 1, pageCount: 3, empty: false },
    { name: '7 groups, page 3 holds one', address: '/play/history?page=3', cards: 2, page: 3, pageCount: 3, empty: false },
    { name: '7 groups, page 4 past the last: the empty state', address: '/play/history?page=4', cards: 0, page: 4, pageCount: 3, empty: true },
  ])('$name', async ({ address, cards, page, pageCount, empty }) => {
    collectList.value = titles(45)
    playHistoryList.value = groupsOf(7)
    const { wrapper } = await mountScreenAt(address)
    await vi.waitFor(() => expect(wrapper.findAll('a.video-card')).toHaveLength(cards))
    expect(wrapper.text().includes('暂无数据')).toBe(empty)
    expect(wrapper.findComponent(NPagination).props()).toMatchObject({ page, pageCount, pageSize: address.startsWith('/collect') ? 20 : 3 })
  })

  it.each([
    ['/collect', 20],
    ['/play/history', 3],
  ])('on %s the pager opens a page as a new entry with "page" alone, and nothing is fetched', async (address, pageSize) => {
    collectList.value = titles(45)
    playHistoryList.value = groupsOf(7)
    const { router, wrapper } = await mountScreenAt(`${address}?page=1&from=menu`)
    vi.clearAllMocks()
    wrapper.findComponent(NPagination).vm.$emit('update:page', 2)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`${address}?page=2`)
    expect(wrapper.findComponent(NPagination).props()).toMatchObject({ page: 2, pageSize })
    expect([fetchCollectList, fetchPlayHistory].map((fetch) => vi.mocked(fetch).mock.calls.length)).toEqual([0, 0])
  })

  it.each([
    ['/collect?page=2', fetchCollectList, '片1'],
    ['/play/history?page=2', fetchPlayHistory, '片100'],
  ])('pull-to-refresh on %s shows page 1 while the address keeps page 2', async (address, fetch, first) => {
    collectList.value = titles(45)
    playHistoryList.value = groupsOf(7)
    const { router, wrapper } = await mountScreenAt(address)
    vi.mocked(fetch).mockClear()
    runtime.window.pullIndicator = []
    runtime.window.pull?.()
    await flushPromises()
    expect(fetch).toHaveBeenCalledOnce()
    expect(cardTitles(wrapper)[0]).toBe(first)
    expect(router.currentRoute.value.fullPath).toBe(address)
    expect(runtime.window.pullIndicator).toEqual(['end'])
  })
})

describe('CollectScreen', () => {
  it('a guest who opens "/collect" sees "暂无数据", no request, and a pager of no pages', async () => {
    const { wrapper } = await mountScreenAt('/collect')
    expect(wrapper.find('h1').text()).toBe('我的收藏')
    expect(wrapper.text()).toContain('暂无数据')
    expect(fetchCollectList).not.toHaveBeenCalled()
    expect(wrapper.findComponent(NPagination).props('pageCount')).toBe(0)
  })

  it('shows a change of the favourites at once, without a request of its own', async () => {
    collectList.value = titles(3)
    const { wrapper } = await mountScreenAt('/collect')
    collectList.value = titles(2, 2)
    await flushPromises()
    expect(cardTitles(wrapper)).toEqual(['片2', '片3'])
    expect(fetchCollectList).not.toHaveBeenCalled()
  })

  it.each([
    { held: 'an empty list', start: 0, overlay: true },
    { held: 'entries', start: 3, overlay: false },
  ])('a pull-to-refresh while it holds $held shows the busy overlay: $overlay', async ({ start, overlay }) => {
    collectList.value = titles(start)
    const { wrapper } = await mountScreenAt('/collect')
    const reload = heldReply()
    vi.mocked(fetchCollectList).mockReturnValueOnce(reload.promise)
    runtime.window.pull?.()
    await flushPromises()
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(overlay)
    expect(cardTitles(wrapper)).toHaveLength(start)
    reload.fail()
    await flushPromises()
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(false)
    expect(runtime.window.pullIndicator).toEqual(['end'])
  })
})

describe('PlayHistoryScreen', () => {
  it('reloads on arrival and shows each group of the page as a timeline entry with its time and titles', async () => {
    vi.mocked(fetchPlayHistory).mockImplementationOnce(async () => (playHistoryList.value = groupsOf(2)))
    UserInfo.username = 'mei'
    const { wrapper } = await mountScreenAt('/play/history')
    expect(fetchPlayHistory).toHaveBeenCalledOnce()
    expect(wrapper.find('h1').text()).toBe('播放历史')
    const entries = wrapper.findAllComponents(NTimelineItem)
    expect(entries.map((entry) => entry.props())).toMatchObject([
      { title: '2025-01-10', type: 'success', lineType: 'dashed' },
      { title: '2025-01-11', type: 'success', lineType: 'dashed' },
    ])
    expect(cardTitles(wrapper)).toEqual(['片100', '片101', '片200', '片201'])
    expect(wrapper.find('.history-header__user').text()).toBe('mei')
    expect(clearButton(wrapper)).toBeDefined()
  })

  it('while the first reload is on its way shows "暂无数据" under the busy overlay; a guest’s empty history hides "清除记录"', async () => {
    const reload = heldReply()
    vi.mocked(fetchPlayHistory).mockReturnValueOnce(reload.promise)
    const { wrapper } = await mountScreenAt('/play/history')
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(true)
    expect(clearButton(wrapper)).toBeUndefined()
    reload.answer()
    await flushPromises()
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(false)
  })

  it('"清除记录" confirms, clears, fetches again, and the empty history then shows "暂无数据"', async () => {
    playHistoryList.value = groupsOf(1)
    const { wrapper } = await mountScreenAt('/play/history')
    vi.mocked(fetchPlayHistory).mockClear()
    const shown = catchDialog()
    await clearButton(wrapper)?.trigger('click')
    expect(shown.options).toMatchObject({ title: '清除确认', content: '确认要清除播放记录？', positiveText: '确认' })

    vi.mocked(fetchPlayHistory).mockImplementationOnce(async () => (playHistoryList.value = []))
    await expect(shown.confirm()).resolves.toBe(true)
    expect(clearPlayHistory).toHaveBeenCalledOnce()
    await flushPromises()
    expect(fetchPlayHistory).toHaveBeenCalledOnce()
    expect(wrapper.text()).toContain('暂无数据')
    expect(clearButton(wrapper)).toBeUndefined()
  })

  it('a clear that fails leaves the dialog open and the history as it was', async () => {
    playHistoryList.value = groupsOf(1)
    const { wrapper } = await mountScreenAt('/play/history')
    const shown = catchDialog()
    await clearButton(wrapper)?.trigger('click')
    vi.mocked(clearPlayHistory).mockRejectedValueOnce({ status: 500 })
    await expect(shown.confirm()).resolves.toBe(false)
    expect(playHistoryList.value).toHaveLength(1)
    expect(cardTitles(wrapper)).toHaveLength(2)
  })
})

describe('the clear confirmation', () => {
  it.each([
    { screen: 'play history', address: '/play/history', fill: () => (playHistoryList.value = groupsOf(1)) },
    { screen: 'search history', address: '/search/history', fill: () => (searchHistoryList.value = ['长安']) },
  ])('closes when the $screen screen is left, so it cannot clear from another screen', async ({ address, fill }) => {
    fill()
    const { router, wrapper } = await mountScreenAt(address)
    const shown = catchDialog()
    await clearButton(wrapper)?.trigger('click')
    expect(shown.handle.destroy).not.toHaveBeenCalled()
    await router.push('/')
    await flushPromises()
    expect(shown.handle.destroy).toHaveBeenCalledOnce()
  })
})
