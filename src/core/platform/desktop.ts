/** An update that the shell found and verified the announcement of; `install` ends in the installer. */
export interface PendingUpdate {
  version: string
  install(): Promise<void>
}

/** What the client needs of the Windows desktop shell. Every call rejects when no shell is present. */
export interface DesktopShell {
  /** Whether this page may run in the shell, known before any call answers. */
  mayBePresent(): boolean
  isMaximized(): Promise<boolean>
  toggleMaximize(): Promise<void>
  focus(): Promise<void>
  setResizable(resizable: boolean): Promise<void>
  setDecorations(decorations: boolean): Promise<void>
  isFullscreen(): Promise<boolean>
  setFullscreen(fullscreen: boolean): Promise<void>
  setTitle(title: string): Promise<void>
  /** Moves the window with the pointer while its primary button stays down. */
  startDragging(): Promise<void>
  /** The update that should be installed, or null when there is none. */
  checkUpdate(): Promise<PendingUpdate | null>
  relaunch(): Promise<void>
}

const absent = (): Promise<never> => Promise.reject(new Error('The desktop shell is not present'))

/** The shell as a browser or the Android runtime sees it: not there. */
export const absentDesktopShell: DesktopShell = {
  mayBePresent: () => false,
  isMaximized: absent,
  toggleMaximize: absent,
  focus: absent,
  setResizable: absent,
  setDecorations: absent,
  isFullscreen: absent,
  setFullscreen: absent,
  setTitle: absent,
  startDragging: absent,
  checkUpdate: absent,
  relaunch: absent,
}

// Only the desktop build ("vite build --mode desktop") carries the adapter on the shell's
// packages; in every other build this test is false at build time and the import is dropped.
const loadShellAdapter: () => Promise<DesktopShell> =
  import.meta.env.MODE === 'desktop'
    ? () => import('./tauriShell').then((module) => module.tauriShell)
    : () => Promise.resolve(absentDesktopShell)

function viaAdapter<K extends Exclude<keyof DesktopShell, 'mayBePresent'>>(name: K): DesktopShell[K] {
  return (async (...args: unknown[]) => {
    const adapter = await loadShellAdapter()
    return (adapter[name] as (...values: unknown[]) => Promise<unknown>)(...args)
  }) as DesktopShell[K]
}

/** The adapter of this build: the shell's own in the desktop build (absent outside the shell), absent elsewhere. */
export const realDesktopShell: DesktopShell = {
  mayBePresent: () => import.meta.env.MODE === 'desktop',
  isMaximized: viaAdapter('isMaximized'),
  toggleMaximize: viaAdapter('toggleMaximize'),
  focus: viaAdapter('focus'),
  setResizable: viaAdapter('setResizable'),
  setDecorations: viaAdapter('setDecorations'),
  isFullscreen: viaAdapter('isFullscreen'),
  setFullscreen: viaAdapter('setFullscreen'),
  setTitle: viaAdapter('setTitle'),
  startDragging: viaAdapter('startDragging'),
  checkUpdate: viaAdapter('checkUpdate'),
  relaunch: viaAdapter('relaunch'),
}

let inUse: DesktopShell = realDesktopShell

export function desktopShell(): DesktopShell {
  return inUse
}

/** Swaps the adapter (tests and the host preview pass a fake); without an argument the real one comes back. */
export function useDesktopShell(shellAdapter: DesktopShell = realDesktopShell): void {
  inUse = shellAdapter
}
