import { BuildProfile } from '../core/buildProfile'
import { desktopShell } from '../core/platform/desktop'

/** "Velmora - page" (or "Velmora" alone); in the desktop shell the window title too. */
export function setPageTitle(pageTitle = ''): void {
  const text = pageTitle ? `${BuildProfile.title} - ${pageTitle}` : BuildProfile.title
  document.title = text
  if (BuildProfile.isMsi) {
    // The shell's answer does not matter; a refusal leaves the old window title.
    desktopShell().setTitle(text).catch(() => undefined)
  }
}
