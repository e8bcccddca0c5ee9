import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Video } from '../../contract'
import { categories, fetchRandom, randomList } from '../stores/catalogue'
import { mountScreenAt } from './screenTesting'

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchRandom: vi.fn(),
}))

const fetchPicks = vi.mocked(fetchRandom)
const picksOf = (categoryId: number): Video[] => [{ id: categoryId * 10, title: `分类${categoryId}`, category_id: categoryId }]

beforeEach(() => {
  categories.value = [{ id: 5, name: '喜剧片', url: 'comedy', parent_id: 0 }]
  randomList.value = picksOf(5)
  fetchPicks.mockReset()
  fetchPicks.mockImplementation(async (categoryId) => {
    randomList.value = picksOf(categoryId ?? 0)
    return randomList.value
  })
})

describe('RandomScreen', () => {
  it.each([
    { name: 'shows the picks held for the same category without a request', address: '/random?category=5', asked: [], heading: '喜剧片' },
    { name: 'reloads for another category', address: '/random?category=6', asked: [[6]], heading: '相关推荐' },
    { name: 'asks for picks of the whole catalogue without a category', address: '/random', asked: [[undefined]], heading: '相关推荐' },
  ])('$name', async ({ address, asked, heading }) => {
    const { wrapper } = await mountScreenAt(address)
    expect(fetchPicks.mock.calls).toEqual(asked)
    expect(wrapper.find('h1').text()).toBe(heading)
  })

  it('reloads when the address names another category while the screen stays', async () => {
    const { router, wrapper } = await mountScreenAt('/random?category=5')
    await router.push('/random?category=6')
    await flushPromises()
    expect(fetchPicks.mock.calls).toEqual([[6]])
    expect(wrapper.find('.video-card__title').text()).toBe('分类6')
  })

  it('the refresh button reloads, again while a load runs, and spins until the replies are in', async () => {
    const answers: ((list: Video[]) => void)[] = []
    fetchPicks.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const { wrapper } = await mountScreenAt('/random?category=5')
    const button = wrapper.find('button.random-refresh')

    await button.trigger('click')
    expect(button.classes()).toContain('random-refresh--spinning')
    await button.trigger('click')
    expect(fetchPicks.mock.calls).toEqual([[5], [5]])

    for (const answer of answers) answer(picksOf(5))
    await flushPromises()
    expect(button.classes()).not.toContain('random-refresh--spinning')
  })
})
