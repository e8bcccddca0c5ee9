import type {
  ActionSheet,
  AndroidKey,
  AndroidRuntime,
  AndroidWindow,
  NativeVideoOptions,
  NativeVideoPlayer,
  PullRefreshOptions,
  ViewIntent,
} from '../core/platform/android'
import type { DesktopShell, PendingUpdate } from '../core/platform/desktop'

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

/** A native video player of the fake runtime that records what the client asks of it. */
export class FakeNativeVideoPlayer implements NativeVideoPlayer {
  styles: Partial<NativeVideoOptions>[] = []
  rates: number[] = []
  stops = 0
  closed = false

  constructor(
    readonly elementId: string,
    readonly options: NativeVideoOptions,
  ) {}

  setStyles(options: Partial<NativeVideoOptions>): void {
    this.styles.push({ ...options })
  }
  close(): void {
    this.closed = true
  }
  stop(): void {
    this.stops++
  }
  playbackRate(rate: number): void {
    this.rates.push(rate)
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
  videoPlayers: FakeNativeVideoPlayer[] = []
  sheets: ActionSheet[] = []
  openedOutside: string[] = []
  /** Each address and type an intent was started with, and how many intents were made. */
  viewed: { address: string; type: string }[] = []
  intentsMade = 0
  /** Which step of the view intent the fake refuses, if any. */
  intentRefusal: 'make' | 'start' | null = null
  private sheetAnswers: ((index: number) => void)[] = []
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
  createVideoPlayer(elementId: string, options: NativeVideoOptions): NativeVideoPlayer {
    const player = new FakeNativeVideoPlayer(elementId, { ...options })
    this.videoPlayers.push(player)
    return player
  }
  actionSheet(sheet: ActionSheet, onChoice: (index: number) => void): void {
    this.sheets.push(sheet)
    this.sheetAnswers.push(onChoice)
  }
  openOutside(address: string): void {
    this.openedOutside.push(address)
  }
  makeViewIntent(): ViewIntent {
    if (this.intentRefusal === 'make') throw new Error('class not found')
    this.intentsMade++
    return {
      start: (address, type) => {
        if (this.intentRefusal === 'start') throw new Error('no activity for the intent')
        this.viewed.push({ address, type })
      },
    }
  }

  /** The viewer answers the oldest open sheet: 1 for its first button, 0 for cancel. */
  answerSheet(index: number): void {
    const answer = this.sheetAnswers.shift()
    if (!answer) throw new Error('no action sheet is open')
    answer(index)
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

/**
 * The desktop shell as tests drive it; with `present` false every call rejects like the real
 * adapter outside the shell. `failing` names the operations that the shell refuses.
 */
export class FakeDesktopShell implements DesktopShell {
  maximized = false
  fullscreen = false
  resizable = false
  decorations = false
  title = ''
  focused = 0
  drags = 0
  /** The version of the update waiting on the update server, or null for none. */
  update: string | null = null
  installs = 0
  relaunches = 0
  failing = new Set<keyof DesktopShell | 'install'>()
  /** Every operation asked for, in order. */
  log: string[] = []

  constructor(public present = true) {}

  mayBePresent(): boolean {
    return this.present
  }

  private answer<T>(operation: keyof DesktopShell | 'install', value: () => T): Promise<T> {
    this.log.push(operation)
    if (!this.present) return Promise.reject(new Error('The desktop shell is not present'))
    if (this.failing.has(operation)) return Promise.reject(new Error(`The shell refused ${operation}`))
    return Promise.resolve(value())
  }

  isMaximized(): Promise<boolean> {
    return this.answer('isMaximized', () => this.maximized)
  }
  toggleMaximize(): Promise<void> {
    return this.answer('toggleMaximize', () => {
      this.maximized = !this.maximized
    })
  }
  focus(): Promise<void> {
    return this.answer('focus', () => {
      this.focused++
    })
  }
  setResizable(resizable: boolean): Promise<void> {
    return this.answer('setResizable', () => {
      this.resizable = resizable
    })
  }
  setDecorations(decorations: boolean): Promise<void> {
    return this.answer('setDecorations', () => {
      this.decorations = decorations
    })
  }
  isFullscreen(): Promise<boolean> {
    return this.answer('isFullscreen', () => this.fullscreen)
  }
  setFullscreen(fullscreen: boolean): Promise<void> {
    return this.answer('setFullscreen', () => {
      this.fullscreen = fullscreen
    })
  }
  setTitle(title: string): Promise<void> {
    return this.answer('setTitle', () => {
      this.title = title
    })
  }
  startDragging(): Promise<void> {
    return this.answer('startDragging', () => {
      this.drags++
    })
  }
  checkUpdate(): Promise<PendingUpdate | null> {
    return this.answer('checkUpdate', () => {
      const version = this.update
      if (version === null) return null
      return {
        version,
        install: () =>
          this.answer('install', () => {
            this.installs++
          }),
      }
    })
  }
  relaunch(): Promise<void> {
    return this.answer('relaunch', () => {
      this.relaunches++
    })
  }
}
