import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

// Finding and starting Debian's Chromium, for the browser tests and the benchmarks alike.

/** Flags that keep a test browser from reaching out to the network on its own. */
const BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: `CHROMIUM_PATH` when set, else `chromium` on the PATH, else null. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return isExecutable(configured) ? configured : null
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium')
    if (folder && isExecutable(candidate)) return candidate
  }
  return null
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found (set CHROMIUM_PATH or put `chromium` on the PATH); the browser tests need it.'

/** Headless Chromium with the quiet flags and any `extraArgs`. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE)
  return chromium.launch({ executablePath, headless: true, args: [...BROWSER_FLAGS, ...extraArgs] })
}
