import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../shell/router'
import { readCategoryPageAhead, readDetailAhead, readRecommendAhead } from '../stores/catalogue'
import { startFirstScreenReads } from './firstScreenReads'

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  readRecommendAhead: vi.fn(),
  readCategoryPageAhead: vi.fn(),
  readDetailAhead: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

describe('startFirstScreenReads', () => {
  it.each([
    { address: '/', home: 1, category: [], detail: [] },
    { address: '/category/action?page=3', home: 0, category: [['action', 3]], detail: [] },
    { address: '/category/action?page=x', home: 0, category: [['action', 1]], detail: [] },
    { address: '/video/42', home: 0, category: [], detail: [[42]] },
    // Screens that read on their own, or need a signed-in viewer, are left alone.
    { address: '/play/42-7', home: 0, category: [], detail: [] },
    { address: '/search?keywords=星河', home: 0, category: [], detail: [] },
    { address: '/collect', home: 0, category: [], detail: [] },
  ])('$address', ({ address, home, category, detail }) => {
    const router = createAppRouter(createMemoryHistory())
    startFirstScreenReads(router.resolve(address))
    expect(vi.mocked(readRecommendAhead)).toHaveBeenCalledTimes(home)
    expect(vi.mocked(readCategoryPageAhead).mock.calls).toEqual(category)
    expect(vi.mocked(readDetailAhead).mock.calls).toEqual(detail)
  })
})
