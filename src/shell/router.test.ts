/*
 * Runs the exported route table and its guards on an in-memory history, with the screens replaced
 * by an empty component. Most cases open an address through `openAt` and then read what the
 * navigation left behind: the current route, the document title and shared refs such as
 * `menuCollapsed` and `historyLength`. Those refs, the build flag and the host runtimes belong to
 * modules, not to a router, so the groups that change them set them back after each test. The last
 * group calls `setPageTitle` directly, without a router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { DialogOptions, DialogReactive } from 'naive-ui'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { BuildProfile } from '../core/buildProfile'
import { dialog } from '../core/uiServices'
import { FakeAndroidRuntime, FakeDesktopShell } from '../testing/fakeHosts'
import { useAndroidRuntime } from '../core/platform/android'
import { useDesktopShell } from '../core/platform/desktop'
import { bindPullRefresh } from './hostBridge'
import { currentRouteName, menuCollapsed, windowWidth } from '../core/windowState'
import { historyLength } from './navigation'
import { setPageTitle } from './pageTitle'
import { createAppRouter, routes } from './router'

// The bar's own timers would outlive the test environment; the guards' calls are what count.
const progress = vi.hoisted(() => ({ startProgress: vi.fn(), finishProgress: vi.fn(), configureProgressBar: vi.fn() }))
// Vitest lifts this call above the imports, so its factory may only use values that are lifted as
// well; that is why `progress` comes from `vi.hoisted`.
vi.mock('../core/progressBar', () => progress)

const Stub = defineComponent({ render: () => null })

// Same table, screens swapped for an empty component so only routing and guards run.
function withStubScreens(records: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) => {
    // Works on a copy, with child lists rebuilt by the recursion below, so the exported `routes`
    // keeps its real screens for whoever imports it.
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] }
    // A redirect has no component and stays without one.
    if (copy.component) copy.component = Stub
    if (copy.children) copy.children = withStubScreens(copy.children)
    return copy as RouteRecordRaw
  })
}

/**
 * Each call has a router and history of its own, so no earlier navigation leaks into a case.
 * Waiting for `push` lets the guards finish before anything is asserted.
 */
async function openAt(address: string) {
  const router = createAppRouter(createMemoryHistory(), withStubScreens(routes))
  await router.push(address)
  return router
}

describe('route table', () => {
  it.each([
    ['/', 'index', {}],
    ['/random', 'random', {}],
    ['/category/action', 'category', { category: 'action' }],
    ['/video/12', 'video', { videoId: 12 }],
    ['/play/12-345', 'play', { videoId: 12, playId: 345 }],
    ['/video/007', 'video', { videoId: 7 }],
    ['/play/0012-0345', 'play', { videoId: 12, playId: 345 }],
    ['/category/007', 'category', { category: '007' }],
    ['/play/history', 'play-history', {}],
    ['/search', 'search', {}],
    ['/search/history', 'search-history', {}],
    ['/collect', 'collect', {}],
    ['/login', 'login', {}],
    ['/play/12', 'NotFound', { pathMatch: ['play', '12'] }],
    ['/video/12a', 'NotFound', { pathMatch: ['video', '12a'] }],
    ['/category/', 'NotFound', { pathMatch: ['category', ''] }],
    ['/category/a/b', 'NotFound', { pathMatch: ['category', 'a', 'b'] }],
    ['/random/extra', 'NotFound', { pathMatch: ['random', 'extra'] }],
    ['/play/12-345/more', 'NotFound', { pathMatch: ['play', '12-345', 'more'] }],
  ])('%s shows %s with normalised parameters', async (address, name, params) => {
    const router = await openAt(address)
    const route = router.currentRoute.value
    expect(route.name).toBe(name)
    // `toEqual` tells 12 from "12": `/play/0012-0345` must give the numbers 12 and 345, while the
    // category "007" must stay text with its zeros.
    expect(route.params).toEqual(params)
  })

  it('puts the nine frame routes under "main" and login and not-found outside it', async () => {
    const inFrame = await openAt('/video/3')
    // `matched` runs from the outermost record inwards, so "main" in front means that the screen
    // is drawn inside the frame.
    expect(inFrame.currentRoute.value.matched.map((record) => record.name)).toEqual(['main', 'video'])
    const alone = await openAt('/nowhere')
    expect(alone.currentRoute.value.matched.map((record) => record.name)).toEqual(['NotFound'])
  })

  it('redirects "/index.html" to the home screen', async () => {
    const router = await openAt('/index.html')
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(document.title).toBe('Velmora - 首页')
  })
})

