/*
 * Checks how the app settings are validated, persisted, reloaded and turned into theme colours,
 * using the real reactive `AppConfig` object and the DOM's `localStorage`. The settings object and
 * the list of playback speeds are module-level state shared by the tests, so a fresh baseline is
 * loaded before each one. Tests then either push values through `updateAppConfig`, or plant a raw
 * record in storage and call `restoreAppConfig`. Results are read from the live object, the stored
 * JSON or the computed theme values. Window width and system theme must be set before a restore,
 * because that is when they are sampled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AppConfig,
  DEFAULT_APP_CONFIG,
  isDarkTheme,
  playbackRateOptions,
  restoreAppConfig,
  themeOverrides,
  updateAppConfig,
} from './appConfig'
import { BuildProfile } from './buildProfile'
import { menuCollapsed, trackWindowWidth, windowWidth } from './windowState'

/**
 * Types just the part of happy-dom's `window.happyDOM` used here, since the standard `Window` type
 * does not have it.
 */
interface HappyDomWindow {
  happyDOM: { setViewport(viewport: { width: number; height: number }): void }
}

/**
 * Reads the persisted record rather than the live object. With nothing stored it returns null
 * despite its return type, so looking up a key on it throws and fails the test.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem('appConfig') ?? 'null') as Record<string, unknown>
}

/**
 * Changes the viewport and then refreshes the tracked width. It does not reapply the narrow-window
 * overrides; those wait for the next `restoreAppConfig`.
 */
function setWidth(width: number): void {
  (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height: 800 })
  trackWindowWidth()
}

/**
 * Answers a media query by looking for the theme word in its text: with 'dark',
 * `(prefers-color-scheme: dark)` matches and the light query does not. Null matches neither, so
 * `systemTheme()` returns null.
 */
function systemThemeIs(theme: 'dark' | 'light' | null): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: theme !== null && query.includes(theme) }) as MediaQueryList,
  )
}

