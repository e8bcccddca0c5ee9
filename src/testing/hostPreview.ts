import { useAndroidRuntime } from '../core/platform/android'
import { useDesktopShell } from '../core/platform/desktop'
import { FakeAndroidRuntime, FakeDesktopShell } from './fakeHosts'

// Runs a development or test build in a plain browser as one of the two native hosts, with its
// fake: "?host=android" or "?host=desktop" (kept for the tab, so reloads stay in that host;
// "?host=web" ends it). The fakes are reachable as `window.hostPreview`, so that a developer or a
// browser test can press the Android keys or look at what the desktop window was asked to do.

export type PreviewHost = 'android' | 'desktop'

export const PREVIEW_KEY = 'velmora-host-preview'
/** The fake Android runtime reports ready this long after load, as the real one does a moment after the page. */
export const PREVIEW_READY_MS = 300
const TOAST_MS = 2000

export interface HostPreview {
  host: PreviewHost
  android?: FakeAndroidRuntime
  desktop?: FakeDesktopShell
}

declare global {
  interface Window {
    hostPreview?: HostPreview
  }
}

/** The host asked for by the address, else the one this tab was already previewing. */
export function chosenPreviewHost(search: string, storage: Storage): PreviewHost | null {
  const asked = new URLSearchParams(search).get('host')
  if (asked === 'android' || asked === 'desktop') storage.setItem(PREVIEW_KEY, asked)
  else if (asked === 'web') storage.removeItem(PREVIEW_KEY)
  const kept = storage.getItem(PREVIEW_KEY)
  return kept === 'android' || kept === 'desktop' ? kept : null
}

/** A line at the bottom of the page, as the runtime's short toast shows it. */
function showOnPage(text: string, className: string, lasting: boolean): void {
  const line = document.createElement('div')
  line.className = className
  line.setAttribute('role', 'status')
  line.textContent = text
  Object.assign(line.style, {
    position: 'fixed',
    left: '50%',
    bottom: lasting ? '50%' : '64px',
    transform: 'translateX(-50%)',
    zIndex: '10000',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#fff',
    fontSize: '14px',
    pointerEvents: 'none',
  })
  document.body.append(line)
  if (!lasting) setTimeout(() => line.remove(), TOAST_MS)
}

/** The fake runtime, with its toasts and the quit shown on the page. */
class PreviewAndroidRuntime extends FakeAndroidRuntime {
  override toast(text: string): void {
    super.toast(text)
    showOnPage(text, 'host-preview-toast', false)
  }
  override quit(): void {
    super.quit()
    showOnPage('应用已退出（预览）', 'host-preview-quit', true)
  }
}

/** Puts the chosen host's fake in place of the real adapter; nothing happens without a choice. */
export function installHostPreview(): HostPreview | null {
  const host = chosenPreviewHost(window.location.search, window.sessionStorage)
  if (host === 'android') {
    const android = new PreviewAndroidRuntime('loading')
    useAndroidRuntime(android)
    setTimeout(() => android.fireReady(), PREVIEW_READY_MS)
    window.hostPreview = { host, android }
  } else if (host === 'desktop') {
    const desktop = new FakeDesktopShell()
    useDesktopShell(desktop)
    window.hostPreview = { host, desktop }
  }
  return window.hostPreview ?? null
}
