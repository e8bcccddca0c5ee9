/*
 * Drives a small in-memory router under fake timers and reads what the announcer has put in its
 * live region. The setup makes the first navigation, which is not announced, so each test starts
 * on "/" with an empty region and its own pushes are the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { announcePageChanges, LONGEST_WAIT_MS, TITLE_SETTLED_MS } from './pageAnnouncer'

const Screen = defineComponent({ render: () => null })

function makeRouter(): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen, meta: { title: '首页' } },
      { path: '/search', component: Screen, meta: { title: '搜索' } },
      { path: '/closed', component: Screen, beforeEnter: () => false },
    ],
  })
  // Runs before a route's own guard, so even the refused "/closed" changes the document title; the
  // region must keep its text all the same.
  router.beforeEach((to) => {
    document.title = `Velmora - ${String(to.meta.title)}`
  })
  return router
}

const said = () => document.querySelector('.page-announcement')?.textContent

describe('announcePageChanges', () => {
  let router: Router
  let remove: () => void
  beforeEach(async () => {
    // Must come before the watch and the navigations, so that the announcer's timeouts and its
    // `Date.now()` deadline follow the same fake clock.
    vi.useFakeTimers()
    router = makeRouter()
    remove = announcePageChanges(router)
    await router.push('/')
  })
  afterEach(() => {
    remove()
    vi.useRealTimers()
  })

  it('says nothing of the first page', async () => {
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS)
    expect(said()).toBe('')
  })

  it.each([
    ["the route's title", undefined, 'Velmora - 搜索'],
    ['the title that the screen gives its page once its data is in', 200, 'Velmora - 搜索 - 星'],
  ])('says %s once it has settled, and not before', async (_what, renamedAt, title) => {
    await router.push('/search')
    if (renamedAt !== undefined) {
      await vi.advanceTimersByTimeAsync(renamedAt)
      document.title = 'Velmora - 搜索 - 星'
    }
    // A new title restarts the wait: renamed at 200 ms, the page is still unsaid at 690 and said
    // at 700.
    await vi.advanceTimersByTimeAsync(TITLE_SETTLED_MS - 10)
    expect(said()).toBe('')
    await vi.advanceTimersByTimeAsync(10)
    expect(said()).toBe(title)
  })

  it('says the title there is at the longest wait when it keeps changing', async () => {
    await router.push('/search')
    for (let step = 1; step * 300 < LONGEST_WAIT_MS; step++) {
      await vi.advanceTimersByTimeAsync(300)
      document.title = `Velmora - 搜索 - ${step}`
    }
    // The loop ends at 2700 ms with step 9, as step 10 would reach 3000. The remainder is 0, so
    // 300 is used and the clock lands exactly on the deadline.
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS % 300 || 300)
    expect(said()).toBe('Velmora - 搜索 - 9')
  })

  it('says a page of the same title again, and nothing for a navigation that did not happen', async () => {
    await router.push('/search')
    await vi.advanceTimersByTimeAsync(TITLE_SETTLED_MS)
    await router.push('/search?keywords=x')
    // The region is emptied at once, so the same title counts as a change when it is written
    // again.
    expect(said()).toBe('')
    await vi.advanceTimersByTimeAsync(TITLE_SETTLED_MS)
    expect(said()).toBe('Velmora - 搜索')
    await router.push('/closed')
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS)
    expect(said()).toBe('Velmora - 搜索')
  })

  it('leaves a live region that a screen reader reads, and takes it away with the watch', () => {
    const region = document.querySelector('.page-announcement')
    expect([region?.getAttribute('aria-live'), region?.getAttribute('aria-atomic')]).toEqual(['polite', 'true'])
    remove()
    expect(document.querySelector('.page-announcement')).toBeNull()
    // The hook after each test calls `remove` as well; this keeps the real one from running twice.
    remove = () => undefined
  })
})
