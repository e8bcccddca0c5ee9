/*
 * Checks sign-in, search, favourites and the two histories in a browser, against a server and
 * database made for this suite alone. Setup seeds a temporary database, adds look-alike titles and
 * starts the server on it; pages load from the shared origin while their API calls are sent on to
 * that server. Expected counts are worked out from the same titles that were stored. Some tests
 * first prepare data over the API as the demo user, then look for it on screen. The server lives
 * through the whole suite, so what one test stores is still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { UserRecord } from '../contract'
import { createCatalogueWriter, type VideoInput } from '../server/src/db/catalogueWriter'
import { openDatabase } from '../server/src/db/connection'
import { demoCategories, demoVideos, seedDemoCatalogue } from '../server/src/demo/seed'
import { PAGE_SIZE } from '../server/src/catalogue/catalogueAnswers'
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer, type TestServer } from '../server/src/testing/startTestServer'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

/**
 * The server is started with this pair, and both the form and the API login send it. The username
 * is also the name of the user menu button after signing in.
 */
const DEMO = { username: 'demo', password: 'demo-e2e-pass' }

// A demo title's first three characters find only a handful of titles; a few more of the
// same beginning in its category give the search, filtered or not, a second page.
const demo = demoVideos()
const searched = demo[0] as VideoInput
/**
 * Spreading splits by code point, so a character stored as two UTF-16 units is never cut in half.
 */
const keywords = [...searched.title].slice(0, 3).join('')
const category = demoCategories().find((candidate) => candidate.id === searched.category_id)
if (!category) throw new Error('the first demo title has no category')
/**
 * The copies get ids 900001 to 900025 and titles ending in 1 to 25, and keep the original's
 * category. Their episodes drop the id so that the copies don't all repeat those of the original.
 */
const extraTitles: VideoInput[] = Array.from({ length: 25 }, (_, i) => ({
  ...searched,
  id: 900_001 + i,
  title: `${keywords}外传${i + 1}`,
  playlist: searched.playlist.map(({ id: _id, ...episode }) => episode),
}))
const catalogue = [...demo, ...extraTitles]
/**
 * Mirrors the search on the server: the counts below are right as long as the server finds the
 * same titles for these keywords.
 */
const matches = (video: VideoInput) => [video.title, video.actress, video.director].some((text) => text.includes(keywords))
const foundAll = catalogue.filter(matches).length
/**
 * At least 26: the searched title itself and its 25 copies.
 */
const foundInCategory = catalogue.filter((video) => matches(video) && video.category_id === category.id).length

let server: TestServer
let folder = ''
const opened: Page[] = []

/**
 * The test build from the shared server, with every API call answered by this file's own
 * server. The browser sees one origin, as it does in production.
 */
async function openAt(path: string, width = 1440): Promise<Page> {
  const page = await newPage(width)
  opened.push(page)
  const shared = appOrigin()
  // Swaps the origin and keeps the rest: the shared origin plus /api/login becomes this server's
  // origin plus /api/login. It must be set before goto, or the first calls would reach the shared
  // server.
  await page.route(`${shared}/api/**`, (route) => route.continue({ url: server.origin + route.request().url().slice(shared.length) }))
  await page.goto(shared + path)
  return page
}

async function signInThroughTheForm(page: Page, password = DEMO.password): Promise<void> {
  await page.getByLabel('用户名').fill(DEMO.username)
  await page.getByLabel('密码').fill(password)
  // Enter submits the form, and the helper returns without waiting for the reply. The caller waits
  // for what it expects, a new address or the failure message.
  await page.getByLabel('密码').press('Enter')
}

/** The demo account as the API sees it: signed in, with its token on every call. */
async function demoViewer(): Promise<TestViewer> {
  // This sign-in is apart from the browser: a page still has to go through the form to act as the
  // demo user.
  const viewer = new TestViewer(server.apiBase)
  const { body } = await viewer.post<UserRecord>('login', DEMO)
  viewer.options.token = body.data.token
  return viewer
}

/**
 * A locator looks the element up again at each use, so polling it reads the current text.
 */
const foundLine = (page: Page) => page.locator('.search-screen__found')

