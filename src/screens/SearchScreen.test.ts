import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { NDropdown, NPagination } from 'naive-ui'
import type { Category, PageResult, Video } from '../../contract'
import { useAndroidRuntime } from '../core/platform/android'
import { windowWidth } from '../core/windowState'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { heldReply } from '../testing/heldReply'
import { fetchSearchHistory, searchHistoryList } from '../stores/account'
import { categories, searchVideos } from '../stores/catalogue'
import { mountScreenAt } from './screenTesting'

vi.mock('../shell/scroll', () => ({ scrollToTop: vi.fn() }))

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  searchVideos: vi.fn(),
}))

vi.mock('../stores/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/account')>()),
  fetchSearchHistory: vi.fn(async () => []),
}))

const search = vi.mocked(searchVideos)
const fetchHistory = vi.mocked(fetchSearchHistory)
const action: Category = { id: 3, name: '动作片', url: 'action', parent_id: 1 }
const drama: Category = { id: 4, name: '剧情片', url: 'drama', parent_id: 1 }

function resultsOf(keywords: string, page = 1, count = 60): PageResult<Video> {
  return { count, pageCount: Math.ceil(count / 20), page, pageSize: 20, data: count ? [{ id: page, title: `${keywords}·${page}` }] : [] }
}

const runtime = new FakeAndroidRuntime('ready')
beforeAll(() => useAndroidRuntime(runtime))
afterAll(() => useAndroidRuntime())

beforeEach(() => {
  categories.value = [action, drama]
  searchHistoryList.value = ['长安', '0']
  windowWidth.value = 1440
  document.title = 'Velmora - 搜索'
  search.mockReset()
  search.mockImplementation(async (keywords, _category, page = 1) => resultsOf(keywords, page))
  fetchHistory.mockClear()
})

const boxInput = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('form[role="search"] input')
const filterTrigger = (wrapper: VueWrapper) => wrapper.find('.search-screen__filter button')
const clearButton = (wrapper: VueWrapper) => wrapper.find('button[aria-label="清除筛选"]')
const keywordButtons = (wrapper: VueWrapper) => wrapper.findAll('.keyword-buttons button').map((button) => button.text())

async function submitBox(wrapper: VueWrapper, text: string) {
  await boxInput(wrapper).setValue(text)
  await wrapper.find('form[role="search"]').trigger('submit')
  await flushPromises()
}

