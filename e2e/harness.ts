import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { describe, inject, it } from 'vitest'
import { findChromium, launchBrowser, NO_CHROMIUM_MESSAGE } from './browser'

let shared: Promise<Browser> | null = null

/**
 * A fresh page (own context, so own storage) in the suite's browser, at the given window size;
 * `hasTouch` for a touch screen, `colorScheme` for the system's light or dark look, `forcedColors` for a
 * system contrast theme, `javaScriptEnabled` off for a browser that runs no scripts.
 */
export async function newPage(
  width: number,
  height = 800,
  { hasTouch = false, colorScheme = 'light' as 'light' | 'dark', forcedColors = 'none' as 'none' | 'active', javaScriptEnabled = true } = {},
): Promise<Page> {
  shared ??= launchBrowser()
  const context = await (await shared).newContext({ viewport: { width, height }, hasTouch, colorScheme, forcedColors, javaScriptEnabled })
  return context.newPage()
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return
  const browser = await shared
  shared = null
  await browser.close()
}

/** The origin of the real server that serves the built client. */
export function appOrigin(): string {
  return inject('appOrigin')
}

/** Another origin serving the same build; its API calls go to `appOrigin` across origins. */
export function otherOrigin(): string {
  return inject('otherOrigin')
}

/** Rows of the server's own database, read-only, to check what it stored. */
export function storedRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(inject('appDbPath'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/**
 * A suite that needs Chromium. Without one it fails under CI=true and is skipped,
 * with the reason printed, on a developer's machine.
 */
export function browserSuite(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body)
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(NO_CHROMIUM_MESSAGE)
      })
    })
  } else {
    console.warn(`Skipping "${name}": ${NO_CHROMIUM_MESSAGE}`)
    describe.skip(name, body)
  }
}
