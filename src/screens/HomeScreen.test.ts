/*
 * Mounts the home route with the catalogue store left unmocked, then checks the heading, the
 * number of cards and the first card's link and badge.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installInterception } from '../core/request'
import { recommendLimit } from '../stores/catalogue'
import { mountScreenAt } from './screenTesting'

beforeAll(() => installInterception())

describe('HomeScreen', () => {
  it('shows the latest recommendations of the server, as many as fill the grid', async () => {
    const { wrapper } = await mountScreenAt('/')
    expect(wrapper.find('h1').text()).toBe('最新推荐')
    // The grid goes up a few rows per frame.
    await vi.waitFor(() => expect(wrapper.findAll('a.video-card')).toHaveLength(recommendLimit.value))
    // Looked up only after the wait: an earlier result would hold just the rows rendered by then.
    const cards = wrapper.findAll('a.video-card')
    // Any numeric id passes, so the order of titles does not matter.
    expect(cards[0]?.attributes('href')).toMatch(/^\/video\/\d+$/)
    expect(wrapper.find('.video-card__badge').text()).not.toBe('')
  })
})
