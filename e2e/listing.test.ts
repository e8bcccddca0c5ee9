/*
 * Drives a browser through the home, category, detail and random screens at chosen window widths
 * and checks layout, paging and requests. A test gets its page from openAt, or from newPage when a
 * request handler has to be in place before the first load; either way the page joins a shared
 * list that is emptied after each test. Timing cases hold a reply behind a promise, look at the
 * screen, release the reply and look again. The missing-cover case works out from the demo seed
 * where its title must appear.
 */
import { afterAll, afterEach, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { demoCategories, demoVideos } from '../server/src/demo/seed'
import { PAGE_SIZE } from '../server/src/catalogue/catalogueAnswers'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

const opened: Page[] = []

async function openAt(width: number, path: string): Promise<Page> {
  const page = await newPage(width)
  opened.push(page)
  await page.goto(appOrigin() + path)
  return page
}

async function gridColumns(page: Page): Promise<number> {
  // The computed value of a laid-out grid is its list of track sizes, so "288px 288px" splits into
  // 2 columns. The wait matters because there are no tracks to count before the grid is shown.
  const cells = page.locator('.video-grid').first()
  await cells.waitFor()
  return cells.evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length)
}

/** The demo title with a cover that answers 404 which sits on the earliest category page. */
function titleWithMissingCover(): { id: number; slug: string; pageNumber: number } {
  const videos = demoVideos()
  const found = demoCategories()
    .filter((category) => category.parent_id !== 0)
    .flatMap((category) => {
      // This order, newest first with the higher id winning a tie, has to agree with the server's,
      // or the page number below points at the wrong page. A title without a publish time counts
      // as 0 and sorts last.
      const listed = videos
        .filter((video) => video.category_id === category.id)
        .sort((a, b) => (b.published_at ?? 0) - (a.published_at ?? 0) || b.id - a.id)
      // The index counts from 0 over the whole category: index PAGE_SIZE - 1 is still on page 1,
      // index PAGE_SIZE is the first on page 2.
      return listed.flatMap((video, index) =>
        video.cover?.includes('/missing/') ? [{ id: video.id, slug: category.url, pageNumber: Math.floor(index / PAGE_SIZE) + 1 }] : [],
      )
    })
    .sort((a, b) => a.pageNumber - b.pageNumber)[0]
  if (!found) throw new Error('the demo catalogue has no missing cover')
  return found
}

