import { createApp } from 'vue'
import { restoreAppConfig } from './core/appConfig'
import { hostPreviewAllowed } from './core/buildProfile'
import { restoreGuestId } from './core/guestId'
import { configureProgressBar } from './core/progressBar'
import { installInterception } from './core/request'
import { hostMayBePresent, startClient } from './core/startup'
import { followThemeChoice } from './core/toolkitTheme'
import { loadUiServices } from './core/uiServices'
import { followSignOutElsewhere, restoreUser } from './core/userInfo'
import { trackWindowWidth } from './core/windowState'
import { startFirstScreenReads } from './screens/firstScreenReads'
import { whenIdle } from './shell/afterPaint'
import AppRoot from './shell/AppRoot.vue'
import { setUpDesktopWindow } from './shell/desktopWindow'
import { applyStatusBarStyle, onBackKey, onMenuKey } from './shell/hostBridge'
import { announcePageChanges } from './shell/pageAnnouncer'
import { createAppRouter } from './shell/router'
import { offerReload } from './shell/screenLoadFailure'
import { refreshUserInfo } from './stores/account'
import { dropEarlyReads } from './stores/earlyReads'

/**
 * Step 2: the user record and the guest id (asynchronous: both are sealed), then the settings with
 * the window tracking. Completes with the load of the theme the settings chose, which runs on
 * while the router resolves the first address.
 */
async function restorePersistedState(): Promise<{ themeReady: Promise<void> }> {
  await Promise.all([restoreUser().catch(() => undefined), restoreGuestId().catch(() => undefined)])
  followSignOutElsewhere()
  trackWindowWidth()
  restoreAppConfig()
  // A dark theme that cannot be fetched leaves the page light; a new page may bring it.
  return { themeReady: followThemeChoice(() => offerReload()) }
}

/** Development and test builds only: "?host=android" or "?host=desktop" runs the page as that host, with its fake. */
async function previewHost(): Promise<void> {
  if (!hostPreviewAllowed) return
  const { installHostPreview } = await import('./testing/hostPreview')
  installHostPreview()
}

/** The load order. Step 1, the build profile, is in force from its module. */
async function load(): Promise<void> {
  await previewHost().catch(() => undefined)
  const { themeReady } = await restorePersistedState() // 2.
  configureProgressBar() // 3.
  const router = createAppRouter() // 4. the route table and its guards
  announcePageChanges(router) // a screen reader hears of each page the client opens
  // 5. the UI services take calls from now on; the toolkit's part of them loads after the first screen
  installInterception() // 6.
  // The first screen's data is asked for while its code loads and the frame mounts; in a host,
  // only once the mode is known, as the requests name it.
  if (!hostMayBePresent()) startFirstScreenReads(router.resolve(router.options.history.location))
  const app = createApp(AppRoot).use(router) // 7. starts the first navigation
  // A first navigation that fails must not keep the client from mounting; a dark page is mounted dark.
  await Promise.all([router.isReady().catch(() => undefined), themeReady])
  await startClient(router, {
    mount: () => {
      app.mount('#app')
      dropEarlyReads() // the first screen has taken its reads over
    },
    refreshUser: refreshUserInfo,
    setUpDesktopWindow,
    android: { onBackKey, onMenuKey, applyStatusBarStyle },
  })
  whenIdle(() => loadUiServices().catch(() => undefined))
}

void load()
