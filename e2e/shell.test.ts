/*
 * Checks the frame around the app's screens in a real browser: menu, header, settings drawer, page
 * changes, focus and the dialog shown when code cannot be fetched. Several cases run at both a
 * phone and a desktop width, since the frame differs between them. Each case opens its own page
 * and closes its context at the end. Counts and visibility are read at once, without retrying, so
 * the cases first wait for an element or poll an attribute that shows the page has settled.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoCategories } from '../server/src/demo/seed'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

/**
 * Taken from the seed itself, so the expected menu entries follow the demo data.
 */
const topLevelNames = demoCategories()
  .filter((category) => category.parent_id === 0)
  .map((category) => category.name)

async function open(width: number, path: string): Promise<Page> {
  const page = await newPage(width)
  await page.goto(appOrigin() + path)
  // The app's root element appears only when the client has mounted; before that there is nothing
  // to act on.
  await page.waitForSelector('.app-root')
  return page
}

const menu = (page: Page) => page.getByRole('menu', { name: '分类菜单' })
/**
 * Role names match by substring unless exact is set, so without it a button whose name merely
 * contains "菜单" would match too.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: '菜单', exact: true })
const overlay = (page: Page) => page.locator('.menu-overlay')

browserSuite('navigation shell', () => {
  afterAll(closeBrowser)

  describe.each([390, 1440])('at %i px', (width) => {
    // Both widths lie well clear of 640: 390 gives the narrow layout and 1440 the wide one.
    const narrow = width < 640

    it('lists the demo categories in the menu and marks the current one', async () => {
      const page = await open(width, '/category/action')
      // On a narrow window the menu starts closed, and its entries are not visible until the
      // button is pressed.
      if (narrow) await menuButton(page).click()
      const items = menu(page).getByRole('menuitem')
      // The menu shows once the categories have arrived (and, on a narrow window, it has slid in).
      for (const name of ['首页', ...topLevelNames]) await items.filter({ hasText: name }).first().waitFor({ state: 'visible' })
      // The group of the current category is open, with its "全部" entry.
      await menu(page).getByText('全部电影').waitFor({ state: 'visible' })
      // Reading the text demands exactly one match, so this also fails if two entries are marked
      // as selected.
      await expect(page.locator('.n-menu-item-content--selected').textContent()).resolves.toBe('动作片')
      await page.context().close()
    })

    it(narrow ? 'shows the menu and search buttons and no search box' : 'shows the search box and no menu button', async () => {
      const page = await open(width, '/random')
      // count() does not wait, so a header not yet drawn would give 0 and let the checks for
      // absence pass for the wrong reason.
      await page.waitForSelector('.header-bar')
      await expect(menuButton(page).count()).resolves.toBe(narrow ? 1 : 0)
      await expect(page.getByRole('button', { name: '搜索', exact: true }).count()).resolves.toBe(1)
      await expect(page.getByRole('search').count()).resolves.toBe(narrow ? 0 : 1)
      for (const name of ['选择主题', '个人信息', '系统设置', '下载客户端']) {
        await page.getByRole('button', { name, exact: true }).waitFor({ state: 'visible' })
      }
      await page.context().close()
    })

    it('shows the not-found screen without the frame for an unmatched address', async () => {
      // "12a" is not a number, so the address must not be taken for a video's page.
      const page = await open(width, '/video/12a')
      await page.getByText('页面不存在').waitFor()
      await expect(page.locator('.header-bar').count()).resolves.toBe(0)
      await expect(page.title()).resolves.toBe('Velmora - 404')
      await page.context().close()
    })

    it('lands "/index.html" on "/" titled as the home page', async () => {
      const page = await open(width, '/index.html')
      await page.waitForURL(appOrigin() + '/')
      await expect(page.title()).resolves.toBe('Velmora - 首页')
      await page.context().close()
    })

    it('keeps a setting changed in the drawer across a reload', async () => {
      const page = await open(width, '/random')
      // A locator is looked up anew at each use, so this one can be made before the drawer exists
      // and still works after the reload.
      const autoplay = page.getByRole('switch', { name: '自动播放', exact: true })
      await page.getByRole('button', { name: '系统设置' }).click()
      // Makes sure that the switch starts on; otherwise the click could turn it on and the check
      // after the reload would say nothing.
      await expect.poll(() => autoplay.getAttribute('aria-checked')).toBe('true')
      await autoplay.click()
      await expect.poll(() => autoplay.getAttribute('aria-checked')).toBe('false')
      // A reload keeps the browser context and its storage, so only what the app saved can bring
      // the setting back.
      await page.reload()
      await page.waitForSelector('.header-bar')
      await page.getByRole('button', { name: '系统设置' }).click()
      await expect.poll(() => autoplay.getAttribute('aria-checked')).toBe('false')
      await page.context().close()
    })
  })

  it('collapses the open menu on a narrow window when the overlay is tapped', async () => {
    const page = await open(390, '/random')
    await menuButton(page).click()
    await overlay(page).waitFor({ state: 'visible' })
    // A click aims at the centre by default, where the open menu may lie over the overlay. At x
    // 360 of a 390 px window it lands near the right edge instead.
    await overlay(page).click({ position: { x: 360, y: 400 } })
    await overlay(page).waitFor({ state: 'detached' })
    await expect(page.locator('.side-menu.n-layout-sider--collapsed').count()).resolves.toBe(1)
    await page.context().close()
  })

  it('closes the open menu on a narrow window with Escape, after an open dropdown, and gives the focus to "菜单"', async () => {
    const page = await open(390, '/random')
    // Opened from the keyboard, so that the button has the focus before the menu opens.
    await menuButton(page).focus()
    await page.keyboard.press('Enter')
    await overlay(page).waitFor({ state: 'visible' })
    await expect(menuButton(page).getAttribute('aria-expanded')).resolves.toBe('true')
    const theme = page.getByRole('button', { name: '选择主题', exact: true })
    await theme.focus()
    await page.keyboard.press('Enter')
    await page.locator('.n-dropdown-menu').waitFor({ state: 'visible' })
    // This Escape belongs to the dropdown. The menu's overlay must survive it, and is checked only
    // after the dropdown has reported itself closed.
    await page.keyboard.press('Escape')
    await expect.poll(() => theme.getAttribute('aria-expanded')).toBe('false')
    await expect(overlay(page).isVisible()).resolves.toBe(true)
    // Moves the focus into the menu, so that finding it on the button afterwards proves it was
    // given back and had not simply stayed there.
    await menu(page).getByRole('menuitem', { name: '首页' }).focus()
    await page.keyboard.press('Escape')
    await overlay(page).waitFor({ state: 'detached' })
    await expect(menuButton(page).getAttribute('aria-expanded')).resolves.toBe('false')
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('菜单')
    await page.context().close()
  })

  it('leaves no "菜单" tooltip up after a tap on a touch screen', async () => {
    // tap() works only in a context created with touch support.
    const page = await newPage(390, 800, { hasTouch: true })
    await page.goto(appOrigin() + '/random')
    await menuButton(page).tap()
    await overlay(page).waitFor({ state: 'visible' })
    // The tooltip would open after its hover delay; give it that time and more.
    await page.waitForTimeout(600)
    await expect(page.locator('.n-tooltip').filter({ hasText: '菜单' }).count()).resolves.toBe(0)
    await page.context().close()
  })

  it('collapses the menu after choosing an entry on a narrow window', async () => {
    const page = await open(390, '/random')
    await menuButton(page).click()
    // "体育" is a group: choosing it only unfolds its entries and does not leave the page.
    await menu(page).getByRole('menuitem', { name: '体育' }).click()
    // The group slides open: pressed while it does, the button can come up over the entry above.
    await menu(page).locator('.fade-in-height-expand-transition-enter-active').waitFor({ state: 'detached' })
    await menu(page).getByText('篮球').click()
    await page.waitForURL(appOrigin() + '/category/basketball')
    await overlay(page).waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('changes pages by sliding, or by fading alone for a viewer who asks for less motion', async () => {
    const page = await open(390, '/')
    // How a page coming in, forward, back or from above, starts out, with the rules of the build.
    const start = () =>
      page.evaluate(() =>
        ['slider-left', 'slider-right', 'slider-bottom'].map((name) => {
          // A bare element with the classes that Vue gives an entering element shows the starting
          // style without catching a transition in mid-course.
          const probe = document.createElement('div')
          probe.className = `${name}-enter-active ${name}-enter-from`
          document.body.append(probe)
          // Read while the probe is still in the document, since a detached element has no
          // computed style.
          const { transform, opacity } = getComputedStyle(probe)
          probe.remove()
          return { moved: transform !== 'none', opacity }
        }),
      )
    // The two sideways slides start fully opaque and only move; the one from above also fades in.
    expect(await start()).toEqual([
      { moved: true, opacity: '1' },
      { moved: true, opacity: '1' },
      { moved: true, opacity: '0' },
    ])
    // The emulated preference applies to the open page at once, so no reload is needed.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    expect(await start()).toEqual([
      { moved: false, opacity: '0' },
      { moved: false, opacity: '0' },
      { moved: false, opacity: '0' },
    ])
    await page.context().close()
  })

  // Where a panel sits and how large it is, frame by frame, while `open` brings it up.
  async function framesWhile(page: Page, selector: string, open: () => Promise<void>) {
    // Sampling is only scheduled here and then runs inside the page, so this call returns at once
    // and the panel can be opened while frames are being recorded.
    await page.evaluate((watched) => {
      const frames: { x: number; width: number; height: number; opacity: number }[] = []
      const end = performance.now() + 700
      const sample = () => {
        const panel = document.querySelector(watched)
        // Frames in which the panel is not in the document are left out, so the list can begin
        // late or stay empty.
        if (panel) {
          const { x, width, height } = panel.getBoundingClientRect()
          frames.push({ x: Math.round(x), width: Math.round(width), height: Math.round(height), opacity: Number(getComputedStyle(panel).opacity) })
        }
        if (performance.now() < end) requestAnimationFrame(sample)
      }
      // Puts the array itself on the window, not a copy; the sampler goes on filling it until its
      // 700 ms are over.
      Object.assign(window, { panelFrames: frames })
      requestAnimationFrame(sample)
    }, selector)
    await open()
    // Longer than the sampling time, so the list is complete when it is read.
    await page.waitForTimeout(800)
    return page.evaluate(() => (window as unknown as { panelFrames: { x: number; width: number; height: number; opacity: number }[] }).panelFrames)
  }
  const distinct = (values: number[]) => new Set(values).size

  it.each([
    ['the settings drawer', '.n-drawer', (page: Page) => page.getByRole('button', { name: '系统设置' }).click()],
    ['a header menu', '.n-dropdown-menu', (page: Page) => page.getByRole('button', { name: '选择主题' }).click()],
    ['the side menu', '.side-menu', (page: Page) => menuButton(page).click()],
  ])('brings %s up in place for a viewer who asks for less motion', async (_panel, selector, openPanel) => {
    const page = await open(390, '/random')
    await page.locator('.header-bar').waitFor()
    // The panel's code comes on first use: once fetched, the panel is closed again and measured.
    await openPanel(page)
    await page.locator(selector).first().waitFor({ state: 'visible' })
    await page.keyboard.press('Escape')
    // The overlay going away shows that the side menu has begun to close; the pause after it
    // leaves time for the closing motion, which would otherwise be measured with the next opening.
    if (selector === '.side-menu') await overlay(page).waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    const moving = await framesWhile(page, selector, () => openPanel(page))
    // Adds the number of distinct x positions to the number of distinct sizes. Width and height
    // are packed into one number, so 272 by 800 becomes 2720800, and heights under 10000 cannot
    // collide. A panel that stays put gives 1 + 1 = 2, and anything that slides or grows gives
    // more.
    const moves = (frames: typeof moving) => distinct(frames.map((frame) => frame.x)) + distinct(frames.map((frame) => frame.width * 10_000 + frame.height))
    expect(moves(moving)).toBeGreaterThan(2)

    await page.keyboard.press('Escape')
    if (selector === '.side-menu') await overlay(page).waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const still = await framesWhile(page, selector, () => openPanel(page))
    // Frames before the panel shows (the side menu closed at no width, the drawer still
    // transparent beside the window) are not seen.
    const shown = still.filter((frame) => frame.width > 0 && frame.opacity > 0)
    // Exactly 2 also proves that the panel was seen, because an empty list would give 0.
    expect(moves(shown)).toBe(2)
    // The drawer and the menu fade in; the side menu's entries fade in within it.
    if (selector !== '.side-menu') expect(shown.some((frame) => frame.opacity < 1)).toBe(true)
    await page.context().close()
  })

  it("tells a screen reader of each page the client opens, by the page's own title", async () => {
    const page = await open(1440, '/')
    const announcement = page.locator('.page-announcement[aria-live="polite"]')
    await page.locator('.video-card').first().waitFor()
    // The first page was loaded by the browser and not opened by the client, so nothing is
    // announced for it.
    await expect(announcement.textContent()).resolves.toBe('')
    await page.locator('.video-card').first().click()
    // The lookahead below turns down the general title: "Velmora - 视频详情" keeps the poll going,
    // while the same prefix before a video's own title ends it.
    await page.waitForURL(/\/video\/\d+$/)
    // The detail screen names its page after the title once the detail is in.
    await expect.poll(() => announcement.textContent()).toMatch(/^Velmora - (?!视频详情$)/)
    await expect(announcement.textContent()).resolves.toBe(await page.title())
    await page.context().close()
  })

  it('submits the wide header search box to "/search" with the keywords alone', async () => {
    // Starts from an address with a page number, so the check below shows that the search does not
    // carry it along.
    const page = await open(1440, '/category/action?page=2')
    const box = page.getByRole('search')
    await box.getByRole('textbox').fill(' 长安 密码')
    await box.getByRole('textbox').press('Enter')
    await page.waitForURL(/\/search\?/)
    // Spaces are encoded as "+", the leading one included, so the keywords arrive as typed.
    expect(new URL(page.url()).search).toBe('?keywords=+%E9%95%BF%E5%AE%89+%E5%AF%86%E7%A0%81')
    // On the search route the header carries no box of its own.
    await expect(page.locator('.header-search').count()).resolves.toBe(0)
    await page.context().close()
  })

  it('rings the side menu entry that Tab reaches, a link and a group alike', async () => {
    const page = await open(1440, '/random')
    const home = menu(page).getByRole('link', { name: '首页' })
    await home.waitFor()
    const ring = () =>
      page.evaluate(() => {
        // The ring is drawn on the entry's ::before, not on the focused element, so the check
        // climbs from the focus to its entry. "no entry" tells a focus outside the menu from an
        // entry without a ring.
        const entry = document.activeElement?.closest('.n-menu-item-content')
        return entry ? getComputedStyle(entry, '::before').outlineStyle : 'no entry'
      })
    await home.focus()
    // Focus set by script need not count as keyboard focus. Stepping away and back makes the
    // browser treat it as such, which is what draws the ring.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    await expect(ring()).resolves.toBe('solid')
    await page.keyboard.press('Tab')
    // The next stop is the first category group, which covers the second kind of entry.
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe(topLevelNames[0])
    await expect(ring()).resolves.toBe('solid')
    // A pointer's focus shows no ring.
    await menu(page).getByText(topLevelNames[1] as string).click()
    await expect(ring()).resolves.toBe('none')
    await page.context().close()
  })

  it('offers to load the page again when a screen cannot be fetched, and then opens it', async () => {
    const page = await open(390, '/')
    const card = page.locator('a[href^="/video/"]').first()
    await card.waitFor()
    // Kept now, because the dialog's button must later lead to this very title.
    const address = await card.getAttribute('href')
    // The connection drops just as the viewer chooses a title whose screen this page has not fetched yet.
    await page.route(/\/assets\/DetailScreen-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
    await card.click()
    const failure = page.getByRole('dialog', { name: '页面加载失败' })
    await failure.getByText('页面未能打开，请检查网络连接后重新加载。').waitFor()
    // The failed navigation must leave both address and title on the page still shown.
    expect(new URL(page.url()).pathname).toBe('/')
    await expect(page.title()).resolves.toBe('Velmora - 首页')
    // Lifts the block first, or the reloaded page would fail to fetch the screen again.
    await page.unrouteAll()
    await failure.getByRole('button', { name: '重新加载' }).click()
    await page.waitForURL(appOrigin() + address)
    // Waits for a title with some visible text, since the element can be there before the detail
    // has arrived.
    await page.locator('.detail-info__title').filter({ hasText: /\S/ }).waitFor()
    await page.context().close()
  })

  it('offers to load the page again when the dark theme cannot be fetched, and the new page is dark', async () => {
    const page = await open(1440, '/random')
    // Built files carry a changing part in their names, so the pattern fixes only the beginning
    // and the extension.
    await page.route(/\/assets\/dark-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: '选择主题', exact: true }).click()
    await page.locator('.n-dropdown-option').filter({ hasText: '暗色' }).click()
    const failure = page.getByRole('dialog', { name: '页面加载失败' })
    await failure.waitFor()
    // With its code unavailable, the dark theme must not be half applied: the page stays light.
    await expect(page.locator('.app-root').getAttribute('class')).resolves.toContain('theme-light')
    await page.unrouteAll()
    await failure.getByRole('button', { name: '重新加载' }).click()
    // The new page is dark without another choice in the menu, so the viewer's choice must have
    // been kept although applying it failed.
    await expect.poll(() => page.locator('.app-root').getAttribute('class')).toContain('theme-dark')
    await page.context().close()
  })

  it('focuses the header search box with Ctrl+G on a wide window', async () => {
    const page = await open(1440, '/random')
    await page.waitForSelector('.header-bar')
    // Clicks elsewhere in the header first, so that the shortcut and not an earlier focus brings
    // the cursor into the box.
    await page.locator('.header-title').click()
    await page.keyboard.press('Control+g')
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('搜索关键词')
    await page.context().close()
  })
})