browserSuite('listing screens', () => {
  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none
    // and no context is closed twice.
    for (const page of opened.splice(0)) await page.context().close()
  })
  afterAll(closeBrowser)

  // Cover boxes are 20% of the window width, kept within 200 to 310 px.
  it.each([
    { width: 1440, columns: 5, cards: 40, coverHeight: 288 },
    { width: 390, columns: 2, cards: 40, coverHeight: 200 },
    { width: 1700, columns: 6, cards: 36, coverHeight: 310 },
  ])('the home grid at $width px has $columns columns of $cards recommendations', async ({ width, columns, cards, coverHeight }) => {
    // The heights follow from the widths: 1440 gives 288 as it is, 390 gives 78 and is raised to
    // 200, 1700 gives 340 and is cut to 310. The card counts fill whole rows: 8 of 5, 20 of 2 and
    // 6 of 6.
    const page = await openAt(width, '/')
    await page.getByRole('heading', { name: '最新推荐' }).waitFor()
    expect(await gridColumns(page)).toBe(columns)
    // count() doesn't wait for anything, so it is polled until the full number of cards is drawn.
    await expect.poll(() => page.locator('a.video-card').count()).toBe(cards)
    expect(await page.locator('.video-card__cover').first().evaluate((box) => box.getBoundingClientRect().height)).toBe(coverHeight)
  })

  it('a category from the side menu opens on page 1; the pager moves to page 2 and back returns', async () => {
    const page = await openAt(1440, '/')
    await page.getByRole('menuitem', { name: '电影' }).click()
    await page.getByRole('link', { name: '动作片' }).click()
    await page.waitForURL(appOrigin() + '/category/action')
    await page.getByRole('heading', { name: '动作片' }).waitFor()
    const activePage = page.locator('.n-pagination-item--active')
    await expect.poll(() => activePage.textContent()).toBe('1')
    // The first card's address serves as the mark of page 1: it must differ on page 2 and be the
    // same again after going back.
    const firstOnPage1 = await page.locator('a.video-card').first().getAttribute('href')

    // The anchors keep the match to the item "2" alone; a plain "2" would also match 12 or 20.
    await page.locator('.n-pagination-item', { hasText: /^2$/ }).click()
    await page.waitForURL(appOrigin() + '/category/action?page=2')
    await expect.poll(() => activePage.textContent()).toBe('2')
    // The address and the active number can change before the new cards replace the old ones,
    // hence the poll.
    await expect.poll(() => page.locator('a.video-card').first().getAttribute('href')).not.toBe(firstOnPage1)
    expect(await page.title()).toBe('Velmora - 动作片')

    await page.goBack()
    await page.waitForURL(appOrigin() + '/category/action')
    await expect.poll(() => activePage.textContent()).toBe('1')
    await expect.poll(() => page.locator('a.video-card').first().getAttribute('href')).toBe(firstOnPage1)
  })

  it('a category page keeps the line of its heading while the category names are on their way', async () => {
    // The handler must be registered before the first load, so this test can't use openAt, which
    // navigates at once.
    const page = await newPage(390)
    opened.push(page)
    let release = (): void => undefined
    // The promise runs its callback at once, so release is the real resolver before any request
    // can arrive.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/category$/, async (route: Route) => {
      await held
      await route.continue()
    })
    await page.goto(appOrigin() + '/category/movie')
    // Cards on screen while the names are still held give the "before" position; the named
    // heading, awaited after the release, marks the "after".
    await page.locator('a.video-card').first().waitFor()
    const gridTop = () => page.locator('.listing-grid').evaluate((grid) => grid.getBoundingClientRect().top)
    const before = await gridTop()
    release()
    await page.getByRole('heading', { name: '电影' }).waitFor()
    expect(await gridTop()).toBe(before)
  })

  it.each([390, 1440])('at %i px the detail text keeps its place while the detail and then its cover arrive', async (width) => {
    const page = await newPage(width)
    opened.push(page)
    // Each pattern gets a promise of its own, so the two replies can be let go separately:
    // holds[0] is the detail, holds[1] the cover. The closing $ keeps an address such as
    // /api/video/701 from being held too.
    const holds = [/\/api\/video\/70$/, /\/api\/resource\/cover\/70\.svg$/].map((pattern) => {
      let release = (): void => undefined
      const held = new Promise<void>((resolve) => (release = resolve))
      void page.route(pattern, async (route: Route) => {
        await held
        await route.continue()
      })
      return release
    })
    await page.goto(appOrigin() + '/video/70')
    // "attached" asks just for presence in the document; the default would also demand a visible
    // box.
    await page.locator('.detail-info__cover-skeleton').waitFor({ state: 'attached' })
    // On a narrow window the text stands under the cover; on a wide one beside it, the episodes under both.
    const textTop = () => page.locator(width < 640 ? '.detail-info__text' : '.detail-episodes').evaluate((box) => box.getBoundingClientRect().top)
    const tops = [await textTop()]
    holds[0]?.()
    await page.locator('.detail-info__title').waitFor()
    await page.locator('.detail-episodes [role="tablist"]').waitFor()
    tops.push(await textTop())
    holds[1]?.()
    await page.locator('.detail-info__cover .media-image--loaded').waitFor()
    tops.push(await textTop())
    // Each position is compared with the first, not with the one before, so small shifts can't add
    // up unnoticed. Less than one pixel either way is accepted.
    for (const top of tops) expect(Math.abs(top - (tops[0] ?? 0))).toBeLessThan(1)
  })

  it('at the end of a narrow category page the pager stays clear of the back-to-top control', async () => {
    const page = await openAt(390, '/category/movie?page=3')
    const pager = page.locator('.n-pagination')
    await page.locator('a.video-card').first().waitFor()
    // The rows below the window come a few a frame: the page ends where the last one lands.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Compares the card count with the count 200 ms later; a difference yields false and the
          // check runs again until the number holds still.
          const drawn = document.querySelectorAll('a.video-card').length
          setTimeout(() => resolve(document.querySelectorAll('a.video-card').length === drawn), 200)
        }),
    )
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const backTop = page.locator('.n-back-top')
    await backTop.waitFor()
    const [pagerBox, backTopBox] = await Promise.all([pager.boundingBox(), backTop.boundingBox()])
    if (!pagerBox || !backTopBox) throw new Error('pager or back-to-top control not laid out')
    // Both boxes are measured from the top of the window after the scroll, so the pager's bottom
    // edge must lie above the control's top edge.
    expect(pagerBox.y + pagerBox.height).toBeLessThan(backTopBox.y)
  })

  it('a card opens the title\'s detail address', async () => {
    const page = await openAt(1440, '/')
    const card = page.locator('a.video-card').first()
    const href = await card.getAttribute('href')
    expect(href).toMatch(/^\/video\/\d+$/)
    await card.click()
    await page.waitForURL(appOrigin() + href)
  })

  it('a cover that fails shows the failure picture after one proxy attempt', async () => {
    const { id, slug, pageNumber } = titleWithMissingCover()
    const page = await newPage(1440)
    opened.push(page)
    const asked: string[] = []
    // Listening starts before the page loads so that the first request for the cover is recorded.
    // The proxy address carries the direct one in its query, so this one test catches both.
    page.on('request', (request) => {
      if (request.url().includes(`missing/${id}.svg`)) asked.push(request.url())
    })
    await page.goto(`${appOrigin()}/category/${slug}?page=${pageNumber}`)
    const card = page.locator(`a.video-card[href="/video/${id}"]`)
    await card.scrollIntoViewIfNeeded()
    await card.locator('img.media-image__failure').waitFor()

    expect(await card.locator('img.media-image__failure').getAttribute('src')).toBe(`${appOrigin()}/api/resource/image/image-fail.png`)
    const direct = `${appOrigin()}/api/resource/cover/missing/${id}.svg`
    // Comparing the whole list fixes order and number: the direct address, then the proxy, and no
    // third try. The failure picture's own address doesn't contain the searched text and isn't
    // recorded.
    expect(asked).toEqual([direct, `${appOrigin()}/api/proxy/image?url=${direct}`])
  })

  it('the random button reloads the picks and spins while the reply is on its way', async () => {
    const page = await openAt(1440, '/random?category=100')
    await page.getByRole('heading', { name: '动作片' }).waitFor()
    await page.locator('a.video-card').first().waitFor()

    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    let reloads = 0
    // Registered after the first picks are drawn, so the hold and the counter apply to the reload
    // alone. The trailing ** takes in the query string.
    await page.route('**/api/video/random**', async (route: Route) => {
      reloads += 1
      await held
      await route.continue()
    })
    const button = page.getByRole('button', { name: '换一批' })
    await button.click()
    await expect.poll(() => reloads).toBe(1)
    expect(await button.getAttribute('class')).toContain('random-refresh--spinning')
    // The class alone doesn't prove movement; a computed name other than "none" shows that a style
    // rule gives the button an animation.
    expect(await button.evaluate((element) => getComputedStyle(element).animationName)).not.toBe('none')

    release()
    await expect.poll(() => button.getAttribute('class')).not.toContain('random-refresh--spinning')
  })

  it('the random button keeps clear of the back-to-top control', async () => {
    const page = await openAt(1440, '/random?category=100')
    // nth counts from 0, so this waits for a ninth card.
    await page.locator('a.video-card').nth(8).waitFor()
    const button = page.getByRole('button', { name: '换一批' })
    const offsets = () =>
      button.evaluate((element) => {
        const style = getComputedStyle(element)
        return `${style.right} ${style.bottom}`
      })
    expect(await offsets()).toBe('40px 40px')

    await page.locator('a.video-card').last().scrollIntoViewIfNeeded()
    await page.locator('.n-back-top').waitFor()
    // Once the back-to-top control shows, the button sits 55 px higher, from 40 to 95, with its
    // right offset unchanged. The poll allows for the move taking a moment.
    await expect.poll(offsets).toBe('40px 95px')
  })
})
