/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address; defaults to the page's origin followed by "/api/". */
  readonly VITE_BASE_URL?: string
  /** Web address of the download tool, without a trailing slash. */
  readonly VITE_TOOLBOX_WEB_URL?: string
  /** Page where a viewer can download a current browser, without a trailing slash. */
  readonly VITE_BROWSER_UPGRADE_URL?: string
  /** User-agent marker of the Android runtime. */
  readonly VITE_ANDROID_UA_MARKER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __APP_VERSION__: string
