import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DialogOptions, DialogReactive } from 'naive-ui'
import { useAndroidRuntime } from '../core/platform/android'
import { dialog } from '../core/uiServices'
import { DEFAULT_USER, UserInfo } from '../core/userInfo'
import { windowWidth } from '../core/windowState'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { clearSearchHistory, fetchSearchHistory, searchHistoryList } from '../stores/account'
import { mountScreenAt } from './screenTesting'

vi.mock('../stores/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/account')>()),
  fetchSearchHistory: vi.fn(async () => []),
  clearSearchHistory: vi.fn(async () => null),
}))

// A keyword button opens the search screen, which has nothing to find here.
vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  searchVideos: vi.fn(async () => ({ count: 0, pageCount: 0, page: 1, pageSize: 20, data: [] })),
}))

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
  searchHistoryList.value = []
  runtime.window.pullIndicator = []
})

afterEach(() => vi.restoreAllMocks())

/** The warning dialog as the screen opens it; confirming runs its handler as the dialog would. */
function catchDialog() {
  const handle = reactive({ loading: false }) as unknown as DialogReactive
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

const clearButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((button) => button.text() === '清除记录')

describe('SearchHistoryScreen', () => {
  it('asks for the history, lists it as keyword buttons, and each starts a fresh search', async () => {
    vi.mocked(fetchSearchHistory).mockImplementationOnce(async () => (searchHistoryList.value = ['长安', '0']))
    UserInfo.username = 'mei'
    const { router, wrapper } = await mountScreenAt('/search/history')
    expect(fetchSearchHistory).toHaveBeenCalledOnce()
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
