import { BuildProfile } from '../core/buildProfile'
import { desktopShell } from '../core/platform/desktop'

let shownPageTitle = ''

/** The page part of the title last set. */
export function currentPageTitle(): string {
  return shownPageTitle
}

/** "Velmora - page" (or "Velmora" alone); in the desktop shell the window title too. */
export function setPageTitle(pageTitle = ''): void {
  shownPageTitle = pageTitle
  const text = pageTitle ? `${BuildProfile.title} - ${pageTitle}` : BuildProfile.title
  document.title = text
  if (BuildProfile.isMsi) {
    // The shell's answer does not matter; a refusal leaves the old window title.
    desktopShell().setTitle(text).catch(() => undefined)
  }
}
