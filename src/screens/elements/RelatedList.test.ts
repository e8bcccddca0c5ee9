/*
 * Fills the shared relatedList store, mounts the block with a router in memory and checks which
 * cards it draws and where its random button leads. The number of cards depends on windowWidth,
 * which is read from shared state just like the list, so both are put back after each test. When a
 * videoId is given, that title is left out of the cards but still counts for the category of the
 * random picks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Video } from '../../../contract'
import { windowWidth } from '../../core/windowState'
import { relatedList } from '../../stores/catalogue'
import { afterPaint } from '../screenTesting'
import RelatedList from './RelatedList.vue'

const blank = { render: () => null }

async function mountList(videoId?: number) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      { path: '/random', name: 'random', component: blank },
      { path: '/video/:videoId(\\d+)', name: 'video', component: blank },
    ],
  })
  // The start address is settled before the mount, so the block never renders on an unresolved
  // route.
  await router.push('/')
  const wrapper = mount(RelatedList, { props: videoId === undefined ? {} : { videoId }, global: { plugins: [router] } })
  await afterPaint() // the rows below the window's height come a paint later
  return { router, wrapper }
}

/**
 * Ids run from 1 to count. Only the first entry takes the given category and the others have 2, so
 * titles(5, 42) gives 42, 2, 2, 2, 2.
 */
const titles = (count: number, categoryOfFirst = 7): Video[] =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, title: `片${index + 1}`, category_id: index === 0 ? categoryOfFirst : 2 }))

afterEach(() => {
  relatedList.value = []
  windowWidth.value = 1024
})

describe('RelatedList', () => {
  it.each([
    { width: 390, count: 8 },
    { width: 640, count: 9 },
    { width: 1024, count: 12 },
    { width: 1280, count: 10 },
    { width: 1536, count: 12 },
  ])('at $width px shows $count titles', async ({ width, count }) => {
    windowWidth.value = width
    // Twenty titles are more than any width shows, so the count found comes from the width and not
    // from the end of the list.
    relatedList.value = titles(20)
    const { wrapper } = await mountList()
    expect(wrapper.findAll('a.video-card')).toHaveLength(count)
  })

  it('titles its cards one heading level below its own, with no level skipped', async () => {
    relatedList.value = titles(3)
    const { wrapper } = await mountList()
    expect(wrapper.findAll('h1, h2, h3, h4').map((heading) => heading.element.tagName)).toEqual(['H2', 'H3', 'H3', 'H3'])
  })

  it('shows nothing when no title is left', async () => {
    relatedList.value = titles(1)
    // The only related title is the one on view, so nothing is left and the heading has to go
    // along with the cards.
    const { wrapper } = await mountList(1)
    expect(wrapper.find('.related-list').exists()).toBe(false)
  })

  it('"随机推荐" opens random picks of the first related entry’s category, even when that is the title on view', async () => {
    relatedList.value = titles(5, 42)
    const { router, wrapper } = await mountList(1)
    // Title 1 is the only one with category 42 and gets no card. A category read from the cards on
    // show would give 2 in the address below.
    expect(wrapper.findAll('a.video-card').map((card) => card.attributes('href'))).not.toContain('/video/1')
    // If the button were not found, nothing would be clicked and the route would stay at "/", so
    // the last check would still fail.
    await wrapper.findAll('button').find((button) => button.text() === '随机推荐')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/random?category=42')
  })
})
