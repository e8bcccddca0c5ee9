/*
 * Checks playback end to end: a real browser opens the app's pages, and the results are read back
 * from the video element, the address bar, the page and the server's stored rows. Setup searches
 * the catalogue over the API for titles that hold both sample formats, and the cases pick theirs
 * by index. Each page opened is recorded in a shared list, and its context is closed after the
 * case. What the server stored stays, so cases that depend on the play log need a title nobody
 * played before them.
 */
import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PlayItem, Video } from '../contract'
import { TestViewer } from '../server/src/testing/apiClient'
import { appOrigin, browserSuite, closeBrowser, newPage, storedRows } from './harness'

/**
 * The HLS pattern has no end anchor, so an address with a query after ".m3u8" still matches; the
 * MP4 pattern must match at the very end.
 */
const HLS = /\.m3u8/
const MP4 = /\.mp4$/

const opened: Page[] = []

async function openAt(path: string, width = 1440): Promise<Page> {
  const page = await newPage(width)
  // Recorded before the navigation, so that a page whose load fails is still closed after the
  // case.
  opened.push(page)
  await page.goto(appOrigin() + path)
  return page
}

/** A title of the demo catalogue, with its first line's episodes in playlist order. */
interface DemoTitle {
  video: Video
  line: PlayItem[]
}

async function demoTitle(viewer: TestViewer, id: number): Promise<DemoTitle> {
  const video = (await viewer.get<Video>(`video/${id}`)).body.data
  // The first item decides which line counts, and the filter then runs over the whole playlist, so
  // items of other lines in between do no harm. A title without a playlist gives an empty line.
  const first = video.playlist?.[0]
  const line = (video.playlist ?? []).filter((item) => item.circuit_id === first?.circuit_id)
  return { video, line }
}

/** Titles whose first line starts with the MP4 sample, then the HLS one, and has a third episode. */
async function titlesWithBothSamples(count: number): Promise<DemoTitle[]> {
  const viewer = new TestViewer(appOrigin() + '/api/')
  const found: DemoTitle[] = []
  // Asks for one title at a time and stops as soon as enough are found, or after id 199.
  for (let id = 3; found.length < count && id < 200; id++) {
    const title = await demoTitle(viewer, id)
    const [first, second, third] = title.line
    // The order matters, because the cases use index 0 as MP4 and index 1 as HLS. A line of .mp4,
    // .m3u8 and any third episode passes; the same line with only two episodes does not.
    if (first && second && third && MP4.test(first.src) && HLS.test(second.src) && first.circuit_id !== 0) found.push(title)
  }
  // Fails in setup with a clear reason, rather than later on an undefined title.
  if (found.length < count) throw new Error('the demo catalogue has too few titles with both samples')
  return found
}

/** The player's media element as a viewer would notice it: where it plays from and how far it got. */
function media(page: Page): Promise<{ time: number; src: string; paused: boolean }> {
  return page
    .locator('#player video')
    .evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, src: video.currentSrc, paused: video.paused }))
}

function nextPlayLog(page: Page) {
  return page.waitForResponse((response) => response.url().endsWith('/api/history/play-log') && response.request().method() === 'POST')
}

/**
 * Reads the table directly instead of asking the API, so it counts what was really stored for this
 * one episode.
 */
const playCount = (videoId: number, playId: number): number =>
  storedRows<{ plays: number }>('SELECT COUNT(*) AS plays FROM play_log WHERE video_id = ? AND play_id = ?', videoId, playId)[0]?.plays ?? 0

const themeOf = (page: Page) => page.locator('.app-root').getAttribute('class')

