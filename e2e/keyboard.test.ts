/*
 * Works the client's screens in Chromium by key presses and checks where the focus lands, what it
 * is called and whether it can be seen. `forEachStop` loads axe into the page, presses Tab and
 * calls a visitor at each new element; `tabThrough` gathers names that way through `focusedStop`,
 * and `unmarkedStops` compares pictures through `focusShows`. The steps are joined by marks left
 * on the elements, so `shownControls` must number the controls before `tabThrough` reads the
 * numbers back.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Video } from '../contract'
import { TestViewer } from '../server/src/testing/apiClient'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

// Tab alone reaches every control a screen shows, each focus stop visible and named.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Limits the Tab presses of one walk, so that a page whose focus never comes back to a known
 * element cannot keep a test looping. Stops beyond that many presses are not visited.
 */
const MAX_STOPS = 200

/**
 * One focus stop as read inside the page. It holds plain strings and a boolean because it comes
 * back through `page.evaluate`, which cannot hand over the element itself.
 */
interface Stop {
  /** The control's number among those `shownControls` found, if it is one of them. */
  shown: string
  /**
   * Tag and first two classes, such as `button.n-button.primary`, to recognise the control in a
   * failed test's output.
   */
  what: string
  /**
   * Empty when the element has no accessible name, which the screen tests count as a failure.
   */
  name: string
  visible: boolean
}

/** The element that has the focus: what it is, its accessible name, and whether it can be seen. */
function focusedStop(page: Page): Promise<Stop | null> {
  // Needs the `axe` global that `forEachStop` adds to the page; without it the call fails. The
  // result is null when the focus is on nothing but the body.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body) return null
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    // Axe computes names from a tree of the document that `setup` builds. It is built anew for
    // each stop, so changes made by the last key press are seen, and torn down afterwards because
    // axe refuses a second `setup` while one is active.
    axe.setup(document)
    const name = axe.commons.text.accessibleText(element).trim()
    axe.teardown()
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    const visible = box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
    const what = `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}`
    return { shown: element.dataset.kbShown ?? '', what, name, visible }
  })
}

/** The controls a pointer could use on the screen now, each marked with its number, by the same description as `focusedStop`. */
function shownControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Disabled controls and links without an address are left out, as Tab skips them. For a menu
    // entry the focusable child is taken, not the entry around it.
    const selector = 'a[href], button:not([disabled]), input:not([disabled]), [role="button"], [role="slider"], [role="switch"], [role="tab"], [role="menuitem"] > [tabindex]'
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        const box = element.getBoundingClientRect()
        // A tab list is one stop: its other tabs are reached from it with the arrow keys.
        const otherTab = element.getAttribute('role') === 'tab' && element.tabIndex < 0
        // An element that is not rendered has an empty box and drops out here. `closest` starts at
        // the element itself and goes up, so a control anywhere inside an inert or hidden region
        // is left out too.
        return (
          box.width > 0 &&
          box.height > 0 &&
          getComputedStyle(element).visibility !== 'hidden' &&
          !element.closest('[inert], [aria-hidden="true"]') &&
          // A control that goes nowhere (the pager's arrow on its first page) is no stop.
          element.getAttribute('aria-disabled') !== 'true' &&
          !otherTab
        )
      })
      .map((element, index) => {
        // The index is counted after the filter, so the mark "3" belongs to the description at
        // position 3 of the returned list. `focusedStop` reads the mark back; an element rendered
        // anew in between would no longer carry it.
        element.dataset.kbShown = String(index)
        return `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}`
      })
  })
}

/** Visits every focus stop from the top of the page until Tab comes back round to the first. */
async function forEachStop(page: Page, visit: () => Promise<void>): Promise<void> {
  await page.addScriptTag({ content: axeSource })
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const seen = new Set<string>()
  for (let i = 0; i < MAX_STOPS; i++) {
    await page.keyboard.press('Tab')
    const key = await page.evaluate(() => {
      const element = document.activeElement as (HTMLElement & { __tabKey?: string }) | null
      if (!element || element === document.body) return ''
      // The key is a property of the DOM node itself, so two controls with the same classes and
      // text still count as two, and a node met again is recognised. It leaves the markup as it
      // was.
      element.__tabKey ??= String(Math.random())
      return element.__tabKey
    })
    // With the focus on the body there is no stop to visit. The press still counts towards the
    // limit, and the next Tab goes on into the page.
    if (!key) continue
    // With stops A, B and C, the fourth press that lands on an element meets A again and ends the
    // walk, so A is visited once.
    if (seen.has(key)) break
    seen.add(key)
    // The visitor must leave the focus where it found it, since the next Tab goes on from there.
    await visit()
  }
}