describe('guards', () => {
  afterEach(() => {
    useDesktopShell()
    BuildProfile.isMsi = false
    // A wide window is the resting state: at 1440 a navigation leaves an open menu open, so later
    // cases are not collapsed by surprise.
    windowWidth.value = 1440
    menuCollapsed.value = false
  })

  it('trims the query and turns digits into numbers before the screen reads it', async () => {
    const router = await openAt('/search?keywords=%20abc%20&page=2&category=')
    // `%20abc%20` decodes to "abc" with a blank at each end, which are trimmed, and the text "2"
    // becomes the number 2.
    expect(router.currentRoute.value.query).toEqual({ keywords: 'abc', page: 2, category: '' })
  })

  it.each([
    ['/', 'Velmora - 首页'],
    ['/random', 'Velmora - 随机推荐'],
    ['/category/a?page=2', 'Velmora - 分类'],
    ['/video/1', 'Velmora - 视频详情'],
    ['/play/1-2', 'Velmora - 视频播放'],
    ['/search', 'Velmora - 搜索'],
    ['/search/history', 'Velmora - 搜索历史'],
    ['/play/history', 'Velmora - 播放历史'],
    ['/collect', 'Velmora - 我的收藏'],
    ['/login', 'Velmora - 登录'],
    ['/no/such/page', 'Velmora - 404'],
  ])('%s has the page title %s', async (address, title) => {
    await openAt(address)
    expect(document.title).toBe(title)
  })

  it('publishes the primary colour and records the history length and route name', async () => {
    // An unrelated inline style is set first, to show that the theme variables are added to the
    // root element's style and do not replace it.
    document.documentElement.style.setProperty('color', 'red')
    await openAt('/play/1-2')
    expect(document.documentElement.style.getPropertyValue('--primary-color')).toBe('#18a058')
    expect(document.documentElement.style.getPropertyValue('color')).toBe('red')
    expect(historyLength.value).toBe(window.history.length)
    expect(currentRouteName.value).toBe('play')
  })

  it.each([
    [390, true],
    [1440, false],
  ])('at %i px an open menu is collapsed after the navigation: %s', async (width, collapsed) => {
    const router = await openAt('/')
    // Width and menu state are set after the first navigation, so only the `push` below can
    // account for the result.
    windowWidth.value = width
    menuCollapsed.value = false
    await router.push('/category/a')
    expect(menuCollapsed.value).toBe(collapsed)
  })

  it('ends a navigation whose screen fails to load with the bar done, the old title and a way to load the page again', async () => {
    // The failing loader goes in after the stubbing, which would otherwise replace it with the
    // empty component.
    const table = withStubScreens(routes).map((record) =>
      record.name === 'NotFound' ? { ...record, component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } : record,
    ) as RouteRecordRaw[]
    const router = createAppRouter(createMemoryHistory(), table)
    await router.push('/search?keywords=abc')
    // This differs from the route's own title, so finding it later shows that the failed
    // navigation left the title alone and did not work it out again.
    setPageTitle('搜索 - abc')
    const shown = vi.spyOn(dialog, 'error').mockReturnValue({} as DialogReactive)
    const assign = vi.fn()
    // Replacing the global lets the reload button record its address; the test page itself must
    // not navigate.
    vi.stubGlobal('location', { ...window.location, assign })
    // Drops the calls of the first, successful navigation, so that the check below counts only the
    // failing one.
    progress.finishProgress.mockClear()
    // The loader's error may come back through `push`; it is swallowed here because the assertions
    // are about what the viewer is left with.
    await router.push('/no/such/page?from=menu').catch(() => undefined)
    expect(progress.finishProgress).toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/search?keywords=abc')
    expect(document.title).toBe('Velmora - 搜索 - abc')
    expect(shown).toHaveBeenCalledOnce()
    const options = shown.mock.calls[0]?.[0] as DialogOptions
    expect(options).toMatchObject({ title: '页面加载失败', positiveText: '重新加载', maskClosable: false })
    expect(assign).not.toHaveBeenCalled()
    // The spy draws no dialog, so the button's handler is called by hand. It must lead to the
    // failed destination with its query, not to the search page still on view.
    void options.onPositiveClick?.(new MouseEvent('click'))
    expect(assign).toHaveBeenCalledWith('/no/such/page?from=menu')
    shown.mockRestore()
    vi.unstubAllGlobals()
  })

  it('runs both guards again when only the query changes', async () => {
    const router = await openAt('/category/a?page=1')
    // Title and history length are overwritten first; finding both restored proves that the guards
    // also run when the route record and its parameters stay the same.
    document.title = ''
    historyLength.value = 0
    await router.push('/category/a?page=2')
    expect(router.currentRoute.value.query.page).toBe(2)
    expect(document.title).toBe('Velmora - 分类')
    expect(historyLength.value).toBe(window.history.length)
  })
})

