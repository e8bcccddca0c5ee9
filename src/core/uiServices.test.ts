/*
 * Drives the UI services through calls made before their module has loaded and calls made after. A
 * fresh import leaves the services unloaded, so early calls wait until `loadUiServices` completes
 * and then take effect on the page. The cases read the result from the document, which outlives
 * the module copies and therefore has to be emptied between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// Each case starts with the services not loaded yet, as the first screen finds them.
let ui: typeof import('./uiServices')

beforeEach(async () => {
  vi.resetModules()
  ui = await import('./uiServices')
})

// `destroyAll` drops waiting dialogs at once, but one on screen counts as open until its leave
// transition ends. Waiting for that keeps its text out of the next case.
afterEach(async () => {
  ui.dialog.destroyAll()
  await vi.waitFor(() => expect(ui.hasOpenDialog()).toBe(false))
})

const shown = (): string => document.body.textContent ?? ''

describe('UI services called before they have loaded', () => {
  it('a dialog counts as open at once, shows once they load, and keeps what its handle was given', async () => {
    const handle = ui.dialog.warning({ title: '清除确认', content: '确定吗', positiveText: '确认' })
    expect(ui.hasOpenDialog()).toBe(true)
    // With no dialog made yet, the handle stores this value and sets it on the real dialog after
    // the load; the later read goes through to that dialog.
    handle.loading = true
    await ui.loadUiServices()
    await nextTick()
    expect(shown()).toContain('清除确认')
    expect(handle.loading).toBe(true)
  })

  it('closing every dialog drops one still waiting, which then never shows', async () => {
    ui.dialog.error({ title: '请求失败', content: '异常请求' })
    ui.dialog.destroyAll()
    expect(ui.hasOpenDialog()).toBe(false)
    await ui.loadUiServices()
    await nextTick()
    expect(shown()).not.toContain('请求失败')
  })

  it('a message destroyed before the services load never shows', async () => {
    ui.message.loading('正在加载', { duration: 0 }).destroy()
    // This second message gives the case something to wait for: it was queued after the destroyed
    // one, so once it shows, the absence of the first means something.
    ui.message.success('登录成功')
    await ui.loadUiServices()
    await vi.waitFor(() => expect(shown()).toContain('登录成功'))
    expect(shown()).not.toContain('正在加载')
  })
})

describe('error reports that come alike at once', () => {
  // Two occurrences cut the text into three pieces, so the count is pieces less one.
  const times = (text: string): number => shown().split(text).length - 1

  it.each([
    ['notification', () => ui.notification.error({ title: '操作失败', content: '视频不存在', duration: 0 }), '视频不存在', '分类不存在'],
    ['dialog', () => ui.dialog.error({ title: '请求失败', content: '异常请求' }), '异常请求', '服务不可用'],
  ] as const)('a like %s is shown once, an unlike one beside it, and a like one again once it has gone', async (kind, report, text, other) => {
    report()
    report()
    // The title is the same and only the content differs, which is enough for a different report
    // key.
    if (kind === 'notification') ui.notification.error({ title: '操作失败', content: other, duration: 0 })
    else ui.dialog.error({ title: '请求失败', content: other })
    const loaded = await ui.loadUiServices()
    // The first report has been handed to the services by now, so this checks that its key still
    // blocks a like one after the load.
    report()
    await vi.waitFor(() => expect(times(other)).toBe(1))
    expect(times(text)).toBe(1)

    loaded[kind].destroyAll()
    // The key is freed in `onAfterLeave`, so a report made before the text has gone would still be
    // swallowed.
    await vi.waitFor(() => expect(times(text)).toBe(0))
    report()
    await vi.waitFor(() => expect(times(text)).toBe(1))
    // `afterEach` closes dialogs only; a notification with `duration` 0 would stay for the next
    // case.
    loaded[kind].destroyAll()
  })

  it('a like dialog hands back the one on screen, and one dropped before it showed blocks nothing', async () => {
    const first = ui.dialog.error({ title: '请求失败', content: '异常请求' })
    expect(ui.dialog.error({ title: '请求失败', content: '异常请求' })).toBe(first)
    ui.dialog.destroyAll()
    // Dropping the first dialog freed its key, so this one is new. Exactly one on screen shows
    // that the dropped one did not come back with the load.
    ui.dialog.error({ title: '请求失败', content: '异常请求' })
    await ui.loadUiServices()
    await vi.waitFor(() => expect(times('异常请求')).toBe(1))
  })
})

describe('what the services show, for screen readers', () => {
  it.each([
    ['message', () => ui.message.error('收藏失败了')],
    ['notification', () => ui.notification.error({ title: '操作失败', content: '收藏失败了', duration: 0 })],
  ] as const)('a %s is drawn inside a polite live region, so that it is read out', async (kind, show) => {
    const loaded = await ui.loadUiServices()
    show()
    await vi.waitFor(() => expect(shown()).toContain('收藏失败了'))
    const regions = [...document.querySelectorAll('[aria-live="polite"]')]
    // A live region nested inside another would match as well, so a length of one also rules out
    // doubled regions.
    expect(regions.filter((region) => region.textContent?.includes('收藏失败了'))).toHaveLength(1)
    loaded[kind].destroyAll()
    await vi.waitFor(() => expect(shown()).not.toContain('收藏失败了'))
  })

  it('a dialog is named by its title', async () => {
    await ui.loadUiServices()
    ui.dialog.warning({ title: '清除确认', content: '确定吗', positiveText: '确认' })
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('清除确认'))
  })
})