/** Opens the user menu (named after the viewer, or "个人信息") and chooses an entry once it shows. */
async function chooseFromUserMenu(page: Page, menuName: string, entryText: string): Promise<void> {
  // With exact, the whole name must match, so a button that merely contains the text isn't chosen.
  await page.getByRole('button', { name: menuName, exact: true }).click()
  const entry = page.locator('.n-dropdown-option').getByText(entryText, { exact: true })
  await entry.waitFor({ state: 'visible' })
  await entry.click()
}

browserSuite('sign-in, search and the personal lists', () => {
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
    const dbPath = join(folder, 'catalogue.db')
    const db = openDatabase(dbPath)
    seedDemoCatalogue(db)
    const writer = createCatalogueWriter(db)
    // The copies go in after the seed, because they refer to one of its categories.
    for (const video of extraTitles) writer.putVideo(video)
    // Writing is finished and the connection closed before the server opens the same file.
    db.close()
    server = await startTestServer({
      dbPath,
      seed: true,
      demoUser: DEMO.username,
      demoPassword: DEMO.password,
    })
  })

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close()
  })

  afterAll(async () => {
    // The order matters: the browser stops calling before the server closes, and the folder goes
    // last because the server's database lies in it. The ?. covers a setup that failed before the
    // server was assigned.
    await closeBrowser()
    await server?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('signs in with the demo account from the user menu, lands on "/", and going back skips the form', async () => {
    const page = await openAt('/random')
    await chooseFromUserMenu(page, '个人信息', '登录')
    await page.waitForURL(appOrigin() + '/login')
    await expect(page.title()).resolves.toBe('Velmora - 登录')
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('login-username')

    await signInThroughTheForm(page)
    await page.getByText('登录成功').waitFor()
    await page.waitForURL(appOrigin() + '/')
    await page.getByRole('button', { name: DEMO.username }).waitFor()

    // Going back from "/" must reach "/random" directly, which shows that the sign-in form left no
    // entry of its own in the browser history.
    await page.goBack()
    await page.waitForURL(appOrigin() + '/random')
    await expect(page.locator('.login-screen').count()).resolves.toBe(0)
  })

  it('a wrong password shows "操作失败" and keeps what was typed', async () => {
    const page = await openAt('/login')
    await signInThroughTheForm(page, 'not-the-password')
    await page.getByText('操作失败').waitFor()
    expect(page.url()).toBe(appOrigin() + '/login')
    await expect(page.getByLabel('用户名').inputValue()).resolves.toBe(DEMO.username)
    await expect(page.getByLabel('密码').inputValue()).resolves.toBe('not-the-password')
    // The button may still be loading when the message appears; the poll waits until it is ready
    // for another try.
    await expect.poll(() => page.locator('button[type="submit"].n-button--loading').count()).toBe(0)
  })

  it('shows on "/collect" a favourite added through the API', async () => {
    const viewer = await demoViewer()
    // Stored before the page is opened, so the screen can know of it just through the server. It
    // stays on the demo account for later tests.
    await viewer.post('video/collect', { videoId: searched.id })
    const page = await openAt('/login')
    await signInThroughTheForm(page)
    await page.waitForURL(appOrigin() + '/')
    await chooseFromUserMenu(page, DEMO.username, '我的收藏')
    await page.waitForURL(appOrigin() + '/collect')
    await page.getByRole('heading', { name: searched.title, exact: true }).waitFor()
    await expect(page.title()).resolves.toBe('Velmora - 我的收藏')
  })

  it('searches from the header, filters by the title’s category, pages, and going back restores the unfiltered search', async () => {
    // These two guard the steps below: the filtered result needs a second page, and the filter
    // must leave something out, or the found line would read the same before and after.
    expect(foundInCategory).toBeGreaterThan(PAGE_SIZE)
    expect(foundAll).toBeGreaterThan(foundInCategory)
    const page = await openAt('/')
    const box = page.getByRole('search')
    await box.getByRole('textbox').fill(keywords)
    await box.getByRole('textbox').press('Enter')
    await page.waitForURL(/\/search\?keywords=/)
    await page.getByRole('heading', { name: `搜索 ${keywords}` }).waitFor()
    // The heading comes from the keywords alone and may be there before the result, so the count
    // is polled.
    await expect.poll(() => foundLine(page).textContent()).toBe(`共找到 ${foundAll} 条记录`)
    await expect(page.title()).resolves.toBe(`Velmora - 搜索 - ${keywords}`)

    await page.getByRole('button', { name: '筛选分类' }).click()
    await page.locator('.n-dropdown-option').getByText(category.name, { exact: true }).click()
    await expect.poll(() => foundLine(page).textContent()).toBe(`共找到 ${foundInCategory} 条记录`)
    expect(new URL(page.url()).searchParams.get('category')).toBe(String(category.id))
    await page.getByRole('button', { name: category.name, exact: true }).waitFor()

    await page.locator('.n-pagination-item').getByText('2', { exact: true }).click()
    await page.waitForURL(/page=2/)
    // Page 2 holds what page 1 left over: with PAGE_SIZE + 3 titles found, 3 cards. This expects
    // the filtered result to fit on two pages.
    await expect.poll(() => page.locator('a.video-card').count()).toBe(foundInCategory - PAGE_SIZE)

    // Choosing the filter and turning the page each made a history entry. The first step back
    // gives page 1 still filtered, with a full page of cards; the second gives the search without
    // a category.
    await page.goBack()
    await expect.poll(() => page.locator('a.video-card').count()).toBe(PAGE_SIZE)
    await page.goBack()
    await expect.poll(() => foundLine(page).textContent()).toBe(`共找到 ${foundAll} 条记录`)
    await page.getByRole('button', { name: '筛选分类' }).waitFor()
    expect(new URL(page.url()).searchParams.has('category')).toBe(false)
  })

  it('the search history lists the keywords searched, and is empty after the confirmation', async () => {
    const page = await openAt('/search?keywords=' + encodeURIComponent('星河'))
    // The first search has to finish before the second begins, since the history is checked for
    // order as well as content.
    await foundLine(page).waitFor()
    await page.getByRole('search').getByRole('textbox').fill(keywords)
    await page.getByRole('search').getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => foundLine(page).textContent()).toBe(`共找到 ${foundAll} 条记录`)

    // Nobody is signed in here, so the menu still has its general name; the history works for a
    // guest too.
    await chooseFromUserMenu(page, '个人信息', '搜索历史')
    await page.waitForURL(appOrigin() + '/search/history')
    const keywordButtons = page.locator('.keyword-buttons button')
    // The latest search comes first, and equality of the whole list rules out extra entries.
    await expect.poll(() => keywordButtons.allTextContents()).toEqual([keywords, '星河'])

    await page.getByRole('button', { name: '清除记录' }).click()
    await page.getByText('确认要清除搜索记录？').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('暂无数据').waitFor()
    await expect(page.getByRole('button', { name: '清除记录' }).count()).resolves.toBe(0)
  })

  it('the play history shows a group once a play is logged', async () => {
    const viewer = await demoViewer()
    // Clears the account's plays first, so that the single group expected below can come from
    // nothing but the play logged here.
    await viewer.delete('history/play-history')
    // The episode id is read back from the server, so the logged play refers to an episode as it
    // is stored.
    const episode = (await viewer.get<VideoInput>(`video/${searched.id}`)).body.data.playlist[0]
    await viewer.post('history/play-log', { videoId: searched.id, playId: episode?.id })
    const page = await openAt('/login', 390)
    await signInThroughTheForm(page)
    await page.waitForURL(appOrigin() + '/')
    await chooseFromUserMenu(page, DEMO.username, '观看历史')
    await page.waitForURL(appOrigin() + '/play/history')
    // One play of one title must give exactly one timeline entry.
    await expect.poll(() => page.locator('.n-timeline-item').count()).toBe(1)
    await page.getByRole('heading', { name: searched.title, exact: true }).waitFor()
    await expect(page.locator('.history-header__user').textContent()).resolves.toBe(DEMO.username)
  })

  it('a guest who opens "/collect" sees "暂无数据"', async () => {
    // No sign-in takes place, so the favourite stored for the demo account must not show up here.
    const page = await openAt('/collect', 390)
    await page.getByRole('heading', { name: '我的收藏' }).waitFor()
    await page.getByText('暂无数据').waitFor()
    await expect(page.locator('a.video-card').count()).resolves.toBe(0)
  })
})
