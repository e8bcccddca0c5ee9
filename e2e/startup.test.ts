/*
 * Opens the built client's root page in a browser, once with scripts and once with them turned
 * off, and checks what a first visit shows and stores. Both cases take a page from the shared
 * harness and close its context themselves; the browser is closed after the last case.
 */
import { afterAll, expect, it } from 'vitest'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

browserSuite('opening the client', () => {
  afterAll(closeBrowser)

  it('replaces the placeholder, marks the page as web and stores the default settings', async () => {
    const page = await newPage(1280)
    await page.goto(appOrigin() + '/')
    // The reads below depend on start-up having got this far, so the test waits for the class
    // first.
    await page.waitForSelector('body.platform-web')
    expect(await page.locator('#app').textContent()).not.toContain('玩命加载中...')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('appConfig') ?? 'null') as unknown)
    // The strict comparison also fails on an added or missing key, so a new default setting has to
    // be listed here.
    expect(stored).toStrictEqual({
      themeType: 'os',
      themeColor: 'green',
      os: 'light',
      volume: 60,
      autoplay: true,
      pip: true,
      miniplayer: true,
      recommend: true,
      playbackRate: 1,
      fitVideoSize: 'fixHeight',
      searchLog: true,
      playLog: true,
      autoNext: true,
      fullscreenPlay: true,
    })
    expect(await page.title()).toContain('Velmora')
    await page.context().close()
  })

  it('tells a browser that runs no scripts why nothing loads', async () => {
    const page = await newPage(390, 800, { javaScriptEnabled: false })
    await page.goto(appOrigin() + '/')
    // What the page shows as text: the locators do not look inside a noscript element.
    expect(await page.locator('body').innerText()).toBe('Velmora 需要 JavaScript：请在浏览器中启用后刷新页面。')
    await page.context().close()
  })
})
