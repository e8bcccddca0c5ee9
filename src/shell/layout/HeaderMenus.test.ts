/*
 * Mounts the header's download and theme menus and checks their entries, what a choice does and
 * how the button presents itself. The helpers open the dropdown with a click on the button and
 * read its `options` prop; a choice is made by emitting `select` on the dropdown component rather
 * than by clicking a drawn entry. The app configuration and the Android runtime are shared by the
 * whole module, so the hook after each test resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component, VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { NDropdown, type DropdownOption } from 'naive-ui'
import { Moon, MoonOutline, Sunny, SunnyOutline } from '@vicons/ionicons5'
import { AppConfig, DEFAULT_APP_CONFIG, updateAppConfig, type SystemTheme } from '../../core/appConfig'
import { BuildProfile } from '../../core/buildProfile'
import { joinPath } from '../../core/params'
import { useAndroidRuntime } from '../../core/platform/android'
import { FakeAndroidRuntime } from '../../testing/fakeHosts'
import DownloadMenu from './DownloadMenu.vue'
import ThemeMenu from './ThemeMenu.vue'

// The glyph an entry's icon draws (an NIcon wrapping one icon component).
function glyphOf(option: DropdownOption): Component {
  // Unwraps two layers: the option's `icon` is a render function giving the wrapper's node, whose
  // children are a slots object; its default slot gives the glyph's node, and that node's `type`
  // is the component to compare.
  const icon = (option.icon as () => VNode)()
  const slots = icon.children as { default: () => VNode }
  return slots.default().type as Component
}

/** The menu's dropdown, made when the button first opens it. */
async function openedDropdown(menu: ReturnType<typeof mount>) {
  await menu.find('button').trigger('click')
  // The dropdown need not exist right after the click, so the check is retried until it stops
  // throwing.
  await vi.waitFor(() => expect(menu.findComponent(NDropdown).exists()).toBe(true))
  return menu.findComponent(NDropdown)
}

async function entries(menu: ReturnType<typeof mount>): Promise<DropdownOption[]> {
  return (await openedDropdown(menu)).props('options') as DropdownOption[]
}

afterEach(() => {
  useAndroidRuntime()
  AppConfig.os = DEFAULT_APP_CONFIG.os
  // Passes a copy, so the shared defaults object itself is not handed over.
  updateAppConfig({ ...DEFAULT_APP_CONFIG })
  vi.restoreAllMocks()
})

describe('DownloadMenu', () => {
  it.each([
    ['windows', 'Windows版下载', `quillbeam-movie_${BuildProfile.version}_x64_en-US.msi`],
    ['android', 'Android版下载', `quillbeam-movie_${BuildProfile.version}.apk`],
  ])('"%s" offers %s and opens %s under the download folder in a new window', async (key, label, file) => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const menu = mount(DownloadMenu, { attachTo: document.body })
    expect((await entries(menu)).find((option) => option.key === key)?.label).toBe(label)
    menu.findComponent(NDropdown).vm.$emit('select', key)
    expect(opened).toHaveBeenCalledTimes(1)
    // Compares the address and the target only, so a third argument with window features may be
    // present or absent.
    expect(opened.mock.calls[0]?.slice(0, 2)).toEqual([joinPath(BuildProfile.baseURL, 'resource/app', file), '_blank'])
    menu.unmount()
  })

  it('tells that it opens a menu and whether it is open; a choice closes it', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const menu = mount(DownloadMenu, { attachTo: document.body })
    const button = () => menu.find('button')
    expect(button().attributes()).toMatchObject({ 'aria-haspopup': 'menu', 'aria-expanded': 'false' })
    const dropdown = await openedDropdown(menu)
    expect(button().attributes('aria-expanded')).toBe('true')
    dropdown.vm.$emit('select', 'android')
    // The attribute changes with the next render, not with the event, so a tick must pass before
    // it is read.
    await menu.vm.$nextTick()
    expect(button().attributes('aria-expanded')).toBe('false')
    menu.unmount()
  })

  it('is named for its tooltip', () => {
    const menu = mount(DownloadMenu)
    expect(menu.find('button').attributes('aria-label')).toBe('下载客户端')
    menu.unmount()
  })
})

describe('ThemeMenu', () => {
  // With no system theme (`null`), 跟随系统 is expected to draw the same sun as with a light one.
  it.each<[SystemTheme, Component]>([
    ['dark', MoonOutline],
    ['light', SunnyOutline],
    [null, SunnyOutline],
  ])('with the system theme %s: 跟随系统 draws its own icon, 亮色 the light and 暗色 the dark one', async (os, osGlyph) => {
    AppConfig.os = os
    const menu = mount(ThemeMenu, { attachTo: document.body })
    const options = await entries(menu)
    expect(options.map((option) => [option.key, option.label, glyphOf(option)])).toEqual([
      ['os', '跟随系统', osGlyph],
      ['light', '亮色', SunnyOutline],
      ['dark', '暗色', MoonOutline],
    ])
    menu.unmount()
  })

  it.each([
    ['dark', ['dark']],
    ['light', ['light']],
  ])('choosing %s stores it, then restyles the Android status bar for it', async (key, styles) => {
    const android = new FakeAndroidRuntime('ready')
    useAndroidRuntime(android)
    // Starts from the opposite theme, so the check below cannot pass on a value that was already
    // there: choosing "dark" starts from "light".
    updateAppConfig({ themeType: key === 'dark' ? 'light' : 'dark' })
    const menu = mount(ThemeMenu, { attachTo: document.body })
    ;(await openedDropdown(menu)).vm.$emit('select', key)
    // Nothing is awaited after the event, so the menu must store the theme and ask for the status
    // bar style synchronously.
    expect(AppConfig.themeType).toBe(key)
    expect(android.statusBarStyles).toEqual(styles)
    menu.unmount()
  })

  it('draws its button in the icon of the current theme', async () => {
    updateAppConfig({ themeType: 'light' })
    const menu = mount(ThemeMenu)
    // The button uses the filled glyphs, while the entries use the outlined ones.
    expect(menu.findComponent(Sunny).exists()).toBe(true)
    updateAppConfig({ themeType: 'dark' })
    await menu.vm.$nextTick()
    expect(menu.findComponent(Moon).exists()).toBe(true)
    menu.unmount()
  })
})
