import { androidUserAgentMarker } from '../buildProfile'

/** A window of the Android runtime: the one showing the client, or the page that hosts it. */
export interface AndroidWindow {
  parent(): AndroidWindow | null
  evalScript(script: string): void
  /** The answer arrives later, as a call back into the client. */
  canGoBack(answer: (canGoBack: boolean) => void): void
  enablePullRefresh(options: PullRefreshOptions, onPull: () => void): void
  beginPullRefresh(): void
  endPullRefresh(): void
}

export interface PullRefreshOptions {
  support: boolean
  style: 'circle' | 'default'
  color: string
  offset: string
  auto: boolean
}

export type AndroidKey = 'backbutton' | 'menubutton'

/** Options of the runtime's native video player; "show-mute-btn" is the runtime's own key. */
export interface NativeVideoOptions {
  src: string
  autoplay: boolean
  poster: string
  'show-mute-btn': boolean
}

/** The runtime's native video player, laid over a page element. */
export interface NativeVideoPlayer {
  /** Applies new options to the player on screen. */
  setStyles(options: Partial<NativeVideoOptions>): void
  close(): void
  stop(): void
  playbackRate(rate: number): void
}

/** A native list of choices with a cancel button. */
export interface ActionSheet {
  title: string
  cancel: string
  buttons: string[]
}

/** The system's view intent: made once, then started for each address. */
export interface ViewIntent {
  /** Sets the address (parsed as a URI) and the type as the intent's data, and starts an activity with it. */
  start(address: string, type: string): void
}

/** What the client needs of the Android runtime that hosts its pages. */
export interface AndroidRuntime {
  /** The page shows a sign of the runtime: its interface object, or its user-agent marker. */
  looksPresent(): boolean
  /** The runtime's interface is usable now. */
  isReady(): boolean
  /** Calls the listener once, at the runtime's "plusready" event. */
  onReady(listener: () => void): void
  onKey(key: AndroidKey, listener: () => void): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  closeSplash(): void
  currentWindow(): AndroidWindow
  quit(): void
  toast(text: string): void
  /** The runtime's own full-screen preview of images, starting at `current`. */
  previewImages(urls: string[], current: number, loop: boolean): void
  /** A native video player laid over the page element with this id. */
  createVideoPlayer(elementId: string, options: NativeVideoOptions): NativeVideoPlayer
  /**
   * Shows the sheet; the answer arrives later: 1 for the first listed button, 2 for the
   * second..., 0 or less for cancel or dismissal.
   */
  actionSheet(sheet: ActionSheet, onChoice: (index: number) => void): void
  /** Hands an address to the system's own handler for it (normally the browser), outside the app. */
  openOutside(address: string): void
  /**
   * Takes the Android intent and URI classes and the main activity, and makes one intent with
   * the action ACTION_VIEW. Throws when any of that is refused.
   */
  makeViewIntent(): ViewIntent
}

// The few pieces of the runtime's interface object that the adapter touches.
interface PlusWebview {
  parent(): PlusWebview | null | undefined
  evalJS(script: string): void
  canBack(callback: (event: { canBack: boolean }) => void): void
  setPullToRefresh(options: PullRefreshOptions, callback: () => void): void
  beginPullToRefresh(): void
  endPullToRefresh(): void
}

interface PlusVideoPlayer {
  setStyles(options: Record<string, unknown>): void
  close(): void
  stop(): void
  playbackRate(rate: number): void
}

// Objects of Android classes, as the runtime hands them over.
interface AndroidIntent {
  setDataAndType(uri: unknown, type: string): void
}
interface AndroidIntentClass {
  new (action: unknown): AndroidIntent
  ACTION_VIEW: unknown
}
interface AndroidUriClass {
  parse(address: string): unknown
}
interface AndroidActivity {
  startActivity(intent: AndroidIntent): void
}

