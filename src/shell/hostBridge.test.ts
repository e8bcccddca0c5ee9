/*
 * Drives the Android host services through a fake runtime and reads what it recorded: toasts,
 * quits, scripts, bar styles and pull indicator calls. One fake serves nearly all tests, and the
 * bridge keeps its window and gesture for as long as that runtime stays in place, so records are
 * cleared between tests instead of the fake being replaced. The time of the first exit press also
 * outlives a test, which is why the exit test lets it lapse before it ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../core/appConfig'
import { useAndroidRuntime } from '../core/platform/android'
import { dialog, hasOpenDialog } from '../core/uiServices'
import { currentRouteName, menuCollapsed } from '../core/windowState'
import { closeImageViewer, isImageViewerOpen } from '../screens/imagePreview'
import { FakeAndroidRuntime, FakeAndroidWindow } from '../testing/fakeHosts'
import { settingsOpen } from './frameFlags'
import { applyStatusBarStyle, bindPullRefresh, EXIT_PRESS_WINDOW_MS, onBackKey, onMenuKey, showToast } from './hostBridge'

// The in-page viewer needs a real image load; the back key only asks it whether it is open and closes it.
vi.mock('../screens/imagePreview', () => ({ isImageViewerOpen: vi.fn(() => false), closeImageViewer: vi.fn() }))

const android = new FakeAndroidRuntime('ready')

/** A back press, with the runtime's later can-go-back answer. */
async function pressBack(): Promise<void> {
  // The key press only asks the question; the back rules run in the answer's callback. Waiting on
  // promises instead of a timer also works while fake timers are on.
  onBackKey()
  await Promise.resolve()
  await Promise.resolve()
}

beforeAll(() => useAndroidRuntime(android))
afterAll(() => useAndroidRuntime())

beforeEach(() => {
  // With nothing open, no parent page and a route other than 'index', a back press falls through
  // to the browser history unless a test changes one of these.
  menuCollapsed.value = true
  settingsOpen.value = false
  currentRouteName.value = 'video'
  android.toasts = []
  android.quits = 0
  android.window.parentWindow = null
  vi.mocked(isImageViewerOpen).mockReturnValue(false)
  vi.mocked(closeImageViewer).mockClear()
})

afterEach(() => vi.useRealTimers())

