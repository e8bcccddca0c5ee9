import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Category, PageResult, Video } from '../../contract'
import { useAndroidRuntime } from '../core/platform/android'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { categories, fetchCategoryPage } from '../stores/catalogue'
import { mountScreenAt } from './screenTesting'

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchCategoryPage: vi.fn(),
  fetchRandom: vi.fn(async () => []),
}))

const fetchPage = vi.mocked(fetchCategoryPage)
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
  fetchPage.mockReset()
  fetchPage.mockImplementation(async (_slug, page = 1) => pageOf(page))
})

describe('CategoryScreen', () => {
  it('opens page 1 when the address names no page, and the page the pager chooses', async () => {
    const { router, wrapper } = await mountScreenAt('/category/action')
    expect(fetchPage).toHaveBeenLastCalledWith('action', 1)
    expect(wrapper.find('h3').text()).toBe('第1页')

    await wrapper.find('.n-pagination-item:not(.n-pagination-item--active):not(.n-pagination-item--button)').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/category/action?page=2')
    expect(fetchPage).toHaveBeenLastCalledWith('action', 2)
    expect(wrapper.find('h3').text()).toBe('第2页')
  })

  it('pull-to-refresh on page 3 shows page 1 while the address keeps page 3', async () => {
    const { router, wrapper } = await mountScreenAt('/category/action?page=3')
    expect(fetchPage).toHaveBeenLastCalledWith('action', 3)
    runtime.window.pullIndicator = []

    runtime.window.pull?.()
    await flushPromises()
    expect(fetchPage).toHaveBeenLastCalledWith('action', 1)
    expect(wrapper.find('.n-pagination-item--active').text()).toBe('1')
    expect(router.currentRoute.value.fullPath).toBe('/category/action?page=3')
    expect(runtime.window.pullIndicator).toEqual(['end'])
  })

  it.each([
    { name: 'before the categories arrive', known: [] as Category[], shows: '暂无数据', notShown: '分类不存在' },
    { name: 'once the categories have arrived', known: [action], shows: '分类不存在', notShown: '暂无数据' },
  ])('an unknown slug shows "$shows" $name', async ({ known, shows, notShown }) => {
    categories.value = known
    fetchPage.mockResolvedValue(pageOf(1, 0))
    const { wrapper } = await mountScreenAt('/category/nowhere')
    expect(wrapper.text()).toContain(shows)
    expect(wrapper.text()).not.toContain(notShown)
  })

  it('fills in the heading when the categories arrive late, leaving the page title until the next load', async () => {
    categories.value = []
    const { wrapper } = await mountScreenAt('/category/action')
    expect(document.title).toBe('Velmora')

    categories.value = [action]
    await flushPromises()
    expect(wrapper.find('h2').text()).toBe('动作片')
    expect(document.title).toBe('Velmora')
  })

  it('"随机推荐" opens the random picks of the first title\'s category', async () => {
    const { router, wrapper } = await mountScreenAt('/category/action')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/random?category=3')
  })
})