describe('pull-to-refresh around navigation (Android app)', () => {
  const runtime = new FakeAndroidRuntime('ready')
  // The runtime is installed per case and taken out again here, so that other groups run without
  // it.
  afterEach(() => useAndroidRuntime())

  it.each([
    ['/play/1-2', false],
    ['/video/1', false],
    ['/login', false],
    ['/nowhere', false],
    ['/', true],
    ['/random', true],
    ['/category/a', true],
    ['/search?keywords=a', true],
    ['/search/history', true],
    ['/play/history', true],
  ])('entering %s keeps the previous handler: %s', async (address, kept) => {
    useAndroidRuntime(runtime)
    const router = await openAt('/collect')
    const reload = vi.fn()
    // Bound once `/collect` is open, as opening a screen may itself drop a handler; only the next
    // navigation can then decide its fate.
    bindPullRefresh(reload)
    await router.push(address)
    // Emptied just before the pull, so the list holds only what this pull causes. With a handler
    // kept, the mock does nothing and the list stays empty; with none, the indicator is told to
    // end at once.
    runtime.window.pullIndicator = []
    runtime.window.pull?.()
    expect(reload).toHaveBeenCalledTimes(kept ? 1 : 0)
    expect(runtime.window.pullIndicator).toEqual(kept ? [] : ['end'])
  })
})

describe('setPageTitle', () => {
  afterEach(() => {
    useDesktopShell()
    BuildProfile.isMsi = false
  })

  it.each([
    ['', 'Velmora'],
    ['首页', 'Velmora - 首页'],
    ['搜索 - abc', 'Velmora - 搜索 - abc'],
  ])('%j gives %s', (pageTitle, title) => {
    setPageTitle(pageTitle)
    expect(document.title).toBe(title)
  })

  it('also titles the desktop window, and only in the desktop shell', async () => {
    const shell = new FakeDesktopShell()
    useDesktopShell(shell)
    setPageTitle('首页')
    // One microtask turn gives a title call to the shell time to land; without it, the unchanged
    // title below would prove little.
    await Promise.resolve()
    expect(shell.title).toBe('')
    // The same shell stays installed, so the build flag alone makes the difference between the two
    // halves.
    BuildProfile.isMsi = true
    setPageTitle('视频详情')
    await Promise.resolve()
    expect(shell.title).toBe('Velmora - 视频详情')
  })
})
