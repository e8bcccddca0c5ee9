/*
 * Signs in over the API, plants that user's record in a browser tab, signs out through the page's
 * own menu and then asks the server whether the token still works.
 */
import { afterAll, expect, inject, it, vi } from 'vitest'
import type { UserRecord } from '../contract'
import { TestViewer } from '../server/src/testing/apiClient'
import { appOrigin, browserSuite, closeBrowser, newPage } from './harness'

browserSuite('signing out', () => {
  afterAll(closeBrowser)

  it('ends the session on the server although the page reloads at once', async () => {
    const api = `${appOrigin()}/api/`
    const user = (await new TestViewer(api).post<UserRecord>('login', inject('e2eAccount'))).body.data
    const page = await newPage(1440)
    // Signed in as an earlier visit left it; only the first load of the tab finds the record.
    await page.addInitScript((record) => {
      // `sessionStorage` lasts through the reload, so the script returns here after signing out
      // and does not put the record back.
      if (sessionStorage.getItem('signed-in') !== null) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('user', JSON.stringify(record))
    }, user)
    await page.goto(`${appOrigin()}/`)
    await page.getByRole('button', { name: user.username, exact: true }).click()
    await page.getByText('退出登录').click()
    await page.getByRole('button', { name: '个人信息', exact: true }).waitFor()
    // The page may change before the server does, so the request is repeated until the token is
    // refused.
    await vi.waitFor(async () => {
      expect((await new TestViewer(api, { token: user.token }).get('user/info')).body.status).toBe(401)
    })
    await page.context().close()
  })
})
