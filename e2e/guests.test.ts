import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PlayHistoryGroup, Video } from '../contract'
import { TestViewer } from '../server/src/testing/apiClient'
import { appOrigin, browserSuite, closeBrowser, newPage, otherOrigin } from './harness'

// A guest's histories survive for a client on the server's origin and for one served from
// another origin (a host build, a web client on its own host), which sends no cookies.

/** Loads the page and resolves to the guest id its first API request sends. */
async function openCounting(page: Page, address: string): Promise<{ guest: string; groups: number }> {
  // The client's own calls, not the covers it loads through the proxy.
  const sent = page.waitForRequest((request) => request.url().includes('/api/') && request.resourceType() === 'fetch')
  const history = page.waitForResponse((response) => response.url().includes('/api/history/play-history'))
  await page.goto(address)
  const guest = (await sent).headers().guest ?? ''
  const body = (await (await history).json()) as { data: PlayHistoryGroup[] }
  return { guest, groups: body.data.length }
}

/** One play logged for that guest, as the play screen logs it. */
async function logPlayFor(guest: string): Promise<void> {
  const viewer = new TestViewer(appOrigin() + '/api/', { guestBy: 'header', guest })
  const video = (await viewer.get<Video>('video/70')).body.data
  await viewer.post('history/play-log', { videoId: 70, playId: video.playlist?.[0]?.id })
}

browserSuite('guest histories', () => {
  afterAll(closeBrowser)

  describe.each([
    ['on the server’s origin', () => appOrigin()],
    ['on another origin', () => otherOrigin()],
  ])('a client %s', (_name, origin) => {
    it('keeps the guest’s play history across a reload', async () => {
      const page = await newPage(1280)
      const first = await openCounting(page, origin() + '/')
      expect(first.guest).toMatch(/^[\w-]{22}$/)
      expect(first.groups).toBe(0)
      await logPlayFor(first.guest)
      const again = await openCounting(page, origin() + '/')
      expect(again).toStrictEqual({ guest: first.guest, groups: 1 })
      await page.context().close()
    })
  })

  it('takes over the id of a guest known by its cookie from before', async () => {
    const earlier = new TestViewer(appOrigin() + '/api/')
    const video = (await earlier.get<Video>('video/71')).body.data
    const logged = await earlier.post('history/play-log', { videoId: 71, playId: video.playlist?.[0]?.id })
    const cookieId = logged.headers.get('guest') ?? ''
    const page = await newPage(1280)
    await page.context().addCookies([{ name: 'velmora_guest', value: cookieId, url: appOrigin() }])
    expect((await openCounting(page, appOrigin() + '/')).groups).toBe(1)
    // The id now kept is the cookie's, also once the cookie is gone.
    await page.context().clearCookies()
    expect(await openCounting(page, appOrigin() + '/')).toStrictEqual({ guest: cookieId, groups: 1 })
    await page.context().close()
  })
})
