import type { AndroidKey, AndroidRuntime, AndroidWindow, PullRefreshOptions } from '../core/platform/android'
import type { DesktopShell } from '../core/platform/desktop'

/** A window of the fake Android runtime that records what the client asks of it. */
export class FakeAndroidWindow implements AndroidWindow {
  parentWindow: FakeAndroidWindow | null = null
  scripts: string[] = []
  canGoBackAnswer = true
  pullOptions: PullRefreshOptions[] = []
  pull: (() => void) | null = null
  pullIndicator: ('begin' | 'end')[] = []

  parent(): AndroidWindow | null {
    return this.parentWindow
  }
  evalScript(script: string): void {
    this.scripts.push(script)
  }
  canGoBack(answer: (canGoBack: boolean) => void): void {
    // The real runtime answers later, never within the call.
    queueMicrotask(() => answer(this.canGoBackAnswer))
  }
  enablePullRefresh(options: PullRefreshOptions, onPull: () => void): void {
    this.pullOptions.push(options)
    this.pull = onPull
  }
  beginPullRefresh(): void {
    this.pullIndicator.push('begin')
  }
  endPullRefresh(): void {
    this.pullIndicator.push('end')
  }
}

/**
 * The Android runtime as tests drive it. `situation` sets what the page shows:
 * "absent" (a browser), "loading" (signs of the runtime, not yet ready) or "ready".
 */
export class FakeAndroidRuntime implements AndroidRuntime {
  readonly window = new FakeAndroidWindow()
  statusBarStyles: string[] = []
  splashClosed = 0
  toasts: string[] = []
  quits = 0
  previews: { urls: string[]; current: number; loop: boolean }[] = []
  private readyListeners: (() => void)[] = []
  private keyListeners = new Map<AndroidKey, (() => void)[]>()

  constructor(public situation: 'absent' | 'loading' | 'ready' = 'absent') {}

  looksPresent(): boolean {
    return this.situation !== 'absent'
  }
  isReady(): boolean {
    return this.situation === 'ready'
  }
  onReady(listener: () => void): void {
    this.readyListeners.push(listener)
  }
  onKey(key: AndroidKey, listener: () => void): void {
    this.keyListeners.set(key, [...(this.keyListeners.get(key) ?? []), listener])
  }
  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.statusBarStyles.push(style)
  }
  closeSplash(): void {
    this.splashClosed++
  }
  currentWindow(): AndroidWindow {
    return this.window
  }
  quit(): void {
    this.quits++
  }
  toast(text: string): void {
    this.toasts.push(text)
  }
  previewImages(urls: string[], current: number, loop: boolean): void {
    this.previews.push({ urls, current, loop })
  }

  /** The runtime fires "plusready". */
  fireReady(): void {
    this.situation = 'ready'
    const listeners = this.readyListeners
    this.readyListeners = []
    for (const listener of listeners) listener()
  }

  /** A hardware key press. */
  press(key: AndroidKey): void {
    for (const listener of this.keyListeners.get(key) ?? []) listener()
  }

  listenerCount(key: AndroidKey): number {
    return this.keyListeners.get(key)?.length ?? 0
  }
}

/** The desktop shell as tests drive it; with `present` false every call rejects like the real adapter. */
export class FakeDesktopShell implements DesktopShell {
  maximized = false
  fullscreen = false
  resizable = true
  decorations = true
  title = ''
  focused = 0
  update: { available: boolean; version?: string } = { available: false }
  installs = 0
  relaunches = 0

  constructor(public present = true) {}

  private answer<T>(value: () => T): Promise<T> {
    return this.present ? Promise.resolve(value()) : Promise.reject(new Error('The desktop shell is not present'))
  }

  isMaximized(): Promise<boolean> {
    return this.answer(() => this.maximized)
  }
  toggleMaximize(): Promise<void> {
    return this.answer(() => {
      this.maximized = !this.maximized
    })
  }
  focus(): Promise<void> {
    return this.answer(() => {
      this.focused++
    })
  }
  setResizable(resizable: boolean): Promise<void> {
    return this.answer(() => {
      this.resizable = resizable
    })
  }
  setDecorations(decorations: boolean): Promise<void> {
    return this.answer(() => {
      this.decorations = decorations
    })
  }
  isFullscreen(): Promise<boolean> {
    return this.answer(() => this.fullscreen)
  }
  setFullscreen(fullscreen: boolean): Promise<void> {
    return this.answer(() => {
      this.fullscreen = fullscreen
    })
  }
  setTitle(title: string): Promise<void> {
    return this.answer(() => {
      this.title = title
    })
  }
  checkUpdate(): Promise<{ available: boolean; version?: string }> {
    return this.answer(() => this.update)
  }
  installUpdate(): Promise<void> {
    return this.answer(() => {
      this.installs++
    })
  }
  relaunch(): Promise<void> {
    return this.answer(() => {
      this.relaunches++
    })
  }
}