interface PlusObject {
  key: { addEventListener(name: string, listener: () => void, capture?: boolean): void }
  navigator: { setStatusBarStyle(style: string): void; closeSplashscreen(): void }
  webview: { currentWebview(): PlusWebview }
  runtime: { quit(): void; openURL(address: string): void }
  nativeUI: {
    toast(text: string, options: { duration: string; verticalAlign: string }): void
    previewImage(urls: string[], options: { current: number; loop: boolean }): void
    actionSheet(
      options: { title: string; cancel: string; buttons: { title: string }[] },
      callback: (event: { index: number }) => void,
    ): void
  }
  video: { VideoPlayer: new (elementId: string, options: Record<string, unknown>) => PlusVideoPlayer }
  android: { importClass(name: string): unknown; runtimeMainActivity(): AndroidActivity }
}

function plus(): PlusObject | undefined {
  return (window as unknown as { plus?: PlusObject }).plus
}

function requirePlus(): PlusObject {
  const found = plus()
  if (!found) throw new Error('The Android runtime is not present')
  return found
}

function wrapWindow(view: PlusWebview): AndroidWindow {
  return {
    parent: () => {
      const parent = view.parent()
      return parent ? wrapWindow(parent) : null
    },
    evalScript: (script) => view.evalJS(script),
    canGoBack: (answer) => view.canBack((event) => answer(Boolean(event?.canBack))),
    enablePullRefresh: (options, onPull) => view.setPullToRefresh(options, onPull),
    beginPullRefresh: () => view.beginPullToRefresh(),
    endPullRefresh: () => view.endPullToRefresh(),
  }
}

function makeViewIntent(): ViewIntent {
  const { android } = requirePlus()
  const Intent = android.importClass('android.content.Intent') as AndroidIntentClass
  const Uri = android.importClass('android.net.Uri') as AndroidUriClass
  const activity = android.runtimeMainActivity()
  const intent = new Intent(Intent.ACTION_VIEW)
  return {
    start: (address, type) => {
      intent.setDataAndType(Uri.parse(address), type)
      activity.startActivity(intent)
    },
  }
}

/** The adapter for the real runtime; in a browser it finds the runtime absent. */
export const realAndroidRuntime: AndroidRuntime = {
  looksPresent: () => plus() !== undefined || navigator.userAgent.includes(androidUserAgentMarker),
  isReady: () => plus() !== undefined,
  onReady: (listener) => document.addEventListener('plusready', listener, { once: true }),
  onKey: (key, listener) => requirePlus().key.addEventListener(key, listener, false),
  setStatusBarStyle: (style) => requirePlus().navigator.setStatusBarStyle(style),
  closeSplash: () => requirePlus().navigator.closeSplashscreen(),
  currentWindow: () => wrapWindow(requirePlus().webview.currentWebview()),
  quit: () => requirePlus().runtime.quit(),
  toast: (text) => requirePlus().nativeUI.toast(text, { duration: 'short', verticalAlign: 'bottom' }),
  previewImages: (urls, current, loop) => requirePlus().nativeUI.previewImage(urls, { current, loop }),
  createVideoPlayer: (elementId, options) => new (requirePlus().video.VideoPlayer)(elementId, { ...options }),
  actionSheet: (sheet, onChoice) =>
    requirePlus().nativeUI.actionSheet(
      { title: sheet.title, cancel: sheet.cancel, buttons: sheet.buttons.map((title) => ({ title })) },
      (event) => onChoice(Number(event?.index ?? 0)),
    ),
  openOutside: (address) => requirePlus().runtime.openURL(address),
  makeViewIntent,
}

let inUse: AndroidRuntime = realAndroidRuntime

export function androidRuntime(): AndroidRuntime {
  return inUse
}

/** Swaps the adapter (tests pass a fake); without an argument the real one comes back. */
export function useAndroidRuntime(runtime: AndroidRuntime = realAndroidRuntime): void {
  inUse = runtime
}
