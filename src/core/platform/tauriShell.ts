import { getCurrentWindow, type Window } from '@tauri-apps/api/window'
import { relaunch } from '@tauri-apps/plugin-process'
import { check } from '@tauri-apps/plugin-updater'
import type { DesktopShell, PendingUpdate } from './desktop'

// The desktop adapter on the shell's own packages, loaded only by the desktop build. Opened in
// a plain browser, that build finds no shell interface: every call rejects, as the absent adapter's do.

async function onWindow<T>(call: (window: Window) => Promise<T>): Promise<T> {
  return call(getCurrentWindow())
}

async function checkUpdate(): Promise<PendingUpdate | null> {
  // The shell itself refuses an update whose signature does not match the public key it was built with.
  const update = await check()
  if (!update) return null
  return {
    version: update.version,
    // On Windows the installer takes over and ends this process.
    install: () => update.downloadAndInstall(),
  }
}

export const tauriShell: DesktopShell = {
  mayBePresent: () => true,
  isMaximized: () => onWindow((window) => window.isMaximized()),
  toggleMaximize: () => onWindow((window) => window.toggleMaximize()),
  focus: () => onWindow((window) => window.setFocus()),
  setResizable: (resizable) => onWindow((window) => window.setResizable(resizable)),
  setDecorations: (decorations) => onWindow((window) => window.setDecorations(decorations)),
  isFullscreen: () => onWindow((window) => window.isFullscreen()),
  setFullscreen: (fullscreen) => onWindow((window) => window.setFullscreen(fullscreen)),
  setTitle: (title) => onWindow((window) => window.setTitle(title)),
  startDragging: () => onWindow((window) => window.startDragging()),
  checkUpdate,
  relaunch: () => relaunch(),
}
