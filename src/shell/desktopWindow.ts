import { ref } from 'vue'
import { desktopShell } from '../core/platform/desktop'

// The client's side of the desktop shell's window. Nothing here shows a message: a step the
// shell refuses leaves things as they were.

/** Whether the window is in fullscreen as far as the client knows: read at start, then set only on the shell's confirmation. */
export const isFullscreen = ref(false)

/** Asks the shell for fullscreen on or off; the flag follows once the shell confirms. A refusal goes to the caller. */
export async function setWindowFullscreen(fullscreen: boolean): Promise<void> {
  await desktopShell().setFullscreen(fullscreen)
  isFullscreen.value = fullscreen
}

const ignore = (): void => undefined

/** Checks for an update; one that should be installed is installed, then the application relaunches. */
export async function updateApplication(): Promise<void> {
  const shell = desktopShell()
  const update = await shell.checkUpdate()
  if (!update) return
  await update.install()
  await shell.relaunch()
}

/**
 * The window set-up at start, once the shell has said whether the window is maximised. Every
 * step is issued without waiting for the one before, and a failure of any of them is ignored.
 */
export function setUpDesktopWindow(maximized: boolean): void {
  const shell = desktopShell()
  if (!maximized) shell.toggleMaximize().catch(ignore)
  shell.focus().catch(ignore)
  shell.setResizable(true).catch(ignore)
  shell.setDecorations(true).catch(ignore)
  shell.isFullscreen().then((fullscreen) => {
    isFullscreen.value = fullscreen
  }, ignore)
  // The first page was titled before the client knew it ran in the shell.
  shell.setTitle(document.title).catch(ignore)
  updateApplication().catch(ignore)
}
