import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Video } from '../contract'
import { demoVideos } from '../server/src/demo/seed'
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer, type TestServer } from '../server/src/testing/startTestServer'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

// axe-core over every screen, light and dark, narrow and wide: no serious or critical finding.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  nodes: string[]
}

/** Findings about the page's outline: a main landmark, content inside landmarks, a level-one heading. */
const OUTLINE_RULES = ['landmark-one-main', 'region', 'page-has-heading-one']

/** The page's serious and critical axe findings and those about its outline, each with the first few elements it names. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: axeSource })
  return page.evaluate(async (outlineRules) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || outlineRules.includes(violation.id))
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        nodes: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
      }))
  }, OUTLINE_RULES)
}

/** Waits until the screen has its data and the progress bar and transitions are done. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.locator('#nprogress').waitFor({ state: 'detached' })
  // Cards are built a few rows a frame and the slides take a moment.
  await page.waitForTimeout(300)
}

let playAddress = ''

/** The five theme colours the settings offer, each in both schemes. */
const COLOUR_CASES = ['red', 'green', 'blue', 'yellow', 'purple'].flatMap((key) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ key, colorScheme })),
)

/** `use` on a fresh wide page that starts with the theme colour stored. */
async function inThemeColour(key: string, colorScheme: 'light' | 'dark', use: (page: Page) => Promise<void>): Promise<void> {
  const page = await newPage(1440, 800, { colorScheme })
  try {
    await page.addInitScript((themeColor) => localStorage.setItem('appConfig', JSON.stringify({ themeColor })), key)
    await use(page)
  } finally {
    await page.context().close()
  }
}

const screens: { name: string; address: () => string; open?: (page: Page) => Promise<void> }[] = [
  { name: 'home', address: () => '/' },
  { name: 'category', address: () => '/category/action' },
  { name: 'detail', address: () => '/video/70' },
  { name: 'play', address: () => playAddress },
  { name: 'search', address: () => '/search?keywords=%E5%B1%B1%E6%B5%B7' },
  { name: 'search history', address: () => '/search/history' },
  { name: 'favourites', address: () => '/collect' },
  { name: 'play history', address: () => '/play/history' },
  { name: 'login', address: () => '/login' },
  { name: 'not found', address: () => '/no-such-page' },
  // Its notification that the title does not exist is on screen while axe looks.
  { name: 'unknown title', address: () => '/video/999999' },
  { name: 'missing episode', address: () => '/play/70-999999' },
  {
    name: 'request error dialog',
    address: () => '/',
    open: async (page) => {
      const recommend = '**/api/video/recommend**'
      await page.route(recommend, (route) => route.abort())
      await page.reload()
      await page.locator('.n-dialog').waitFor()
      await page.unroute(recommend)
      await page.waitForTimeout(500)
    },
  },
  {
    name: 'image preview',
    address: () => '/video/70',
    open: async (page) => {
      await page.getByRole('button', { name: '点击预览' }).first().click()
      await page.locator('.viewer-toolbar').waitFor()
      await page.waitForTimeout(500)
    },
  },
  {
    name: 'settings drawer',
    address: () => '/',
    open: async (page) => {
      await page.getByRole('button', { name: '系统设置' }).click()
      await page.locator('.n-drawer').waitFor()
      await page.waitForTimeout(500)
    },
  },
]

/** WCAG's contrast ratio of two colours given as CSS "rgb(…)" texts. */
function contrast(first: string, second: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const value = Number(part) / 255
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
    }) as [number, number, number]
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [high, low] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number]
  return (high + 0.05) / (low + 0.05)
}

/** The colour seen through CSS "rgb(…)" or "rgba(…)" backgrounds, the nearest first, over a white canvas. */
function seenThrough(layers: string[]): string {
  let seen = [255, 255, 255]
  for (const layer of [...layers].reverse()) {
    const [r = 0, g = 0, b = 0, alpha = 1] = (layer.match(/[\d.]+/g) ?? []).map(Number)
    seen = [r, g, b].map((part, i) => part * alpha + (seen[i] ?? 0) * (1 - alpha))
  }
  return `rgb(${seen.join(', ')})`
}

/**
 * The contrast of a button's label on what is seen behind it, at rest, hovered, focused and
 * pressed (the mouse is left down). The toolkit eases from one state's colours to the next, so
 * transitions are turned off and each state is read where it ends.
 */
async function labelContrastByState(page: Page, button: Locator): Promise<{ state: string; ratio: number }[]> {
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
  const ratios: { state: string; ratio: number }[] = []
  const measure = async (state: string) => {
    const { layers, text } = await button.evaluate((element) => {
      const backgrounds: string[] = []
      for (let node: Element | null = element; node; node = node.parentElement) backgrounds.push(getComputedStyle(node).backgroundColor)
      return { layers: backgrounds, text: getComputedStyle(element.querySelector('.n-button__content') ?? element).color }
    })
    ratios.push({ state, ratio: Number(contrast(seenThrough(layers), text).toFixed(2)) })
  }
  await measure('at rest')
  await button.hover()
  await measure('hovered')
  await page.mouse.move(0, 0)
  await button.focus()
  await measure('focused')
  await button.hover()
  await page.mouse.down()
  await measure('pressed')
  return ratios
}

