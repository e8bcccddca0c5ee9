import type { Router } from 'vue-router'
import { playbackRateOptions } from './appConfig'
import { BuildProfile, runtimeMode } from './buildProfile'
import { androidRuntime } from './platform/android'
import { desktopShell } from './platform/desktop'

/** How long startup waits for the Android runtime to report ready. */
export const ANDROID_READY_WAIT_MS = 1000
/** Delay after the runtime is ready before the status bar is styled and the splash closed. */
export const SPLASH_DELAY_MS = 1000

/** The client's side of the Android runtime, handed in by the entry (it lives in the shell). */
export interface AndroidHooks {
  onBackKey(): void
  onMenuKey(): void
  applyStatusBarStyle(): void
}

const NO_ANDROID_HOOKS: AndroidHooks = { onBackKey() {}, onMenuKey() {}, applyStatusBarStyle() {} }

/** What startup needs from the rest of the client. */
export interface StartupSteps {
  /** The back and menu keys and the status bar style, for the Android runtime. */
  android?: AndroidHooks
  /** Mounts the root view into the page's mount point. */
  mount(): void
  /** Refreshes the signed-in user from the server; startup does not wait for it. */
  refreshUser?: () => Promise<unknown>
  /** The desktop window set-up, given whether the window is maximised; not waited for. */
  setUpDesktopWindow?: (maximized: boolean) => void
}

/**
 * Completes when the Android runtime reports ready within the wait, fails otherwise.
 * A page that shows no sign of the runtime fails at once instead of making every
 * browser visitor wait; a late "plusready" still registers the back and menu keys.
 */
export function waitForAndroidRuntime(
  keys: Pick<AndroidHooks, 'onBackKey' | 'onMenuKey'> = NO_ANDROID_HOOKS,
  waitMs = ANDROID_READY_WAIT_MS,
): Promise<void> {
  const runtime = androidRuntime()
  const registerKeys = (): void => {
    runtime.onKey('backbutton', keys.onBackKey)
    runtime.onKey('menubutton', keys.onMenuKey)
  }
  // The interface is already there when "plusready" fired before this script ran.
  if (runtime.isReady()) {
    registerKeys()
    return Promise.resolve()
  }
  return new Promise((resolve, reject) => {
    const present = runtime.looksPresent()
    const timer = present
      ? setTimeout(() => reject(new Error('The Android runtime did not report ready')), waitMs)
      : undefined
    runtime.onReady(() => {
      clearTimeout(timer)
      registerKeys()
      resolve()
    })
    if (!present) reject(new Error('No Android runtime on this page'))
  })
}

async function probeAndroid(router: Router, hooks: AndroidHooks): Promise<void> {
  await waitForAndroidRuntime(hooks)
  BuildProfile.isApp = true
  BuildProfile.isWeb = false
  playbackRateOptions.value = [...BuildProfile.appPlaybackRates]
  setTimeout(() => {
    hooks.applyStatusBarStyle()
    androidRuntime().closeSplash()
  }, SPLASH_DELAY_MS)
  // Whatever address the app was opened with, it starts on the home screen.
  await router.replace('/')
}

async function probeDesktop(setUpWindow: StartupSteps['setUpDesktopWindow']): Promise<void> {
  const maximized = await desktopShell().isMaximized()
  BuildProfile.isMsi = true
  BuildProfile.isWeb = false
  setUpWindow?.(maximized)
}

/**
 * Whether the page may run in the Android runtime or the desktop shell, before the probes of
 * `startClient` have answered: until then every request would go out in web mode.
 */
export function hostMayBePresent(): boolean {
  return androidRuntime().looksPresent() || desktopShell().mayBePresent()
}

/** Developer tools are neither detected nor blocked: that hinders accessibility tools and protects nothing. */
export function startDevToolsGuard(): void {}

function platformClass(): string {
  return `platform-${runtimeMode()}`
}

/** Started, not awaited: its failures are the request layer's to report, and never stop the mount. */
function startUserRefresh(refreshUser: StartupSteps['refreshUser']): void {
  try {
    refreshUser?.().catch(() => undefined)
  } catch {
    // A refresh that throws before its request is as good as a failed one.
  }
}

/** The startup sequence, run once when the router has resolved the first navigation. */
export async function startClient(router: Router, steps: StartupSteps): Promise<void> {
  // A host that does not answer is simply not that host.
  await Promise.allSettled([probeAndroid(router, steps.android ?? NO_ANDROID_HOOKS), probeDesktop(steps.setUpDesktopWindow)])
  startUserRefresh(steps.refreshUser)
  try {
    steps.mount()
  } finally {
    if (BuildProfile.isWeb) startDevToolsGuard()
    document.body.classList.add(platformClass())
  }
}
