/*
 * Opens the built client in Chromium with a `host` query and checks what a viewer gets as the
 * Android app and as the desktop shell. `openAs` brings up a page and waits until the host's class
 * and the header are there. The small helpers then press keys or read state through
 * `window.hostPreview` inside the page, or locate the settings controls. Each test works in a page
 * of its own and closes its context at the end, while the browser is shared and closed after the
 * suite.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

// The browser build run as each native host with its fake ("?host="), as a viewer sees it.

async function openAs(host: 'android' | 'desktop', width: number, path: string): Promise<Page> {
  const page = await newPage(width)
  // The parameter joins a query that is already there: `/random` becomes `/random?host=android`,
  // while `/list?page=2` would become `/list?page=2&host=android`.
  await page.goto(`${appOrigin()}${path}${path.includes('?') ? '&' : '?'}host=${host}`)
  await page.waitForSelector(`body.platform-${host === 'android' ? 'app' : 'msi'}`)
  await page.waitForSelector('.header-bar')
  return page
}

const pressBack = (page: Page) => page.evaluate(() => window.hostPreview?.android?.press('backbutton'))
/**
 * Gives undefined when there is no Android preview in the page, which matches neither the 0 nor
 * the 1 the test expects.
 */
const quits = (page: Page) => page.evaluate(() => window.hostPreview?.android?.quits)
const settingsButton = (page: Page) => page.getByRole('button', { name: '系统设置', exact: true })
const drawer = (page: Page) => page.locator('.n-drawer')

browserSuite('host preview', () => {
  afterAll(closeBrowser)

  describe('Android app at 390 px', () => {
    it('shows "/" after the ready event, offers six speeds and no download menu', async () => {
      const page = await openAs('android', 390, '/random')
      // The page was opened at `/random`, and the string must match the whole address, so both the
      // path and the `host` query have to be gone.
      await page.waitForURL(appOrigin() + '/')
      await expect(page.title()).resolves.toBe('Velmora - 首页')
      await expect(page.getByRole('button', { name: '下载客户端' }).count()).resolves.toBe(0)
      await settingsButton(page).click()
      await drawer(page).getByText('默认播放速度').waitFor()
      const marks = (await drawer(page).locator('.n-slider-mark').allTextContents()).map(Number)
      // Sorted by value, so the check does not depend on the order of the marks in the document.
      expect(marks.sort((a, b) => a - b)).toStrictEqual([0.5, 0.8, 1, 1.25, 1.5, 2])
      await expect(drawer(page).getByText('全屏播放').count()).resolves.toBe(0)
      await page.context().close()
    })

    it('walks the back-key rules: menu, drawer, previous screen, then the double press that quits', async () => {
      const page = await openAs('android', 390, '/')
      await page.waitForURL(appOrigin() + '/')
      const menu = page.getByRole('menu', { name: '分类菜单' })

      // Each layer is closed again before the next one opens, so a press has one thing to undo and
      // a wrong order of the rules shows at once.
      await page.getByRole('button', { name: '菜单', exact: true }).click()
      await menu.waitFor({ state: 'visible' })
      await pressBack(page)
      await menu.waitFor({ state: 'hidden' })

      await settingsButton(page).click()
      await drawer(page).waitFor({ state: 'visible' })
      await pressBack(page)
      await drawer(page).waitFor({ state: 'hidden' })

      await page.locator('a[href^="/video/"]').first().click()
      await page.waitForURL(/\/video\/\d+$/)
      await pressBack(page)
      await page.waitForURL(appOrigin() + '/')

      await pressBack(page)
      await page.locator('.host-preview-toast').filter({ hasText: '再按一次退出应用' }).waitFor()
      await expect(quits(page)).resolves.toBe(0)
      await pressBack(page)
      // The first press left the count at 0; this one must raise it to exactly 1, polled because
      // the quit may follow the key a moment later.
      await expect.poll(() => quits(page)).toBe(1)
      await page.context().close()
    })
  })

  describe.each([1440, 390])('desktop shell at %i px', (width) => {
    it('shows the window buttons, 后退 enabled from the first page, and the 全屏播放 setting', async () => {
      const page = await openAs('desktop', width, '/')
      const group = page.getByRole('group', { name: '窗口' })
      for (const name of ['后退', '前进', '刷新', '全屏']) await group.getByRole('button', { name, exact: true }).waitFor({ state: 'visible' })
      await expect(group.getByRole('button', { name: '后退' }).isDisabled()).resolves.toBe(false)
      // The window buttons fit beside the header's other buttons.
      const header = await page.locator('.header-bar').boundingBox()
      const last = await settingsButton(page).boundingBox()
      // A missing box makes the value null, which fails the comparison instead of passing it. At
      // 390 px, a button at x 340 that is 34 wide ends at 374 and fits.
      expect(last && header && last.x + last.width).toBeLessThanOrEqual(width)

      // From the keyboard: the button keeps the focus as its name changes, so Enter toggles back.
      await group.getByRole('button', { name: '全屏', exact: true }).focus()
      await page.keyboard.press('Enter')
      await group.getByRole('button', { name: '退出全屏', exact: true }).waitFor()
      await expect(page.evaluate(() => window.hostPreview?.desktop?.fullscreen)).resolves.toBe(true)
      await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('退出全屏')
      await page.keyboard.press('Enter')
      await group.getByRole('button', { name: '全屏', exact: true }).waitFor()
      await expect(page.evaluate(() => window.hostPreview?.desktop?.fullscreen)).resolves.toBe(false)

      await settingsButton(page).click()
      await drawer(page).getByRole('switch', { name: '全屏播放' }).waitFor({ state: 'visible' })
      await page.context().close()
    })

    it('goes back and forward through the client, titles the window, and stays in the shell across 刷新', async () => {
      const page = await openAs('desktop', width, '/')
      const group = page.getByRole('group', { name: '窗口' })
      const button = (name: string) => group.getByRole('button', { name, exact: true })
      const windowTitle = () => page.evaluate(() => window.hostPreview?.desktop?.title)
      await expect.poll(windowTitle).toBe('Velmora - 首页')

      // The detail screen titles the page (and so the window) with the title's name.
      const card = page.locator('a[href^="/video/"]').first()
      // The name is read before the click, while the card is still on the screen.
      const detailTitle = `Velmora - ${await card.locator('.video-card__title').textContent()}`
      await card.click()
      await page.waitForURL(/\/video\/\d+$/)
      await expect.poll(windowTitle).toBe(detailTitle)
      await button('后退').click()
      // Just the path is compared, as the first entry was opened with a `host` query.
      await page.waitForURL((url) => url.pathname === '/')
      await button('前进').click()
      await page.waitForURL(/\/video\/\d+$/)

      await button('刷新').click()
      await page.waitForSelector('body.platform-msi')
      await group.waitFor({ state: 'visible' })
      await expect.poll(windowTitle).toBe(detailTitle)
      await page.context().close()
    })
  })
})
