/*
 * Checks which toolkit theme is in force and how readable its status buttons are, through the
 * theme setting alone. Setting `themeType` before `followThemeChoice` plays the part of startup;
 * setting it afterwards reaches the watcher that call installed. The loaded theme and its load
 * promise live in module variables, so each case works on a fresh copy of the modules.
 */
import { describe, expect, it, vi } from 'vitest'
import { darkTheme, lightTheme } from 'naive-ui'

/**
 * Both modules are imported after the reset so that they share one `AppConfig`; a copy imported at
 * the top of the file would be another object, and changes to it would not reach `isDarkTheme`.
 */
async function freshTheme() {
  vi.resetModules()
  const config = await import('./appConfig')
  return { config: config.AppConfig, ...(await import('./toolkitTheme')) }
}

describe('the toolkit theme', () => {
  it('is ready dark when startup finds the dark theme chosen', async () => {
    const { config, followThemeChoice, toolkitTheme } = await freshTheme()
    config.themeType = 'dark'
    await followThemeChoice(() => undefined)
    expect(toolkitTheme.value?.name).toBe(darkTheme.name)
  })

  it('stays light until a later choice of the dark theme has loaded, and turns light again at once', async () => {
    const { config, followThemeChoice, toolkitTheme } = await freshTheme()
    config.themeType = 'light'
    await followThemeChoice(() => undefined)
    expect(toolkitTheme.value).toBeNull()
    config.themeType = 'dark'
    // The watcher and the import both finish later, hence the polling. Turning light needs no
    // load: the computed value follows the setting at once.
    await vi.waitFor(() => expect(toolkitTheme.value?.name).toBe(darkTheme.name))
    config.themeType = 'light'
    expect(toolkitTheme.value).toBeNull()
  })

  it.each(['at startup', 'when chosen later'])('that cannot be fetched leaves the page light and says so, %s', async (when) => {
    // `doMock` is not hoisted, so it must run before the theme is first imported.
    vi.doMock('naive-ui/es/themes/dark', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      const { config, followThemeChoice, toolkitTheme } = await freshTheme()
      const failed = vi.fn()
      config.themeType = when === 'at startup' ? 'dark' : 'light'
      await followThemeChoice(failed)
      // In the startup row this assigns the value already held, so the watcher stays quiet and
      // `failed` keeps its single call.
      config.themeType = 'dark'
      await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce())
      expect(toolkitTheme.value).toBeNull()
    } finally {
      // `resetModules` leaves mocks registered, so without this the later dark case would fail to
      // load too.
      vi.doUnmock('naive-ui/es/themes/dark')
    }
  })
})

/** WCAG contrast of two "#rrggbb" colours. */
function contrast(one: string, other: string): number {
  // White has all channels at 1 and luminance 1, black has 0, which gives (1 + 0.05) / (0 + 0.05)
  // = 21.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
    }) as [number, number, number]
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

describe('filled warning and error buttons', () => {
  // `contrast` cuts two digits per channel, so "#abc" has to become "#aabbcc" first.
  const expand = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}` : hex)

  it.each(['warning', 'error'])('read at 4.5:1 or more in every state on the light theme: %s', async (type) => {
    const { config, followThemeChoice, readableStatusButtons } = await freshTheme()
    config.themeType = 'light'
    await followThemeChoice(() => undefined)
    const own = lightTheme.Button.self?.(lightTheme.common) as Record<string, unknown>
    // The overrides go last, so they win, and a key they leave out keeps the toolkit's own colour.
    const vars = { ...own, ...readableStatusButtons.value } as Record<string, string>
    const kind = type === 'warning' ? 'Warning' : 'Error'
    for (const state of ['', 'Hover', 'Pressed', 'Focus']) {
      const fill = expand(vars[`color${state}${kind}`] as string)
      const label = expand(vars[`textColor${state}${kind}`] as string)
      expect(contrast(fill, label), `${state || 'rest'}: ${label} on ${fill}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('keep the toolkit’s own look on the dark theme', async () => {
    const { config, followThemeChoice, readableStatusButtons } = await freshTheme()
    config.themeType = 'dark'
    await followThemeChoice(() => undefined)
    expect(readableStatusButtons.value).toStrictEqual({})
  })
})
