/*
 * Runs the startup sequence with a fake Android runtime and desktop shell in place of the hosts,
 * and checks the resulting mode, speeds, route, body class and step calls. The fakes must be in
 * place before `startClient` is called, because its probes look up the hosts at once. Time is
 * faked, so a test that needs the ready wait or the splash delay moves the clock itself. The mode
 * flags, speeds and body class outlive a test and are reset before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { FakeAndroidRuntime, FakeDesktopShell } from '../testing/fakeHosts'
import { AppConfig, playbackRateOptions } from './appConfig'
import { BuildProfile, runtimeMode } from './buildProfile'
import { useAndroidRuntime } from './platform/android'
import { useDesktopShell } from './platform/desktop'
import { applyStatusBarStyle, onBackKey, onMenuKey } from '../shell/hostBridge'
import { hostMayBePresent, SPLASH_DELAY_MS, startClient, waitForAndroidRuntime } from './startup'

/**
 * These are the shell's own handlers, not mocks, so a styled status bar shows up in the fake
 * runtime's list.
 */
const androidHooks = { onBackKey, onMenuKey, applyStatusBarStyle }

const Blank = { render: () => null }

/**
 * The first navigation is finished before the router is handed over, as `startClient` expects, so
 * a later "/" can only come from startup.
 */
async function routerAt(address: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: Blank },
      { path: '/video/:id(\\d+)', name: 'video', component: Blank },
    ],
  })
  await router.push(address)
  return router
}

/**
 * Returns the promise inside an object without awaiting it, so that a test can move the clock or
 * fire "plusready" while startup is still waiting.
 */
function startWith(android: FakeAndroidRuntime, desktop: FakeDesktopShell, router: Router) {
  useAndroidRuntime(android)
  useDesktopShell(desktop)
  const steps = { mount: vi.fn(), refreshUser: vi.fn(() => Promise.resolve()), setUpDesktopWindow: vi.fn(), android: androidHooks }
  return { steps, started: startClient(router, steps) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The probes change these flags and nothing in startup sets them back.
  Object.assign(BuildProfile, { isWeb: true, isApp: false, isMsi: false })
  playbackRateOptions.value = [...BuildProfile.playbackRates]
  AppConfig.themeType = 'light'
  // Startup adds a platform class without removing an earlier one, so a leftover would let a wrong
  // mode pass.
  document.body.className = ''
})

afterEach(() => {
  vi.useRealTimers()
  useAndroidRuntime()
  useDesktopShell()
})

