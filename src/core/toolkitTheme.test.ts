import { describe, expect, it, vi } from 'vitest'
import { darkTheme } from 'naive-ui'

async function freshTheme() {
  vi.resetModules()
  const config = await import('./appConfig')
  return { config: config.AppConfig, ...(await import('./toolkitTheme')) }
}

describe('the toolkit theme', () => {
  it('is ready dark when startup finds the dark theme chosen', async () => {
    const { config, followThemeChoice, toolkitTheme } = await freshTheme()
    config.themeType = 'dark'
    await followThemeChoice()
    expect(toolkitTheme.value?.name).toBe(darkTheme.name)
  })

  it('stays light until a later choice of the dark theme has loaded, and turns light again at once', async () => {
    const { config, followThemeChoice, toolkitTheme } = await freshTheme()
    config.themeType = 'light'
    await followThemeChoice()
    expect(toolkitTheme.value).toBeNull()
    config.themeType = 'dark'
    await vi.waitFor(() => expect(toolkitTheme.value?.name).toBe(darkTheme.name))
    config.themeType = 'light'
    expect(toolkitTheme.value).toBeNull()
  })
})
