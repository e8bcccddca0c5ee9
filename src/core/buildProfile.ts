import { reactive } from 'vue'
import { successCode } from '../../contract'

/** Widths in pixels at which each width class starts. */
export interface Breakpoints {
  xs: number
  s: number
  m: number
  l: number
  xl: number
  xxl: number
}

export interface BuildProfile {
  isDev: boolean
  isWeb: boolean
  isMsi: boolean
  isApp: boolean
  version: string
  productName: string
  baseURL: string
  successCode: number
  breakpoints: Breakpoints
  playbackRates: readonly number[]
  appPlaybackRates: readonly number[]
  title: string
  downloadUrl: string
  imageUrl: string
  toolBoxWebUrl: string
  toolBoxSchemeUrl: string
}

export type RuntimeMode = 'web' | 'app' | 'msi'

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function pageOrigin(): string {
  return typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin
}

/**
 * The server's base address. It must be absolute: `joinPath` drops a leading "/" from
 * its first piece, so a path-only base would resolve against the current route.
 */
function defaultBaseURL(): string {
  const configured = import.meta.env.VITE_BASE_URL
  if (configured) return new URL(configured, pageOrigin() + '/').href
  return pageOrigin() + '/api/'
}

/**
 * Build values and fixed settings. Only startup writes the three mode flags, once;
 * a build that serves all three hosts starts as `web`.
 */
export const BuildProfile: BuildProfile = reactive({
  isDev: import.meta.env.DEV,
  isWeb: true,
  isMsi: false,
  isApp: false,
  version: __APP_VERSION__,
  productName: 'quillbeam-movie',
  baseURL: defaultBaseURL(),
  successCode,
  breakpoints: { xs: 0, s: 640, m: 1024, l: 1280, xl: 1536, xxl: 1920 },
  playbackRates: [0.5, 0.8, 1, 1.25, 1.5, 1.8, 2, 2.25, 2.5, 3],
  appPlaybackRates: [0.5, 0.8, 1, 1.25, 1.5, 2],
  title: 'Velmora',
  downloadUrl: 'resource/app',
  imageUrl: 'resource/image',
  toolBoxWebUrl: withoutTrailingSlash(import.meta.env.VITE_TOOLBOX_WEB_URL || 'https://tool-box.example'),
  toolBoxSchemeUrl: 'tool-box://',
})

/** Page where a viewer with an outdated browser can get a current one. */
export const browserUpgradeUrl: string = withoutTrailingSlash(
  import.meta.env.VITE_BROWSER_UPGRADE_URL || 'https://www.mozilla.org/firefox/new',
)

/** Whether "?host=" may run the page as a native host with its fake: development and test builds only. */
export const hostPreviewAllowed: boolean = import.meta.env.DEV || import.meta.env.MODE === 'test'

/** The text the Android runtime adds to the user agent. */
export const androidUserAgentMarker: string = import.meta.env.VITE_ANDROID_UA_MARKER || 'Html5Plus'

export function runtimeMode(): RuntimeMode {
  if (BuildProfile.isApp) return 'app'
  if (BuildProfile.isMsi) return 'msi'
  return 'web'
}
