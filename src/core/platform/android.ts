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

interface PlusObject {
  key: { addEventListener(name: string, listener: () => void, capture?: boolean): void }
  navigator: { setStatusBarStyle(style: string): void; closeSplashscreen(): void }
  webview: { currentWebview(): PlusWebview }
  runtime: { quit(): void }
  nativeUI: {
    toast(text: string, options: { duration: string; verticalAlign: string }): void
    previewImage(urls: string[], options: { current: number; loop: boolean }): void
  }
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
}

let inUse: AndroidRuntime = realAndroidRuntime

export function androidRuntime(): AndroidRuntime {
  return inUse
}

/** Swaps the adapter (tests pass a fake); without an argument the real one comes back. */
export function useAndroidRuntime(runtime: AndroidRuntime = realAndroidRuntime): void {
  inUse = runtime
}
