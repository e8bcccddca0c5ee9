import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NPagination } from 'naive-ui'
import type { Category, PageResult, Video } from '../../contract'
import { useAndroidRuntime } from '../core/platform/android'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { heldReply } from '../testing/heldReply'
import { windowWidth } from '../core/windowState'
import { scrollToTop } from '../shell/scroll'
import { categories, fetchCategoryPage } from '../stores/catalogue'
import { mountScreenAt } from './screenTesting'

vi.mock('../shell/scroll', () => ({ scrollToTop: vi.fn() }))

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchCategoryPage: vi.fn(),
  fetchRandom: vi.fn(async () => []),
}))

const fetchPage = vi.mocked(fetchCategoryPage)
const scrolled = vi.mocked(scrollToTop)
const action: Category = { id: 3, name: '动作片', url: 'action', parent_id: 1 }

function pageOf(page: number, count = 60): PageResult<Video> {
  const data = count ? [{ id: page * 100, title: `第${page}页`, category_id: action.id, definition: 'HD' }] : []
  return { count, pageCount: Math.ceil(count / 20) || 1, page, pageSize: 20, data }
}

const runtime = new FakeAndroidRuntime('ready')

beforeAll(() => useAndroidRuntime(runtime))
afterAll(() => useAndroidRuntime())

beforeEach(() => {
  categories.value = [action]
  windowWidth.value = 1440
  scrolled.mockClear()
  fetchPage.mockReset()
  fetchPage.mockImplementation(async (_slug, page = 1) => pageOf(page))
})