/** Every focus stop from the top of the page until Tab comes back round to the first. */
async function tabThrough(page: Page): Promise<Stop[]> {
  const stops: Stop[] = []
  await forEachStop(page, async () => {
    const stop = await focusedStop(page)
    if (stop) stops.push(stop)
  })
  return stops
}

/**
 * Whether the focused element shows that it has the focus: the picture around it changes when
 * it loses the focus. It has the focus back afterwards.
 */
async function focusShows(page: Page): Promise<boolean> {
  const clip = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement
    // The clip of a screenshot is measured from the corner of the window, as the box below is, so
    // the element has to be in view before it is measured.
    element.scrollIntoView({ block: 'center' })
    const box = element.getBoundingClientRect()
    // A ring may go round the element's box: a side menu entry's goes round the whole entry.
    const x = Math.max(0, Math.floor(box.x) - 16)
    const y = Math.max(0, Math.floor(box.y) - 16)
    // The margin is 16 px on each side, cut off at the window's edges. In a window 1440 wide, a
    // box at x 100 and 50 wide gives x 84 and width 82; one at x 1400 and 40 wide gives x 1384 and
    // width 56 instead of 72.
    return { x, y, width: Math.min(innerWidth - x, Math.ceil(box.width) + 32), height: Math.min(innerHeight - y, Math.ceil(box.height) + 32) }
  })
  // Disabling animations takes a transition of the focus ring to its end, so both pictures show
  // settled states.
  const focused = await page.screenshot({ clip, animations: 'disabled' })
  await page.evaluate(() => {
    const element = document.activeElement as HTMLElement
    // After the blur `document.activeElement` is no longer this element, so the mark is what finds
    // it again.
    element.dataset.blurredForTest = ''
    element.blur()
  })
  const blurred = await page.screenshot({ clip, animations: 'disabled' })
  await page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('[data-blurred-for-test]') as HTMLElement
    // Removed before the next stop, so that the query finds one element at a time.
    delete element.dataset.blurredForTest
    element.focus()
  })
  // The pictures are compared byte for byte, so a change anywhere in the clip counts as a visible
  // focus. The page should be still: an image that loads between the two pictures would count as
  // well.
  return !focused.equals(blurred)
}

/** The stops, from the top of the page round to the first, whose focus does not show. */
async function unmarkedStops(page: Page): Promise<string[]> {
  const unmarked: string[] = []
  await forEachStop(page, async () => {
    // `focusShows` has given the focus back by the time it resolves, so `focusedStop` can still
    // describe the same element.
    if (await focusShows(page)) return
    const stop = await focusedStop(page)
    unmarked.push(`${stop?.what} "${stop?.name}"`)
  })
  return unmarked
}

/**
 * Still empty while the tests are collected and filled in before the first one runs, which is why
 * the table of screens further down holds functions instead of addresses.
 */
let playAddress = ''