browserSuite('playback', () => {
  // One title per test that plays, so the play log of one never leads another.
  let titles: DemoTitle[] = []
  // A function, because the titles are filled in only when the setup hook runs, after the suite
  // body has been read. The cast holds for indexes 0 to 5, since setup either finds six titles or
  // throws.
  const title = (index: number): DemoTitle => titles[index] as DemoTitle

  beforeAll(async () => {
    titles = await titlesWithBothSamples(6)
  })
  afterEach(async () => {
    // splice(0) hands over the pages and empties the list in one step, so no page is closed a
    // second time after the next case.
    for (const page of opened.splice(0)) await page.context().close()
  })
  afterAll(closeBrowser)

  it('"立即播放" opens the first episode, and after a play log the first played one', async () => {
    const { video, line } = title(0)
    // No earlier case here plays title 0, so the button must fall back to the first episode. This
    // visit has to come before the one that plays.
    const fresh = await openAt(`/video/${video.id}`)
    await fresh.getByRole('heading', { name: video.title }).waitFor()
    await fresh.getByRole('button', { name: '立即播放' }).click()
    await fresh.waitForURL(`${appOrigin()}/play/${video.id}-${line[0]?.id}`)

    // The second episode is played on purpose: with the first one, the button would lead to the
    // same address whether or not the log was used.
    const returning = await openAt(`/play/${video.id}-${line[1]?.id}`)
    await nextPlayLog(returning)
    await returning.goto(`${appOrigin()}/video/${video.id}`)
    await returning.getByRole('button', { name: '立即播放' }).click()
    await returning.waitForURL(`${appOrigin()}/play/${video.id}-${line[1]?.id}`)
  })

  it('plays the HLS sample through hls.js and its play log reaches the server', async () => {
    const { video, line } = title(1)
    const episode = line[1] as PlayItem
    // The table may already hold plays of this episode, so the check is on the difference and not
    // on a fixed count.
    const before = playCount(video.id, episode.id)
    const page = await newPage(1440)
    opened.push(page)
    // The wait is set up before the navigation, since it sees only responses that arrive after it
    // starts. That is why this case takes a bare page and does not use openAt, which returns once
    // the page has loaded.
    const logged = nextPlayLog(page)
    await page.goto(`${appOrigin()}/play/${video.id}-${episode.id}`)
    const reply = await (await logged).json()
    expect(reply).toMatchObject({ status: 200, data: { logged: true } })
    expect(playCount(video.id, episode.id)).toBe(before + 1)

    // A position past one second shows that the media was really decoded and runs, not merely that
    // a source was set.
    await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(1)
    // hls.js feeds the element through Media Source, so the source is a blob: object URL and not
    // the playlist's address.
    expect((await media(page)).src).toMatch(/^blob:/)
    await expect(page.title()).resolves.toBe(`Velmora - ${video.title} - ${episode.title}`)
  })

  it('plays the MP4 sample with the plain player', async () => {
    const { video, line } = title(2)
    const page = await openAt(`/play/${video.id}-${line[0]?.id}`)
    await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(1)
    // Here the element loads the file itself. The browser reports currentSrc as an absolute
    // address, so this equality also needs the catalogue to give one.
    expect((await media(page)).src).toBe(line[0]?.src)
  })

  it('at the end of an episode goes on with the next of its line, and back leaves the play screen', async () => {
    const { video, line } = title(3)
    // Starts on the detail screen so that the history holds an entry for goBack to return to.
    const page = await openAt(`/video/${video.id}`)
    await page.locator('.episode-picker').getByRole('button', { name: line[0]?.title }).click()
    await page.waitForURL(`${appOrigin()}/play/${video.id}-${line[0]?.id}`)
    // Once playback has moved, the duration is known. Before the metadata is in, it is NaN, and
    // assigning that to currentTime throws.
    await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5)
    // Straight to the last moments rather than waiting the whole sample out.
    await page.locator('#player video').evaluate((element: HTMLVideoElement) => {
      element.currentTime = element.duration - 0.3
    })
    await page.waitForURL(`${appOrigin()}/play/${video.id}-${line[1]?.id}`)
    // The first episode is MP4 and the second HLS, so a blob: source proves that the media changed
    // along with the address.
    await expect.poll(async () => (await media(page)).src, { timeout: 15_000 }).toMatch(/^blob:/)
    // A single step back must reach the detail screen, so moving on to the next episode may not
    // add a history entry of its own.
    await page.goBack()
    await page.waitForURL(`${appOrigin()}/video/${video.id}`)
  })

  it('on a narrow window the open line\'s tab is in view, and the wheel turns the line tabs before the page', async () => {
    const viewer = new TestViewer(appOrigin() + '/api/')
    // Past the titles the other cases play: the first with three lines.
    let video: Video | undefined
    for (let id = 200; !video && id < 400; id++) {
      const candidate = (await demoTitle(viewer, id)).video
      if (new Set(candidate.playlist?.map((item) => item.circuit_name)).size >= 3) video = candidate
    }
    // The last item of the playlist lies on a late line, whose tab a 320 px window cannot show
    // without scrolling the row.
    const last = video?.playlist?.at(-1)
    if (!video || !last) throw new Error('the demo catalogue has no title with three lines')
    const page = await openAt(`/play/${video.id}-${last.id}`, 320)
    const row = page.locator('.episode-picker [role="tablist"]')
    const tab = row.getByRole('tab', { name: last.circuit_name })
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    const [rowBox, tabBox] = await Promise.all([row.boundingBox(), tab.boundingBox()])
    if (!rowBox || !tabBox) throw new Error('the line tabs are not laid out')
    // Half a pixel of slack absorbs fractional layout: with the row ending at 310, a tab ending at
    // 310.4 still counts as in view.
    expect(tabBox.x + tabBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5)

    // A shadow marks each end that hides more lines.
    const shadows = () =>
      row.evaluate((element) => ['::before', '::after'].map((end) => getComputedStyle(element.parentElement as Element, end).boxShadow !== 'none'))
    const place = () => row.evaluate((element) => ({ row: Math.round(element.scrollLeft), page: Math.round(window.scrollY) }))
    // The shadows fade in and out.
    const settled = { timeout: 5000 }
    // The row starts scrolled to its end, so lines are hidden only before it.
    await expect.poll(shadows, settled).toEqual([true, false])
    // Wheel events go to whatever lies under the pointer, so it must rest on the row first.
    await page.mouse.move(rowBox.x + 40, rowBox.y + rowBox.height / 2)
    await page.mouse.wheel(0, -100)
    await expect.poll(place).toEqual({ row: 0, page: 0 })
    await expect.poll(shadows, settled).toEqual([false, true])
    await page.mouse.wheel(0, 100)
    await expect.poll(shadows, settled).toEqual([true, false])
    // Read only after the shadows have settled, when the row has used up the turn; the page must
    // not have moved with it.
    expect((await place()).page).toBe(0)
    // At the row's end the page takes the wheel.
    await page.mouse.wheel(0, 100)
    await expect.poll(async () => (await place()).page).toBeGreaterThan(0)
  })

  it('is dark while playing, and the theme comes back after', async () => {
    const { video, line } = title(4)
    const page = await openAt(`/video/${video.id}`)
    await expect.poll(() => themeOf(page)).toContain('theme-light')
    await page.getByRole('button', { name: '立即播放' }).click()
    await page.waitForURL(`${appOrigin()}/play/${video.id}-${line[0]?.id}`)
    await expect.poll(() => themeOf(page)).toContain('theme-dark')
    await page.goBack()
    await expect.poll(() => themeOf(page)).toContain('theme-light')
  })

  it('closed on the play screen, opens again in the viewer\'s own theme', async () => {
    const { video, line } = title(4)
    const page = await openAt(`/play/${video.id}-${line[0]?.id}`)
    await expect.poll(() => themeOf(page)).toContain('theme-dark')
    // A new load of the site stands for the next start.
    await page.goto(appOrigin() + '/')
    await expect.poll(() => themeOf(page)).toContain('theme-light')
  })

  it('sends a report from the "纠错" dialog, and the server stores it', async () => {
    const { video, line } = title(5)
    // The time makes the remark unique, so the query below finds the row of this run alone.
    const remark = `画面卡住 ${Date.now()}`
    const page = await openAt(`/play/${video.id}-${line[0]?.id}`)
    await page.getByRole('button', { name: '纠错' }).click()
    const field = page.getByRole('textbox', { name: '错误内容' })
    await expect(field.inputValue()).resolves.toBe('无法播放')
    await field.fill(remark)
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('提交成功，感谢！').waitFor()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    expect(storedRows('SELECT video_id, play_id FROM reports WHERE remark = ?', remark)).toEqual([{ video_id: video.id, play_id: line[0]?.id }])
  })

  it('a favourite toggled on the detail screen shows on "/collect"', async () => {
    const { video } = title(0)
    const account = inject('e2eAccount')
    const page = await openAt('/login')
    await page.getByLabel('用户名').fill(account.username)
    await page.getByLabel('密码').fill(account.password)
    await page.getByLabel('密码').press('Enter')
    // Waits for the sign-in to finish before navigating, which could otherwise cut the request
    // short.
    await page.waitForURL(`${appOrigin()}/`)

    await page.goto(`${appOrigin()}/video/${video.id}`)
    await page.getByRole('button', { name: '点击收藏' }).click()
    await page.getByText('收藏成功').waitFor()
    await page.getByRole('button', { name: '已收藏' }).waitFor()

    await page.goto(`${appOrigin()}/collect`)
    await page.locator(`a.video-card[href="/video/${video.id}"]`).waitFor()

    // Takes the favourite back, so the account ends as it began and a later run finds the button
    // in its first state.
    await page.goto(`${appOrigin()}/video/${video.id}`)
    await page.getByRole('button', { name: '已收藏' }).click()
    await page.getByRole('button', { name: '点击收藏' }).waitFor()
  })
})