// The order matters: restoring comes last because it reads storage, width, system theme and the
// offered speeds. An earlier test's Android list would otherwise still be limiting which stored
// speeds are accepted.
beforeEach(() => {
  localStorage.clear()
  setWidth(1280)
  systemThemeIs('light')
  playbackRateOptions.value = [...BuildProfile.playbackRates]
  restoreAppConfig()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('updateAppConfig', () => {
  // Each row starts from the defaults, so a rejected value shows up as the default: volume 0 or
  // null (which converts to 0) fails the above-zero check and leaves 60. Switches follow
  // JavaScript truthiness, which is why the text "0" turns one on.
  it.each([
    ['themeType accepted', { themeType: 'dark' }, 'themeType', 'dark'],
    ['themeType unknown', { themeType: 'blue' }, 'themeType', 'os'],
    ['themeColor accepted', { themeColor: 'purple' }, 'themeColor', 'purple'],
    ['themeColor unknown', { themeColor: 'pink' }, 'themeColor', 'green'],
    ['volume text', { volume: '80' }, 'volume', 80],
    ['volume 100 is the top', { volume: 100 }, 'volume', 100],
    ['volume 0', { volume: 0 }, 'volume', 60],
    ['volume 150', { volume: 150 }, 'volume', 60],
    ['volume no number', { volume: 'loud' }, 'volume', 60],
    ['volume null', { volume: null }, 'volume', 60],
    ['playbackRate offered', { playbackRate: '1.8' }, 'playbackRate', 1.8],
    ['playbackRate not offered', { playbackRate: 1.75 }, 'playbackRate', 1],
    ['fitVideoSize accepted', { fitVideoSize: 'auto' }, 'fitVideoSize', 'auto'],
    ['fitVideoSize by its text', { fitVideoSize: '自动' }, 'fitVideoSize', 'fixHeight'],
    ['switch null', { autoplay: null }, 'autoplay', false],
    ['switch 0', { pip: 0 }, 'pip', false],
    ['switch empty text', { recommend: '' }, 'recommend', false],
    ['switch NaN', { searchLog: Number.NaN }, 'searchLog', false],
    ['switch text "0"', { playLog: '0' }, 'playLog', true],
    ['switch absent keeps value', { autoNext: undefined }, 'autoNext', true],
    ['os is never changed', { os: 'dark' }, 'os', 'light'],
  ] as const)('%s', (_name, partial, key, value) => {
    updateAppConfig(partial)
    expect(AppConfig[key]).toBe(value)
    // The stored copy must agree even for rejected values, as the whole record is written after
    // every update.
    expect(stored()[key]).toBe(value)
  })

  it('writes "appConfig" even when given no keys', () => {
    localStorage.clear()
    updateAppConfig({})
    expect(stored()).toStrictEqual({ ...AppConfig })
  })

  it('offers only the six speeds once the Android list is in force', () => {
    playbackRateOptions.value = [...BuildProfile.appPlaybackRates]
    // 1.8 is in the browser list but not the Android one, so the rate stays at 1; 2 is in both and
    // is accepted.
    updateAppConfig({ playbackRate: 1.8 })
    expect(AppConfig.playbackRate).toBe(1)
    updateAppConfig({ playbackRate: 2 })
    expect(AppConfig.playbackRate).toBe(2)
  })
})

describe('restoreAppConfig', () => {
  it.each([
    ['nothing stored', null],
    ['a text', '"dark"'],
    ['a list', '[1,2]'],
    ['broken JSON', '{"themeType":'],
    ['a number (no keys)', '42'],
  ])('%s gives the defaults, written back', (_name, raw) => {
    if (raw !== null) localStorage.setItem('appConfig', raw)
    restoreAppConfig()
    expect(stored()).toStrictEqual({ ...DEFAULT_APP_CONFIG, os: 'light' })
    // `toStrictEqual` ignores key order in objects, so the order of the stored record is compared
    // separately.
    expect(Object.keys(stored())).toStrictEqual(Object.keys(DEFAULT_APP_CONFIG))
  })

  it('keeps valid stored keys and drops bad and unknown ones', () => {
    // Volume 150 is out of range and falls back to 60, the stored `os` gives way to the sampled
    // 'light', and `extra` is dropped because only known keys are read.
    localStorage.setItem(
      'appConfig',
      JSON.stringify({ themeColor: 'blue', volume: 150, playbackRate: 1.8, os: 'dark', extra: 1, autoplay: false }),
    )
    restoreAppConfig()
    expect(stored()).toStrictEqual({
      ...DEFAULT_APP_CONFIG,
      os: 'light',
      themeColor: 'blue',
      playbackRate: 1.8,
      autoplay: false,
    })
  })

  it('a narrow window turns off the mini player and picture-in-picture for good', () => {
    localStorage.setItem('appConfig', JSON.stringify({ fitVideoSize: 'auto', pip: true, miniplayer: true }))
    setWidth(500)
    restoreAppConfig()
    expect(menuCollapsed.value).toBe(true)
    // Widening the window must not bring the old choices back: the overrides were saved over the
    // stored values, so the second restore reads false for both switches instead of the original
    // true.
    setWidth(1400)
    expect(windowWidth.value).toBe(1400)
    expect(stored()).toMatchObject({ fitVideoSize: 'fixWidth', pip: false, miniplayer: false })
    restoreAppConfig()
    expect(AppConfig).toMatchObject({ fitVideoSize: 'fixWidth', pip: false, miniplayer: false })
    expect(menuCollapsed.value).toBe(false)
  })
})

describe('derived theme values', () => {
  // The system theme counts only when the type is 'os'; an explicit 'dark' or 'light' wins over
  // the opposite system theme, and an unknown system theme is treated as light.
  it.each([
    ['os', 'dark', true],
    ['os', 'light', false],
    ['os', null, false],
    ['dark', 'light', true],
    ['light', 'dark', false],
  ] as const)('themeType %s with system %s: dark %s', (themeType, system, dark) => {
    systemThemeIs(system)
    localStorage.setItem('appConfig', JSON.stringify({ themeType }))
    restoreAppConfig()
    expect(isDarkTheme.value).toBe(dark)
  })

  it('samples the system theme only at load', () => {
    systemThemeIs('dark')
    restoreAppConfig()
    // `isDarkTheme` depends on the sampled `AppConfig.os`, not on the media query, so this change
    // goes unnoticed until another restore.
    systemThemeIs('light')
    expect(isDarkTheme.value).toBe(true)
  })

  it('overrides carry the colour row, pressed colour as the supplement', () => {
    updateAppConfig({ themeColor: 'red' })
    // The unknown colour is rejected, so the red row must still supply every value below.
    updateAppConfig({ themeColor: 'pink' })
    expect(themeOverrides.value.common).toStrictEqual({
      fontSize: '16px',
      primaryColor: '#f5222d',
      primaryColorHover: '#ff3b45',
      primaryColorPressed: '#e01a24',
      primaryColorSuppl: '#e01a24',
    })
  })

  it.each([
    ['light', '#d01c26'],
    ['dark', '#f74e57'],
  ])('text in the theme colour takes its readable shade in the %s theme', (themeType, shade) => {
    // An explicit theme type makes the shade independent of the mocked system theme: red text uses
    // the row's light shade on a light page and its dark shade on a dark one.
    updateAppConfig({ themeColor: 'red', themeType })
    expect(themeOverrides.value.Menu?.itemTextColorActive).toBe(shade)
    expect(themeOverrides.value.Tabs?.tabTextColorActiveCard).toBe(shade)
  })
})
