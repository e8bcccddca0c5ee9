import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Video } from '../../contract'
import { windowWidth } from '../core/windowState'
import { categories, randomList, recommendList } from '../stores/catalogue'
import { mountScreenAt } from './screenTesting'

const title: Video = { id: 1, title: '片名', category_id: 5, category: '喜剧片' }

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchRecommend: vi.fn(async () => []),
  fetchCategoryPage: vi.fn(async () => ({ count: 1, pageCount: 1, page: 1, pageSize: 20, data: [title] })),
  fetchRandom: vi.fn(async () => []),
}))

beforeEach(() => {
  categories.value = [{ id: 5, name: '喜剧片', url: 'comedy', parent_id: 0 }]
  recommendList.value = [title]
  randomList.value = [title]
})

// Widths: below 640, then one inside each of the s, m, l and xl classes.
const widths = [390, 800, 1100, 1440, 1600]

describe.each([
  { screen: 'HomeScreen', address: '/', columns: [2, 3, 4, 5, 6] },
  { screen: 'CategoryScreen', address: '/category/comedy', columns: [2, 3, 4, 4, 6] },
  { screen: 'RandomScreen', address: '/random?category=5', columns: [2, 3, 4, 4, 6] },
])('$screen grid', ({ address, columns }) => {
  it.each(widths.map((width, index) => ({ width, count: columns[index] })))(
    'has $count columns at $width px',
    async ({ width, count }) => {
      windowWidth.value = width
      const { wrapper } = await mountScreenAt(address)
      const grid = wrapper.find<HTMLElement>('.video-grid')
      expect(grid.element.style.gridTemplateColumns).toBe(`repeat(${count}, minmax(0, 1fr))`)
    },
  )
})
