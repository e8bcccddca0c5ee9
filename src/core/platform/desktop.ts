/** What the client needs of the Windows desktop shell. Every call rejects when no shell is present. */
export interface DesktopShell {
  isMaximized(): Promise<boolean>
  toggleMaximize(): Promise<void>
  focus(): Promise<void>
  setResizable(resizable: boolean): Promise<void>
  setDecorations(decorations: boolean): Promise<void>
  isFullscreen(): Promise<boolean>
  setFullscreen(fullscreen: boolean): Promise<void>
  setTitle(title: string): Promise<void>
  /** Whether an update is waiting, with its version when there is one. */
  checkUpdate(): Promise<{ available: boolean; version?: string }>
  installUpdate(): Promise<void>
  relaunch(): Promise<void>
}

// The pieces of the shell's injected interface object that the adapter touches.
interface ShellWindow {
  isMaximized(): Promise<boolean>
  toggleMaximize(): Promise<void>
  setFocus(): Promise<void>
  setResizable(resizable: boolean): Promise<void>
  setDecorations(decorations: boolean): Promise<void>
  isFullscreen(): Promise<boolean>
  setFullscreen(fullscreen: boolean): Promise<void>
  setTitle(title: string): Promise<void>
}

interface ShellObject {
  window: { appWindow: ShellWindow }
  updater: {
    checkUpdate(): Promise<{ shouldUpdate: boolean; manifest?: { version?: string } }>
    installUpdate(): Promise<void>
  }
  process: { relaunch(): Promise<void> }
}

async function shell(): Promise<ShellObject> {
  const found = (window as unknown as { __TAURI__?: ShellObject }).__TAURI__
  if (!found) throw new Error('The desktop shell is not present')
  return found
}

async function shellWindow(): Promise<ShellWindow> {
  return (await shell()).window.appWindow
}

/** The adapter for the real shell; in a browser every call rejects. */
export const realDesktopShell: DesktopShell = {
  isMaximized: async () => (await shellWindow()).isMaximized(),
  toggleMaximize: async () => (await shellWindow()).toggleMaximize(),
  focus: async () => (await shellWindow()).setFocus(),
  setResizable: async (resizable) => (await shellWindow()).setResizable(resizable),
  setDecorations: async (decorations) => (await shellWindow()).setDecorations(decorations),
  isFullscreen: async () => (await shellWindow()).isFullscreen(),
  setFullscreen: async (fullscreen) => (await shellWindow()).setFullscreen(fullscreen),
  setTitle: async (title) => (await shellWindow()).setTitle(title),
  checkUpdate: async () => {
    const result = await (await shell()).updater.checkUpdate()
    return { available: result.shouldUpdate, version: result.manifest?.version }
  },
  installUpdate: async () => (await shell()).updater.installUpdate(),
  relaunch: async () => (await shell()).process.relaunch(),
}

let inUse: DesktopShell = realDesktopShell

export function desktopShell(): DesktopShell {
  return inUse
}

/** Swaps the adapter (tests pass a fake); without an argument the real one comes back. */
export function useDesktopShell(shellAdapter: DesktopShell = realDesktopShell): void {
  inUse = shellAdapter
}