describe('SearchScreen', () => {
  it('without keywords sends no search, asks once for the history and shows its keyword buttons', async () => {
    const { wrapper } = await mountScreenAt('/search')
    expect(search).not.toHaveBeenCalled()
    expect(fetchHistory).toHaveBeenCalledOnce()
    expect(keywordButtons(wrapper)).toEqual(['长安', '0'])
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(document.title).toBe('Velmora - 搜索')
  })

  it('with keywords searches page 1 of the whole catalogue, then shows the heading, the count and the title', async () => {
    const { wrapper } = await mountScreenAt('/search?keywords=abc')
    expect(search.mock.calls).toEqual([['abc', undefined, 1]])
    expect(fetchHistory).not.toHaveBeenCalled()
    expect(wrapper.find('h1').text()).toBe('搜索 abc')
    expect(wrapper.find('.search-screen__found').text()).toBe('共找到 60 条记录')
    expect(wrapper.find('.video-card__title').text()).toBe('abc·1')
    expect(document.title).toBe('Velmora - 搜索 - abc')
  })

  it.each([
    ['keywords 0, which a viewer may search for', '/search?keywords=0', '0'],
    ['keywords that read as another number', '/search?keywords=%202046%20', '2046'],
  ])('%s are sent and shown as text', async (_name, address, keywords) => {
    const { wrapper } = await mountScreenAt(address)
    expect(search.mock.calls).toEqual([[keywords, undefined, 1]])
    expect(wrapper.find('h1').text()).toBe(`搜索 ${keywords}`)
  })

  it('submitting new words on a filtered page 2 asks for page 1 of that category; the clear button drops the filter', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc&category=3&page=2')
    expect(search).toHaveBeenLastCalledWith('abc', 3, 2)
    expect(filterTrigger(wrapper).text()).toBe('动作片')

    await submitBox(wrapper, 'xyz')
    expect(router.currentRoute.value.query).toEqual({ keywords: 'xyz', category: 3, page: 1 })
    expect(search).toHaveBeenLastCalledWith('xyz', 3, 1)

    await clearButton(wrapper).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ keywords: 'xyz', page: 1 })
    expect(search).toHaveBeenLastCalledWith('xyz', undefined, 1)
    expect(filterTrigger(wrapper).text()).toBe('筛选分类')
    expect(clearButton(wrapper).exists()).toBe(false)
  })

  it('submitting the words of the address again searches again, in the same history entry', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc&page=1')
    const entries = window.history.length
    search.mockClear()
    await submitBox(wrapper, 'abc')
    expect(search.mock.calls).toEqual([['abc', undefined, 1]])
    expect([router.currentRoute.value.fullPath, window.history.length]).toEqual(['/search?keywords=abc&page=1', entries])
  })

  it('the filter lists every category flat, marks the current one, and choosing one searches page 1 within it', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc&page=3&from=menu')
    const filter = wrapper.findComponent(NDropdown)
    expect(filter.props('options')).toMatchObject([
      { key: 3, label: '动作片' },
      { key: 4, label: '剧情片' },
    ])
    expect(filter.props('value')).toBeNull()
    filter.vm.$emit('select', 4)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ keywords: 'abc', category: 4, page: 1, from: 'menu' })
    expect(search).toHaveBeenLastCalledWith('abc', 4, 1)
    expect(wrapper.findComponent(NDropdown).props('value')).toBe(4)
  })

  it('going back searches by the earlier address alone: without its filter, and page 1 where it named none', async () => {
    const { router } = await mountScreenAt('/search?keywords=abc')
    await router.push('/search?keywords=abc&category=3')
    await router.push('/search?keywords=abc&category=3&page=2')
    await flushPromises()
    expect(search).toHaveBeenLastCalledWith('abc', 3, 2)

    router.back()
    await vi.waitFor(() => expect(search).toHaveBeenLastCalledWith('abc', 3, 1))
    router.back()
    await vi.waitFor(() => expect(search).toHaveBeenLastCalledWith('abc', undefined, 1))
    expect(fetchHistory).not.toHaveBeenCalled()
  })

  it('a keyword button searches for it while the box keeps its own text', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=')
    await boxInput(wrapper).setValue('半句')
    await wrapper.findAll('.keyword-buttons button')[0]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ keywords: '长安', page: 1 })
    expect(search).toHaveBeenLastCalledWith('长安', undefined, 1)
    expect(boxInput(wrapper).element.value).toBe('半句')
  })

  it('a category id that no category holds still filters, reads "筛选分类" and can be cleared', async () => {
    const { wrapper } = await mountScreenAt('/search?keywords=abc&category=99')
    expect(search).toHaveBeenLastCalledWith('abc', 99, 1)
    expect(filterTrigger(wrapper).text()).toBe('筛选分类')
    expect(clearButton(wrapper).exists()).toBe(true)
  })

  it('submitting an empty box leads to an address without keywords: the keyword buttons, no request', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc')
    search.mockClear()
    await submitBox(wrapper, '')
    expect(router.currentRoute.value.query).toEqual({ keywords: '', page: 1 })
    expect(search).not.toHaveBeenCalled()
    expect(keywordButtons(wrapper)).toEqual(['长安', '0'])
  })

  it.each([
    ['a page past the end', 60, '.video-grid', true],
    ['no results', 0, '.n-empty', false],
  ])('%s shows the %s, with the pager: %s', async (_name, count, shown, pager) => {
    search.mockResolvedValue({ count, pageCount: Math.ceil(count / 20), page: 9, pageSize: 20, data: [] })
    const { wrapper } = await mountScreenAt('/search?keywords=abc&page=9')
    expect(wrapper.find(shown).exists()).toBe(true)
    expect(wrapper.text().includes('暂无数据')).toBe(count === 0)
    expect(wrapper.findComponent(NPagination).exists()).toBe(pager)
  })

  it.each([
    { width: 390, placeholder: '搜你想搜', buttons: 5 },
    { width: 1440, placeholder: '搜你想搜(ctrl+g)', buttons: 10 },
  ])('at $width px the box reads "$placeholder" and the pager shows $buttons page buttons', async ({ width, placeholder, buttons }) => {
    windowWidth.value = width
    search.mockResolvedValue(resultsOf('abc', 10, 20 * 40))
    const { wrapper } = await mountScreenAt('/search?keywords=abc&page=10')
    expect(boxInput(wrapper).attributes('placeholder')).toBe(placeholder)
    expect(wrapper.findAll('.n-pagination-item:not(.n-pagination-item--button)')).toHaveLength(buttons)
  })

  it('the pager opens the chosen page with the other keys kept', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc&category=3')
    wrapper.findComponent(NPagination).vm.$emit('update:page', 2)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ keywords: 'abc', category: 3, page: 2 })
    expect(search).toHaveBeenLastCalledWith('abc', 3, 2)
  })

  it('a failed search keeps the results on view, ends busy and the indicator, and still sets the title', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc')
    const reply = heldReply<PageResult<Video>>()
    search.mockReturnValueOnce(reply.promise)
    runtime.window.pullIndicator = []
    await router.push('/search?keywords=xyz')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(true)
    expect(wrapper.find('.video-card__title').text()).toBe('abc·1')

    reply.fail()
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe('abc·1')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(false)
    expect(runtime.window.pullIndicator).toEqual(['end'])
    expect(document.title).toBe('Velmora - 搜索 - xyz')
  })

  it('a search that answers after a later one is dropped', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc')
    const slow = heldReply<PageResult<Video>>()
    search.mockReturnValueOnce(slow.promise)
    await router.push('/search?keywords=abc&page=2')
    await router.push('/search?keywords=abc&page=3')
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe('abc·3')

    slow.answer(resultsOf('abc', 2))
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe('abc·3')
    expect(wrapper.findComponent(NPagination).props('page')).toBe(3)
  })

  it('a search under way when the address loses its keywords changes nothing when it answers', async () => {
    const { router, wrapper } = await mountScreenAt('/search?keywords=abc')
    const slow = heldReply<PageResult<Video>>()
    search.mockReturnValueOnce(slow.promise)
    await router.push('/search?keywords=xyz')
    await router.push('/search?keywords=')
    await flushPromises()
    document.title = 'Velmora - 搜索'
    slow.answer(resultsOf('xyz'))
    await flushPromises()
    expect(document.title).toBe('Velmora - 搜索')
    await router.push('/search?keywords=abc')
    expect(wrapper.find('.video-card__title').text()).toBe('abc·1')
  })

  it.each([
    ['page 1 of the address’s search, the address unchanged', '/search?keywords=abc&category=3&page=2', 1, 0],
    ['the keyword buttons when the address names no keywords', '/search', 0, 1],
  ])('pull-to-refresh reloads %s', async (_name, address, searches, historyLoads) => {
    const { router } = await mountScreenAt(address)
    search.mockClear()
    fetchHistory.mockClear()
    runtime.window.pullIndicator = []
    runtime.window.pull?.()
    await flushPromises()
    expect(search).toHaveBeenCalledTimes(searches)
    if (searches) expect(search).toHaveBeenLastCalledWith('abc', 3, 1)
    expect(fetchHistory).toHaveBeenCalledTimes(historyLoads)
    expect(router.currentRoute.value.fullPath).toBe(address)
    expect(runtime.window.pullIndicator).toEqual(['end'])
  })
})