browserSuite('keyboard', () => {
  beforeAll(async () => {
    const video = (await new TestViewer(appOrigin() + '/api/').get<Video>('video/70')).body.data
    playAddress = `/play/70-${video.playlist?.[0]?.id}`
  })
  afterAll(closeBrowser)

  it("the arrow keys move between a title's lines and open each", async () => {
    const page = await newPage(1440)
    // The context is closed even when a check fails, so a failed test leaves no page, and no
    // playing video, in the browser that the other tests share.
    try {
      await page.goto(appOrigin() + '/video/70')
      const tabs = page.locator('.detail-episodes [role="tab"]')
      await tabs.first().waitFor()
      const names = await tabs.allTextContents()
      expect(names.length).toBeGreaterThan(1)
      // Of the tabs, the one with tabindex 0 is the one Tab would reach, so the walk starts there.
      await page.locator('.detail-episodes [role="tab"][tabindex="0"]').focus()
      // For lines A, B and C the expected order is B, C, A: the last press has to wrap round to
      // the first.
      for (const expected of [...names.slice(1), names[0]]) {
        await page.keyboard.press('ArrowRight')
        // The locator is resolved again at each use, so it follows the focus as it moves.
        const focused = page.locator('.detail-episodes [role="tab"]:focus')
        await expect.poll(() => focused.textContent().then((text) => text?.trim())).toBe(expected?.trim())
        expect(await focused.getAttribute('aria-selected')).toBe('true')
        expect(await page.locator('[role="tabpanel"]').getAttribute('aria-labelledby')).toBe(await focused.getAttribute('id'))
      }
    } finally {
      await page.context().close()
    }
  })

  it('Space on a cover opens its preview, and Escape closes it with the focus back on the cover', async () => {
    const page = await newPage(1440)
    try {
      await page.goto(appOrigin() + '/video/70')
      const cover = page.getByRole('button', { name: '点击预览' }).first()
      await cover.focus()
      await page.keyboard.press('Space')
      // The viewer takes keys once its opening has ended, with the picture in.
      await page.locator('.viewer-canvas img').waitFor()
      await page.waitForTimeout(500)
      await page.keyboard.press('Escape')
      await page.locator('.viewer-container').waitFor({ state: 'hidden' })
      // The focus may return a moment after the viewer is hidden, so it is polled.
      await expect.poll(() => cover.evaluate((element) => element === document.activeElement)).toBe(true)
    } finally {
      await page.context().close()
    }
  })

  it('the player takes Space, Tab goes through its controls as they are seen, and the speed list takes the arrows', async () => {
    const page = await newPage(1440)
    try {
      await page.goto(appOrigin() + playAddress)
      const player = page.locator('#player[role="region"][aria-label="视频播放器"]')
      const video = page.locator('#player video')
      const paused = () => video.evaluate((element: HTMLVideoElement) => element.paused)
      const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim())
      // A position above 0 shows that the stream really plays; a visible video element alone would
      // not.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
      await player.focus()
      // Space toggles, so the test takes the state it finds: if the video was playing, `paused`
      // must become true, and if it was paused, false.
      const playing = !(await paused())
      await page.keyboard.press('Space')
      await expect.poll(paused).toBe(playing)
      // Paused, the short sample does not end (and move on) in the middle of the walk.
      if (!(await paused())) await page.keyboard.press('Space')
      await expect.poll(paused).toBe(true)

      // Controls without a rendered box are left out and the rest are sorted from left to right.
      // Comparing Tab's walk with this list checks the order a viewer sees, not the order in the
      // document.
      const seen = await page.locator('#player xg-icon[role="button"]').evaluateAll((controls) =>
        controls
          .filter((control) => control.getClientRects().length > 0)
          .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
          .map((control) => control.getAttribute('aria-label')),
      )
      // Guards against an empty or nearly empty list, with which the walk below would prove
      // little. Other controls may be there as well.
      expect(seen).toEqual(expect.arrayContaining(['播放', '静音', '进入全屏']))
      const walked: Array<string | undefined> = []
      // Makes two presses more than there are buttons: one for the progress bar before them and
      // one for the first stop after the player. Eight buttons take ten presses.
      for (let i = 0; i <= seen.length + 1; i++) {
        await page.keyboard.press('Tab')
        walked.push(await focusedName())
      }
      // The progress bar runs above the buttons: it comes first.
      expect(walked).toEqual(['播放进度', ...seen, '纠错'])
      await page.keyboard.press('Shift+Tab')
      expect(await focusedName()).toBe(seen.at(-1))

      // It says where playback stands, and Home takes it back to the start, still paused.
      const bar = page.getByRole('slider', { name: '播放进度' })
      await video.evaluate((element: HTMLVideoElement) => (element.currentTime = 3))
      // Position 3 reads as `00:03`; the seconds of the total are left open, but it has to be
      // under a minute.
      await expect.poll(() => bar.getAttribute('aria-valuetext')).toMatch(/^00:03 \/ 00:\d\d$/)
      await bar.focus()
      await page.keyboard.press('Home')
      await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('0')
      expect(await video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeLessThan(1)
      expect(await paused()).toBe(true)

      await page.locator('#player .xgplayer-playbackrate').focus()
      await page.keyboard.press('Enter')
      // Opening the list puts the focus on the current speed, so one press down has to reach the
      // next entry, 1.25x.
      expect(await focusedName()).toBe('1x')
      await page.keyboard.press('ArrowDown')
      expect(await focusedName()).toBe('1.25x')
      await page.keyboard.press('Enter')
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(1.25)
      // Choosing a speed returns the focus to the button, whose name now includes that speed.
      expect(await focusedName()).toBe('倍速 1.25x')
    } finally {
      await page.context().close()
    }
  })

  it('the focus stays on the player when the next episode starts', async () => {
    const page = await newPage(1440)
    try {
      await page.goto(appOrigin() + playAddress)
      const video = page.locator('#player video')
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
      await page.locator('#player').focus()
      // The focus goes to a control inside the player. After the change of episode it must be on
      // the player element itself and not lost to the body.
      await page.keyboard.press('Tab')
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('播放进度')
      // Straight to the last moments rather than waiting the sample out.
      await video.evaluate((element: HTMLVideoElement) => (element.currentTime = element.duration - 0.3))
      await page.waitForURL((address) => address.pathname !== playAddress)
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('player')
    } finally {
      await page.context().close()
    }
  })

  it('the small floating player opens from its button and goes back from its close, by the keyboard', async () => {
    const page = await newPage(1440)
    try {
      await page.goto(appOrigin() + playAddress)
      const player = page.locator('#player')
      const open = player.getByRole('button', { name: '小屏幕' })
      const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
      await open.waitFor()
      await player.focus()
      await open.focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => player.evaluate((element) => element.classList.contains('xgplayer-mini'))).toBe(true)
      const box = await player.boundingBox()
      // Rounded because a box can have fractions of a pixel. A missing box becomes 0 by 0 and
      // fails.
      expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([320, 180])
      expect(await focusedName()).toBe('退出小屏幕')
      // Pressed without moving the focus, so this also proves that the focus went to the button
      // that closes the small player.
      await page.keyboard.press('Enter')
      await expect.poll(() => player.evaluate((element) => element.classList.contains('xgplayer-mini'))).toBe(false)
      expect(await focusedName()).toBe('小屏幕')
    } finally {
      await page.context().close()
    }
  })

  it('a stream that failed is loaded again from the keyboard, by the error message\'s "刷新"', async () => {
    const page = await newPage(1440)
    try {
      const media = /\/resource\/media\//
      // Set before the page loads, so that the very first media request fails.
      await page.route(media, (route) => route.fulfill({ status: 404, body: '' }))
      await page.goto(appOrigin() + playAddress)
      const retry = page.getByRole('button', { name: '刷新' })
      await retry.waitFor()
      // Lifted before the button is pressed, so that the new attempt reaches the real server.
      await page.unroute(media)
      // Stops as soon as the button has the focus. If 60 presses do not reach it, Enter goes
      // elsewhere and the wait for playback fails.
      for (let i = 0; i < 60 && !(await retry.evaluate((element) => element === document.activeElement)); i++) await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      const video = page.locator('#player video')
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
    } finally {
      await page.context().close()
    }
  })

  it("the pager's pages and arrows and the side menu's edge trigger are pressed by Enter and Space; a page so chosen takes the focus to its top", async () => {
    const page = await newPage(1440)
    try {
      await page.goto(appOrigin() + '/category/action')
      const current = page.locator('.n-pagination [aria-current="page"]')
      await expect.poll(() => current.getAttribute('aria-label')).toBe('第 1 页')
      // Tag and the first eight characters of the text, enough to tell a heading from a button in
      // one comparison.
      const focused = () => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim().slice(0, 8)}`)
      await page.getByRole('button', { name: '第 2 页', exact: true }).focus()
      await page.keyboard.press('Enter')
      await page.waitForURL(appOrigin() + '/category/action?page=2')
      await expect.poll(() => current.getAttribute('aria-label')).toBe('第 2 页')
      // The focus goes up with the page, to its heading, and Tab goes on from there.
      await expect.poll(focused).toBe('H1 动作片')
      await page.keyboard.press('Tab')
      await expect(focused()).resolves.toBe('BUTTON 随机推荐')
      await page.getByRole('button', { name: '上一页', exact: true }).focus()
      await page.keyboard.press(' ')
      await page.waitForURL(appOrigin() + '/category/action?page=1')
      // The pager follows once the screen has page 1 again.
      await expect.poll(() => page.getByRole('button', { name: '上一页', exact: true }).getAttribute('aria-disabled')).toBe('true')
      await expect.poll(focused).toBe('H1 动作片')
      // A click leaves the focus on the pager.
      await page.getByRole('button', { name: '第 2 页', exact: true }).click()
      await page.waitForURL(appOrigin() + '/category/action?page=2')
      // Nothing is expected to happen here, so there is no event to wait for. The pause gives a
      // late move of the focus time to show itself.
      await page.waitForTimeout(300)
      await expect(focused()).resolves.toBe('DIV 2')

      const sider = page.locator('.side-menu')
      await page.getByRole('button', { name: '收起菜单', exact: true }).focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => sider.evaluate((element) => element.classList.contains('n-layout-sider--collapsed'))).toBe(true)
      // The trigger changes its name but keeps the focus, so the Space below acts on it without
      // focusing it again.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('展开菜单')
      await page.keyboard.press(' ')
      await expect.poll(() => sider.evaluate((element) => element.classList.contains('n-layout-sider--collapsed'))).toBe(false)
    } finally {
      await page.context().close()
    }
  })

  it.each(['none', 'active'] as const)('every stop of the detail screen shows its focus, a played episode too (forced colours: %s)', async (forcedColors) => {
    const page = await newPage(1440, 800, { forcedColors })
    try {
      // A play marks the first episode played on the detail screen.
      await page.goto(appOrigin() + playAddress)
      await page.locator('#player video').waitFor()
      await page.goto(appOrigin() + '/video/70')
      // Without this wait the walk could run before the episode is marked, and the played look
      // would go untested.
      await page.locator('.episode-picker__episode--played').first().waitFor()
      await page.waitForLoadState('networkidle')
      expect(await unmarkedStops(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  it('every stop of the settings drawer shows its focus, its close button too', async () => {
    const page = await newPage(1440)
    try {
      await page.goto(appOrigin() + '/')
      await page.getByRole('button', { name: '系统设置' }).click()
      await page.locator('.n-drawer').waitFor()
      expect(await unmarkedStops(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  it("in forced colours the side menu shows its edge, and the settings' switches and sliders their state and their focus", async () => {
    const page = await newPage(1440, 800, { forcedColors: 'active' })
    try {
      await page.goto(appOrigin() + '/')
      const edge = page.locator('.n-layout-sider__border')
      const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
      // Forced colours replace the page's own with system colours, so the edge must still differ
      // from the background around it.
      expect(await edge.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(canvas)
      await page.getByRole('button', { name: '系统设置' }).click()
      const drawer = page.locator('.n-drawer')
      await drawer.waitFor()
      const switchControl = drawer.getByRole('switch').first()
      const before = await switchControl.screenshot({ animations: 'disabled' })
      await switchControl.click()
      // The state has to be visible in the picture itself: a switch that looks the same on and off
      // fails.
      expect((await switchControl.screenshot({ animations: 'disabled' })).equals(before)).toBe(false)
      const slider = drawer.getByRole('slider').first()
      const rail = drawer.locator('.n-slider').first()
      // Focused before the first picture is taken, so that the difference found below comes from
      // the slider's move and not from its focus mark.
      await slider.focus()
      const railBefore = await rail.screenshot({ animations: 'disabled' })
      await page.keyboard.press('ArrowLeft')
      await expect.poll(async () => (await rail.screenshot({ animations: 'disabled' })).equals(railBefore)).toBe(false)
      await page.keyboard.press('Tab')
      expect(await unmarkedStops(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  describe.each([390, 1440])('at %i px', (width) => {
    it.each([
      { name: 'home', address: () => '/' },
      { name: 'category', address: () => '/category/action' },
      { name: 'detail', address: () => '/video/70' },
      { name: 'play', address: () => playAddress },
    ])('every control of the $name screen is reached by Tab, visible and named', async ({ address }) => {
      const page = await newPage(width)
      try {
        await page.goto(appOrigin() + address())
        // The controls are numbered once, so the screen has to be complete first: the network
        // quiet, the progress bar removed, and a short pause for what is still settling. A control
        // rendered later would have no number.
        await page.waitForLoadState('networkidle')
        await page.locator('#nprogress').waitFor({ state: 'detached' })
        await page.waitForTimeout(300)
        const controls = await shownControls(page)
        const stops = await tabThrough(page)
        // Compares the failing stops with an empty list, so a failure prints which ones have no
        // name or cannot be seen.
        expect(stops.filter((stop) => !stop.name || !stop.visible)).toEqual([])
        const reached = new Set(stops.map((stop) => stop.shown))
        // Stops that are not among the listed controls add an empty string, which matches no
        // index. With controls 0 to 2 and stops marked "0", "" and "2", control 1 is reported.
        expect(controls.filter((_control, index) => !reached.has(String(index)))).toEqual([])
      } finally {
        await page.context().close()
      }
    })
  })
})