browserSuite('accessibility', () => {
  beforeAll(async () => {
    const video = (await new TestViewer(appOrigin() + '/api/').get<Video>('video/70')).body.data
    playAddress = `/play/70-${video.playlist?.[0]?.id}`
  })
  afterAll(closeBrowser)

  // Each case has a page of its own (the screens one per scheme and width, walked in turn), so
  // the cases run side by side: one after another they took half the browser suite's time.
  describe.concurrent.each([
    { colorScheme: 'light' as const, width: 390 },
    { colorScheme: 'light' as const, width: 1440 },
    { colorScheme: 'dark' as const, width: 390 },
    { colorScheme: 'dark' as const, width: 1440 },
  ])('$colorScheme at $width px', ({ colorScheme, width }) => {
    let page: Page
    beforeAll(async () => {
      page = await newPage(width, 800, { colorScheme })
    })
    afterAll(async () => {
      await page.context().close()
    })

    it.sequential.each(screens)('the $name screen has no serious or critical axe finding, nor one about its outline', async ({ address, open }) => {
      await page.goto(appOrigin() + address())
      await settle(page)
      await open?.(page)
      expect(await seriousFindings(page)).toEqual([])
    })
  })
  // The detail screen shows every use of the theme colour: the active menu entry and tab, a
  // primary button, the cards' badges.
  it.concurrent.each(COLOUR_CASES)('the detail screen in $key, $colorScheme, has no serious or critical axe finding', ({ key, colorScheme }) =>
    inThemeColour(key, colorScheme, async (page) => {
      await page.goto(appOrigin() + '/video/70')
      await settle(page)
      expect(await seriousFindings(page)).toEqual([])
    }),
  )
  // axe cannot tell the toolkit's button from the layers it draws it with, so the labels on
  // the theme colour are measured here: the sign-in and search buttons, the detail's play
  // button, the play screen's current episode and its way out of an episode it lacks.
  it.concurrent.each(COLOUR_CASES)('labels on the theme colour read at 4.5:1 or more at rest, hovered, focused and pressed in $key, $colorScheme', ({ key, colorScheme }) =>
    inThemeColour(key, colorScheme, async (page) => {
      const ratios: { state: string; ratio: number }[] = []
      for (const [name, address, selector] of [
        ['登录', () => '/login', 'button.n-button--primary-type'],
        ['搜索', () => '/search?keywords=%E5%B1%B1%E6%B5%B7', 'button.n-button--primary-type'],
        ['play', () => '/video/70', '.detail-info__play-button'],
        ['current episode', () => playAddress, '.episode-picker__episode--current'],
        ['从第一集播放', () => '/play/70-999999', '.play-stage__missing button'],
      ] as const) {
        await page.goto(appOrigin() + address())
        await settle(page)
        const button = page.locator(selector, name === '登录' || name === '搜索' ? { hasText: name } : {})
        const states = await labelContrastByState(page, button.first())
        ratios.push(...states.map(({ state, ratio }) => ({ state: `${name}, ${state}`, ratio })))
        await page.mouse.up()
      }
      expect(ratios.filter(({ ratio }) => ratio < 4.5)).toEqual([])
    }),
  )
  // Outlined and plain controls draw their label in the theme colour once played, hovered,
  // focused or pressed: a played episode, the related titles' "随机推荐", a header button and
  // the toolkit's plain button.
  it.concurrent.each(COLOUR_CASES)('labels in the theme colour on the page read at 4.5:1 or more in every state in $key, $colorScheme', ({ key, colorScheme }) =>
    inThemeColour(key, colorScheme, async (page) => {
      // Playing the first episode makes it a played one on the title's detail.
      await page.goto(appOrigin() + playAddress)
      await settle(page)
      const ratios: { state: string; ratio: number }[] = []
      for (const [address, controls] of [
        ['/video/70', [['played episode', '.episode-picker__episode--played'], ['随机推荐', '.random-picks--bordered'], ['header button', '.header-button']]],
        ['/no-such-page', [['返回首页', 'button.n-button--default-type']]],
      ] as const) {
        await page.goto(appOrigin() + address)
        await settle(page)
        for (const [name, selector] of controls) {
          const states = await labelContrastByState(page, page.locator(selector).first())
          ratios.push(...states.map(({ state, ratio }) => ({ state: `${name}, ${state}`, ratio })))
          // Released away from the control, the press is no click: the screen stays.
          await page.mouse.move(0, 0)
          await page.mouse.up()
        }
      }
      expect(ratios.filter(({ ratio }) => ratio < 4.5)).toEqual([])
    }),
  )
  // The description's "详情" button is tinted: the toolkit draws its label in one colour and
  // its background in that colour at 12% to 28% over the page, by state. The demo titles'
  // descriptions are too short to be cut, so this file's own server holds one that is not.
  describe.concurrent('the detail text\'s "详情" button', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startTestServer()
      const title = demoVideos().find((video) => video.id === 70)
      if (!title) throw new Error('the demo catalogue has no title 70')
      const description = Array.from({ length: 5 }, () => title.description).join('')
      await server.app.store.catalogueWrites.importCatalogue({ categories: [], videos: [{ ...title, description }] }, false)
    })
    afterAll(() => server?.close())

    it.each(COLOUR_CASES)('reads at 4.5:1 or more at rest, hovered, focused and pressed in $key, $colorScheme', ({ key, colorScheme }) =>
      inThemeColour(key, colorScheme, async (page) => {
        const shared = appOrigin()
        await page.route(`${shared}/api/**`, (route) => route.continue({ url: server.origin + route.request().url().slice(shared.length) }))
        await page.goto(shared + '/video/70')
        await settle(page)
        const ratios = await labelContrastByState(page, page.locator('.expandable-text button.n-button--primary-type', { hasText: '详情' }))
        expect(ratios.filter(({ ratio }) => ratio < 4.5)).toEqual([])
      }),
    )
  })
})
