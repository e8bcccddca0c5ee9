import { themeOverrides, isDarkTheme } from '../core/appConfig'
import { androidRuntime, type AndroidRuntime, type AndroidWindow } from '../core/platform/android'
import { dialog, hasOpenDialog } from '../core/uiServices'
import { currentRouteName, menuCollapsed } from '../core/windowState'
import { closeImageViewer, isImageViewerOpen } from '../screens/imagePreview'
import { settingsOpen } from './frameFlags'

// Android host services. Each checks for the runtime first and does nothing without
// it, so the browser and the desktop shell can call them freely.

export interface PullRefreshHandle {
  begin(): void
  end(): void
}

/** How long after a first back press on the home screen a second one quits. */
export const EXIT_PRESS_WINDOW_MS = 2000
const PARENT_BACK_SCRIPT = '$&&$.back();'

// The current window is obtained on first need and kept, as is the pull-to-refresh
// gesture once enabled on it. Both belong to the runtime adapter they came from, so
// that swapping the adapter (tests) starts afresh.
let windowOwner: AndroidRuntime | null = null
let currentWindow: AndroidWindow | null = null
let pullEnabled = false

function runtimeWindow(): AndroidWindow {
  const runtime = androidRuntime()
  if (!currentWindow || windowOwner !== runtime) {
    windowOwner = runtime
    currentWindow = runtime.currentWindow()
    pullEnabled = false
  }
  return currentWindow
}

function runtimeReady(): boolean {
  return androidRuntime().isReady()
}

export function showToast(text: string): void {
  if (!runtimeReady()) return
  androidRuntime().toast(text)
}

export function applyStatusBarStyle(): void {
  if (!runtimeReady()) return
  androidRuntime().setStatusBarStyle(isDarkTheme.value ? 'dark' : 'light')
}

let pullHandler: (() => void) | null = null

/**
 * Puts the screen's reload in the one handler slot (none detaches it). The gesture is
 * enabled on the first call, in the primary colour of that moment, and stays for the process.
 */
export function bindPullRefresh(handler?: () => void): PullRefreshHandle | undefined {
  if (!runtimeReady()) return undefined
  const view = runtimeWindow()
  pullHandler = handler ?? null
  if (!pullEnabled) {
    pullEnabled = true
    const options = {
      support: true,
      style: 'circle' as const,
      color: themeOverrides.value.common?.primaryColor ?? '',
      offset: '60px',
      auto: false,
    }
    view.enablePullRefresh(options, () => {
      if (pullHandler) pullHandler()
      else view.endPullRefresh()
    })
  }
  return { begin: () => view.beginPullRefresh(), end: () => view.endPullRefresh() }
}

let exitPressTime: number | null = null

function onHomeBack(now: number): void {
  if (exitPressTime !== null) {
    if (now - exitPressTime < EXIT_PRESS_WINDOW_MS) androidRuntime().quit()
    return
  }
  exitPressTime = now
  showToast('再按一次退出应用')
  setTimeout(() => {
    exitPressTime = null
  }, EXIT_PRESS_WINDOW_MS)
}

/** The first rule that fits, evaluated when the runtime's can-go-back answer arrives. */
function applyBackRules(): void {
  const now = Date.now()
  if (!menuCollapsed.value) menuCollapsed.value = true
  else if (settingsOpen.value) settingsOpen.value = false
  else if (isImageViewerOpen()) closeImageViewer()
  else if (hasOpenDialog()) dialog.destroyAll()
  else if (currentRouteName.value === 'index') onHomeBack(now)
  else window.history.back()
}

/** The hardware back key. A page hosted inside another page hands the key to its parent. */
export function onBackKey(): void {
  if (!runtimeReady()) return
  const view = runtimeWindow()
  const parent = view.parent()
  if (parent) {
    parent.evalScript(PARENT_BACK_SCRIPT)
    return
  }
  view.canGoBack(() => applyBackRules())
}

/** The menu key opens the side menu; it never closes it. */
export function onMenuKey(): void {
  menuCollapsed.value = false
}