describe('CategoryScreen', () => {
  it('opens page 1 when the address names no page, and the page the pager chooses', async () => {
    const { router, wrapper } = await mountScreenAt('/category/action?keywords=x')
    expect(fetchPage).toHaveBeenLastCalledWith('action', 1)
    expect(wrapper.find('.video-card__title').text()).toBe('第1页')

    // Page 2 is on its way: page 1 stays visible under the busy overlay.
    const reply = heldReply<PageResult<Video>>()
    fetchPage.mockReturnValueOnce(reply.promise)
    await wrapper.find('.n-pagination-item:not(.n-pagination-item--active):not(.n-pagination-item--button)').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/category/action?page=2')
    expect(fetchPage).toHaveBeenLastCalledWith('action', 2)
    expect(wrapper.find('.video-card__title').text()).toBe('第1页')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(true)

    reply.answer(pageOf(2))
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe('第2页')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(false)
  })

  it('shows "暂无数据" under the busy overlay while the first page is on its way', async () => {
    fetchPage.mockReturnValueOnce(heldReply<PageResult<Video>>().promise)
    const { wrapper } = await mountScreenAt('/category/action')
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(true)
  })

  it.each([
    { outcome: 'succeeds', settle: 'answer', shows: '第2页', scrolls: 1 },
    { outcome: 'fails', settle: 'fail', shows: '第1页', scrolls: 0 },
  ] as const)('a load that $outcome ends busy and the indicator and sets the title', async ({ settle, shows, scrolls }) => {
    const { router, wrapper } = await mountScreenAt('/category/action')
    scrolled.mockClear()
    document.title = 'Velmora'
    runtime.window.pullIndicator = []
    const reply = heldReply<PageResult<Video>>()
    fetchPage.mockReturnValueOnce(reply.promise)
    await router.push('/category/action?page=2')

    if (settle === 'answer') reply.answer(pageOf(2))
    else reply.fail()
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe(shows)
    expect(scrolled).toHaveBeenCalledTimes(scrolls)
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(false)
    expect(runtime.window.pullIndicator).toEqual(['end'])
    expect(document.title).toBe('Velmora - 动作片')
  })

  it.each([
    { width: 390, buttons: 5 },
    { width: 1440, buttons: 10 },
  ])('the pager shows $buttons page buttons on a $width px window', async ({ width, buttons }) => {
    windowWidth.value = width
    fetchPage.mockResolvedValue(pageOf(10, 20 * 40))
    const { wrapper } = await mountScreenAt('/category/action?page=10')
    expect(wrapper.findAll('.n-pagination-item:not(.n-pagination-item--button)')).toHaveLength(buttons)
  })

  it('pull-to-refresh on page 3 shows page 1 while the address keeps page 3, and page 3 can be chosen again', async () => {
    const { router, wrapper } = await mountScreenAt('/category/action?page=3')
    expect(fetchPage).toHaveBeenLastCalledWith('action', 3)
    runtime.window.pullIndicator = []

    runtime.window.pull?.()
    await flushPromises()
    expect(fetchPage).toHaveBeenLastCalledWith('action', 1)
    expect(wrapper.find('.n-pagination-item--active').text()).toBe('1')
    expect(router.currentRoute.value.fullPath).toBe('/category/action?page=3')
    expect(runtime.window.pullIndicator).toEqual(['end'])

    // Page 3 is the address's page: choosing it still loads it, in the same history entry.
    const entries = window.history.length
    const three = wrapper.findAll('.n-pagination-item').find((item) => item.text() === '3')
    await three?.trigger('click')
    await flushPromises()
    expect(fetchPage).toHaveBeenLastCalledWith('action', 3)
    expect(wrapper.find('.video-card__title').text()).toBe('第3页')
    expect([router.currentRoute.value.fullPath, window.history.length]).toEqual(['/category/action?page=3', entries])
  })

  it.each([
    { name: 'before the categories arrive', known: [] as Category[], shows: '暂无数据', notShown: '分类不存在', headingRow: true },
    { name: 'once the categories have arrived', known: [action], shows: '分类不存在', notShown: '暂无数据', headingRow: false },
  ])('an unknown slug shows "$shows" $name', async ({ known, shows, notShown, headingRow }) => {
    categories.value = known
    fetchPage.mockResolvedValue(pageOf(1, 0))
    const { wrapper } = await mountScreenAt('/category/nowhere')
    expect(wrapper.text()).toContain(shows)
    expect(wrapper.text()).not.toContain(notShown)
    // No blank heading and no "随机推荐" that could not go anywhere beside the not-found result.
    expect(wrapper.find('.listing-screen__heading-row').exists()).toBe(headingRow)
  })

  it('a page past the last shows an empty grid and the pager on that page, not "暂无数据"', async () => {
    fetchPage.mockResolvedValue({ count: 60, pageCount: 3, page: 4, pageSize: 20, data: [] })
    const { wrapper } = await mountScreenAt('/category/action?page=4')
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(wrapper.find('.video-grid').exists()).toBe(true)
    expect(wrapper.findComponent(NPagination).props()).toMatchObject({ page: 4, pageCount: 3 })
  })

  it('fills in the heading when the categories arrive late, leaving the page title until the next load', async () => {
    categories.value = []
    const { wrapper } = await mountScreenAt('/category/action')
    expect(document.title).toBe('Velmora')

    categories.value = [action]
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('动作片')
    expect(document.title).toBe('Velmora')
  })

  it.each([
    { name: 'opens the random picks of the first title\'s category', count: 60, address: '/random?category=3', disabled: false },
    { name: 'is disabled on a page without titles', count: 0, address: '/category/action', disabled: true },
  ])('"随机推荐" $name', async ({ count, address, disabled }) => {
    fetchPage.mockResolvedValue(pageOf(1, count))
    const { router, wrapper } = await mountScreenAt('/category/action')
    const button = wrapper.find('button')
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
    await button.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(address)
  })

  it('a page that answers after a later one is dropped', async () => {
    const { router, wrapper } = await mountScreenAt('/category/action')
    const slow = heldReply<PageResult<Video>>()
    fetchPage.mockReturnValueOnce(slow.promise)
    await router.push('/category/action?page=2')
    await router.push('/category/action?page=3')
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe('第3页')

    slow.answer(pageOf(2))
    await flushPromises()
    expect(wrapper.find('.video-card__title').text()).toBe('第3页')
  })
})