describe('startClient', () => {
  // Both probes fail here and `startClient` absorbs that, so the mode and speeds keep the values
  // set before the test.
  it('in a browser: web mode at once, ten speeds, "platform-web"', async () => {
    const router = await routerAt('/video/3')
    const { steps, started } = startWith(new FakeAndroidRuntime('absent'), new FakeDesktopShell(false), router)
    // No timer needs to run: without any sign of the runtime nothing waits for it.
    await started
    expect(runtimeMode()).toBe('web')
    expect(BuildProfile.isWeb).toBe(true)
    expect(playbackRateOptions.value).toHaveLength(10)
    expect(document.body.classList.contains('platform-web')).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/video/3')
    expect(steps.mount).toHaveBeenCalledOnce()
    expect(steps.refreshUser).toHaveBeenCalledOnce()
    expect(steps.setUpDesktopWindow).not.toHaveBeenCalled()
  })

  it.each([
    ['fires "plusready" during the wait', 'loading' as const],
    ['was ready before the client loaded', 'ready' as const],
  ])('in the Android runtime that %s: app mode, six speeds, "/", status bar and splash later', async (_name, situation) => {
    const android = new FakeAndroidRuntime(situation)
    const router = await routerAt('/video/3')
    const { steps, started } = startWith(android, new FakeDesktopShell(false), router)
    if (situation === 'loading') {
      // 300 ms lies within the 1000 ms wait, so the ready event arrives before the timeout and
      // cancels it.
      await vi.advanceTimersByTimeAsync(300)
      android.fireReady()
    }
    await started
    expect(runtimeMode()).toBe('app')
    expect(BuildProfile.isWeb).toBe(false)
    expect(playbackRateOptions.value).toStrictEqual([...BuildProfile.appPlaybackRates])
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(document.body.classList.contains('platform-app')).toBe(true)
    expect(steps.mount).toHaveBeenCalledOnce()
    // One listener per key shows that the keys were registered once, whichever way the runtime
    // became ready.
    expect([android.listenerCount('backbutton'), android.listenerCount('menubutton')]).toStrictEqual([1, 1])

    // The delay runs from the moment of readiness, and awaiting `started` does not move the clock.
    // So 999 ms later nothing has happened yet, and one more millisecond triggers both the style
    // and the splash.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1)
    expect([android.statusBarStyles, android.splashClosed]).toStrictEqual([[], 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([android.statusBarStyles, android.splashClosed]).toStrictEqual([['light'], 1])
  })

  it('in the desktop shell: msi mode and the window set-up with the maximised state', async () => {
    const desktop = new FakeDesktopShell(true)
    // Differs from a plain false, so the test shows that the shell's answer really reaches the
    // window set-up.
    desktop.maximized = true
    const { steps, started } = startWith(new FakeAndroidRuntime('absent'), desktop, await routerAt('/'))
    await started
    expect(runtimeMode()).toBe('msi')
    expect(BuildProfile.isWeb).toBe(false)
    expect(document.body.classList.contains('platform-msi')).toBe(true)
    expect(steps.setUpDesktopWindow).toHaveBeenCalledExactlyOnceWith(true)
  })

  // Each row meets a different guard: the try block takes the immediate throw, the catch on the
  // promise takes the later rejection, and the promise that never settles is harmless only because
  // nobody awaits it.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('offline')
      },
    ],
    ['fails later', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('mounts without waiting for a user refresh that %s', async (_name, refreshUser) => {
    useAndroidRuntime(new FakeAndroidRuntime('absent'))
    useDesktopShell(new FakeDesktopShell(false))
    const mount = vi.fn()
    // Leaves out the Android hooks and the window set-up, which also shows that startup runs
    // without these optional steps.
    await startClient(await routerAt('/'), { mount, refreshUser })
    expect(mount).toHaveBeenCalledOnce()
    expect(document.body.classList.contains('platform-web')).toBe(true)
  })
})

describe('waitForAndroidRuntime', () => {
  // Without a sign of the runtime the wait is refused at once, so 0 ms is enough; with one, the
  // full 1000 ms must pass.
  it.each([
    ['signs of the runtime, ready too late', 'loading' as const, 1000],
    ['no sign of the runtime', 'absent' as const, 0],
  ])('%s: fails, yet a late "plusready" registers the keys', async (_name, situation, waited) => {
    const android = new FakeAndroidRuntime(situation)
    useAndroidRuntime(android)
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled
    // and the result can be compared as a word.
    const outcome = waitForAndroidRuntime(androidHooks).then(
      () => 'ready',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(waited)
    expect(await outcome).toBe('failed')
    expect(android.listenerCount('backbutton')).toBe(0)
    // The ready callback stays registered after the failure. It still adds the keys, while its
    // `resolve` has no effect on a promise that is already rejected.
    android.fireReady()
    expect([android.listenerCount('backbutton'), android.listenerCount('menubutton')]).toStrictEqual([1, 1])
  })

  it('a late "plusready" leaves the mode as web', async () => {
    const android = new FakeAndroidRuntime('loading')
    const { started } = startWith(android, new FakeDesktopShell(false), await routerAt('/video/3'))
    // Uses up the whole wait, so the Android probe has ended before "plusready" comes. The late
    // event can add keys but no longer reaches the code that changes mode and speeds.
    await vi.advanceTimersByTimeAsync(1000)
    await started
    android.fireReady()
    expect(runtimeMode()).toBe('web')
    expect(playbackRateOptions.value).toHaveLength(10)
  })
})

describe('hostMayBePresent', () => {
  // The loading row matters most: the runtime is not ready yet, but signs of it are enough for
  // true, and the answer comes without any waiting.
  it.each([
    { page: 'a browser', android: 'absent' as const, desktop: false, expected: false },
    { page: 'the Android runtime, not yet ready', android: 'loading' as const, desktop: false, expected: true },
    { page: 'the desktop shell', android: 'absent' as const, desktop: true, expected: true },
  ])('in $page: $expected', ({ android, desktop, expected }) => {
    useAndroidRuntime(new FakeAndroidRuntime(android))
    useDesktopShell(new FakeDesktopShell(desktop))
    expect(hostMayBePresent()).toBe(expected)
  })
})