describe('back key', () => {
  it('goes back one entry on an ordinary screen', async () => {
    // Stubbed so that the test environment does not navigate.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    await pressBack()
    expect(back).toHaveBeenCalledOnce()
    back.mockRestore()
  })

  type Layer = 'menu' | 'drawer' | 'viewer' | 'dialog'

  // Each row drops the front layer of the row above, so the next rule in line has to take the key.
  // In the second row the menu is already collapsed, and the drawer closes.
  it.each([
    [['menu', 'drawer', 'viewer', 'dialog'], 'menu'],
    [['drawer', 'viewer', 'dialog'], 'drawer'],
    [['viewer', 'dialog'], 'viewer'],
    [['dialog'], 'dialog'],
  ] as [Layer[], Layer][])('with %j open on the home screen, back closes only the %s', async (open, closed) => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    const destroyAll = vi.spyOn(dialog, 'destroyAll')
    // The viewer and the dialog are judged by whether their closing function was called; the
    // viewer is a mock and has no state that could change.
    const layers: Record<Layer, { show(): void; isClosed(): boolean }> = {
      menu: { show: () => (menuCollapsed.value = false), isClosed: () => menuCollapsed.value },
      drawer: { show: () => (settingsOpen.value = true), isClosed: () => !settingsOpen.value },
      viewer: {
        show: () => vi.mocked(isImageViewerOpen).mockReturnValue(true),
        isClosed: () => vi.mocked(closeImageViewer).mock.calls.length > 0,
      },
      dialog: { show: () => dialog.warning({ title: '确认' }), isClosed: () => destroyAll.mock.calls.length > 0 },
    }
    // On the home screen a press that no layer takes would show the exit toast, so the empty toast
    // list below is a real check.
    currentRouteName.value = 'index'
    for (const layer of open) layers[layer].show()
    await pressBack()
    // Exactly one closed layer may remain after filtering, which also shows that those beneath it
    // were left open.
    expect(open.filter((layer) => layers[layer].isClosed())).toStrictEqual([closed])
    expect(back).not.toHaveBeenCalled()
    expect(android.toasts).toStrictEqual([])

    // Done after the checks, because the spy counts this call too. A dialog still open would
    // swallow the back press of a later test.
    dialog.destroyAll()
    await vi.waitFor(() => expect(hasOpenDialog()).toBe(false))
    back.mockRestore()
    destroyAll.mockRestore()
  })

  it('hands the key to a parent page only', async () => {
    const parent = new FakeAndroidWindow()
    android.window.parentWindow = parent
    // The menu is opened on purpose: if the local rules ran as well, they would collapse it.
    menuCollapsed.value = false
    await pressBack()
    expect(parent.scripts).toStrictEqual(['$&&$.back();'])
    expect(menuCollapsed.value).toBe(false)
  })

  it('on the home screen: toast, quit within the window, toast again after it', async () => {
    vi.useFakeTimers()
    currentRouteName.value = 'index'
    await pressBack()
    expect(android.toasts).toStrictEqual(['再按一次退出应用'])
    // The fake clock covers Date as well. The second press comes at 1999 ms, under the 2000 ms
    // limit, and quits; one millisecond later the timer clears the first press, so the third
    // counts as a new first one.
    await vi.advanceTimersByTimeAsync(EXIT_PRESS_WINDOW_MS - 1)
    await pressBack()
    expect(android.quits).toBe(1)

    await vi.advanceTimersByTimeAsync(1)
    await pressBack()
    expect(android.toasts).toHaveLength(2)
    expect(android.quits).toBe(1)
    // Lets the third press lapse while the fake clock still runs; otherwise its timer would never
    // fire and the press would stay remembered.
    await vi.advanceTimersByTimeAsync(EXIT_PRESS_WINDOW_MS)
  })
})

describe('other host services', () => {
  it('the menu key opens the menu and never closes it', () => {
    onMenuKey()
    // A toggle would close the menu again on this second press.
    onMenuKey()
    expect(menuCollapsed.value).toBe(false)
  })

  it('the status bar follows the theme', () => {
    // The shared beforeEach does not clear this record.
    android.statusBarStyles = []
    AppConfig.themeType = 'dark'
    applyStatusBarStyle()
    AppConfig.themeType = 'light'
    applyStatusBarStyle()
    expect(android.statusBarStyles).toStrictEqual(['dark', 'light'])
  })

  it('pull-to-refresh: enabled once in the first colour, the latest handler runs, none ends at once', () => {
    AppConfig.themeColor = 'blue'
    const first = vi.fn()
    const second = vi.fn()
    const handle = bindPullRefresh(first)
    // Changed between the two bindings to show that the gesture keeps the colour of the first.
    AppConfig.themeColor = 'red'
    bindPullRefresh(second)
    android.window.pull?.()
    expect([first.mock.calls.length, second.mock.calls.length]).toStrictEqual([0, 1])
    // A single entry means the second binding did not enable the gesture again. This relies on no
    // earlier test having bound a handler on the same fake.
    expect(android.window.pullOptions).toStrictEqual([
      { support: true, style: 'circle', color: '#2f54eb', offset: '60px', auto: false },
    ])
    // With the slot empty, a pull ends its own indicator. The handle from the first binding still
    // works, because it acts on the window and not on the handler.
    bindPullRefresh()
    android.window.pullIndicator = []
    android.window.pull?.()
    handle?.begin()
    expect(android.window.pullIndicator).toStrictEqual(['end', 'begin'])
  })

  it('without the runtime: no toast and no handle', () => {
    // Readiness is checked before the window is requested, so both calls return early.
    useAndroidRuntime(new FakeAndroidRuntime('absent'))
    showToast('x')
    expect(bindPullRefresh(() => undefined)).toBeUndefined()
    useAndroidRuntime(android)
    expect(android.toasts).toStrictEqual([])
  })
})
