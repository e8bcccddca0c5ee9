import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, onBeforeRouteUpdate, RouterView } from 'vue-router'
import type { Category, Video } from '../../contract'
import { BuildProfile } from '../core/buildProfile'
import { joinPath } from '../core/params'
import { windowWidth, menuCollapsed } from '../core/windowState'
import { dialog } from '../core/uiServices'
import { categories } from '../stores/catalogue'
import { mergeVideos } from '../stores/videoCache'
import { NBackTop } from 'naive-ui'
import { afterNextPaint } from './afterPaint'
import { backTopVisible, settingsOpen } from './frameFlags'
import MainLayout from './MainLayout.vue'

const stores = vi.hoisted(() => ({
  fetchCategories: vi.fn<() => Promise<void>>(),
  fetchPlayHistory: vi.fn<() => Promise<unknown>>(),
  oldBrowser: false,
}))
vi.mock('../stores/catalogue', async (original) => ({
  ...(await original<typeof import('../stores/catalogue')>()),
  fetchCategories: stores.fetchCategories,
}))
vi.mock('../stores/account', async (original) => ({
  ...(await original<typeof import('../stores/account')>()),
  fetchPlayHistory: stores.fetchPlayHistory,
}))
vi.mock('./browserSupport', () => ({ isOldBrowser: () => stores.oldBrowser }))

const abc: Category[] = [
  { id: 1, name: 'A', url: 'a', parent_id: 0 },
  { id: 2, name: 'B', url: 'b', parent_id: 0 },
  { id: 3, name: 'C', url: 'c', parent_id: 1 },
]
const Stub = { render: () => null }
const screenLife = { created: 0, notices: [] as string[] }
const CountingScreen = defineComponent({
  setup() {
    screenLife.created++
    onBeforeRouteUpdate((to) => {
      screenLife.notices.push(to.fullPath)
    })
    return () => h('div', 'listing')
  },
})

async function mountFrameAt(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: MainLayout,
        children: [
          { path: '', name: 'index', component: Stub },
          { path: 'category/:category', name: 'category', component: CountingScreen },
          { path: 'video/:videoId(\\d+)', name: 'video', component: Stub },
          { path: 'search', name: 'search', component: Stub },
        ],
      },
    ],
  })
  await router.push(address)
  const wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return Object.assign(wrapper, { router })
}

describe('MainLayout', () => {
  beforeEach(() => {
    stores.fetchCategories.mockImplementation(async () => {
      categories.value = abc
    })
    stores.fetchPlayHistory.mockResolvedValue([])
  })
  afterEach(() => {
    document.body.innerHTML = ''
    windowWidth.value = 1440
    menuCollapsed.value = false
    stores.oldBrowser = false
    categories.value = []
    Object.assign(BuildProfile, { isWeb: true, isApp: false, isMsi: false })
    vi.restoreAllMocks()
  })

  it('shows a spinner while the categories load, then the menu with the current group open', async () => {
    let finish = () => {}
    stores.fetchCategories.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            categories.value = abc
            resolve()
          }
        }),
    )
    const wrapper = await mountFrameAt('/category/c')
    expect(wrapper.find('.side-menu-busy .n-spin').exists()).toBe(true)
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    finish()
    await flushPromises()
    // The menu's code comes in a chunk of its own; the spinner stays until it is in.
    await vi.waitFor(() => expect(wrapper.find('[role="menu"]').exists()).toBe(true))
    expect(wrapper.find('.side-menu-busy').exists()).toBe(false)
    expect(wrapper.find('[role="menu"]').text()).toContain('全部A')
    expect(wrapper.find('.n-menu-item-content--selected').text()).toBe('C')
    expect(stores.fetchPlayHistory).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('keeps the screen across a query change and hands it the new address through the update notice', async () => {
    screenLife.created = 0
    screenLife.notices = []
    const wrapper = await mountFrameAt('/category/a?page=1')
    await wrapper.router.push('/category/a?page=2')
    await wrapper.router.push('/category/b')
    await flushPromises()
    expect(screenLife).toEqual({ created: 1, notices: ['/category/a?page=2', '/category/b'] })
    wrapper.unmount()
  })

  it.each([
    [390, true, false, false],
    [390, false, true, true],
    [1440, true, true, false],
    [1440, false, true, false],
  ])("at %i px with the menu collapsed %s the menu's edge trigger shows: %s, and the page under it is inert: %s", async (width, collapsed, shown, inert) => {
    windowWidth.value = width
    menuCollapsed.value = collapsed
    const wrapper = await mountFrameAt('/')
    expect(wrapper.find('.side-menu .n-layout-toggle-button').exists()).toBe(shown)
    expect(wrapper.find('.frame-content').attributes('inert') !== undefined).toBe(inert)
    wrapper.unmount()
  })

  it.each([
    ['in the open menu', '#side-menu', true],
    ['on the menu button', '[aria-controls="side-menu"]', true],
    ['on another header button', '[aria-label="系统设置"]', true],
    ['on a header button whose dropdown is open', '[aria-label="选择主题"]', false],
  ])('on a narrow window, Escape %s closes the open menu and focuses its button: %s', async (_where, target, closes) => {
    windowWidth.value = 390
    menuCollapsed.value = false
    const wrapper = await mountFrameAt('/')
    const button = wrapper.get('[aria-controls="side-menu"]')
    expect(button.attributes('aria-expanded')).toBe('true')
    const pressed = wrapper.get(target)
    if (!closes) {
      await pressed.trigger('click')
      await vi.waitFor(() => expect(pressed.attributes('aria-expanded')).toBe('true'))
    }
    await pressed.trigger('keydown', { key: 'Escape' })
    expect(menuCollapsed.value).toBe(closes)
    expect(button.attributes('aria-expanded')).toBe(String(!closes))
    expect(document.activeElement === button.element).toBe(closes)
    wrapper.unmount()
  })

  it("on a wide window collapses and expands the menu from its edge trigger with the keyboard", async () => {
    windowWidth.value = 1440
    menuCollapsed.value = false
    const wrapper = await mountFrameAt('/')
    const trigger = wrapper.get('.side-menu .n-layout-toggle-button')
    expect(trigger.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '收起菜单', 'aria-expanded': 'true' })
    await trigger.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(menuCollapsed.value).toBe(true)
    expect(trigger.attributes()).toMatchObject({ 'aria-label': '展开菜单', 'aria-expanded': 'false' })
    await trigger.trigger('keydown', { key: ' ' })
    expect(menuCollapsed.value).toBe(false)
    wrapper.unmount()
  })

  it('on a narrow window makes the collapsed menu after the first paint, inert, or at once when it is opened first', async () => {
    windowWidth.value = 390
    menuCollapsed.value = true
    const wrapper = await mountFrameAt('/')
    expect(wrapper.find('.side-menu').exists()).toBe(false)
    await afterNextPaint()
    expect(wrapper.find('.side-menu').attributes('inert')).toBeDefined()
    wrapper.unmount()

    const opened = await mountFrameAt('/')
    menuCollapsed.value = false
    await nextTick()
    expect(opened.find('.side-menu').attributes('inert')).toBeUndefined()
    opened.unmount()
  })

  it('offers "首页" alone after the categories failed to load', async () => {
    categories.value = abc // left from an earlier frame
    stores.fetchCategories.mockRejectedValue(new Error('transport'))
    stores.fetchPlayHistory.mockRejectedValue(new Error('transport'))
    const wrapper = await mountFrameAt('/')
    await vi.waitFor(() => expect(wrapper.find('[role="menu"]').exists()).toBe(true))
    const items = wrapper.findAll('[role="menuitem"]').map((item) => item.text())
    expect(items).toEqual(['首页'])
    wrapper.unmount()
  })

  it('focuses the header search box at start on wide windows; Ctrl+G and the drawer end with the frame', async () => {
    const wrapper = await mountFrameAt('/')
    const input = wrapper.find('.header-search input').element
    expect(document.activeElement).toBe(input)
    ;(input as HTMLInputElement).blur()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', ctrlKey: true }))
    expect(document.activeElement).toBe(input)
    settingsOpen.value = true
    wrapper.unmount()
    expect(settingsOpen.value).toBe(false)
    const stray = new KeyboardEvent('keydown', { key: 'g', ctrlKey: true, cancelable: true })
    window.dispatchEvent(stray)
    expect(stray.defaultPrevented).toBe(false)
  })

  it.each([
    [1440, '/', { menu: false, brand: true, box: true, search: false }],
    [1440, '/search', { menu: false, brand: true, box: false, search: false }],
    [390, '/', { menu: true, brand: false, box: false, search: true }],
  ])('at %i px on %s the header shows %o', async (width, address, shown) => {
    windowWidth.value = width
    const wrapper = await mountFrameAt(address)
    const button = (name: string) => wrapper.find(`button[aria-label="${name}"]`).exists()
    expect({
      menu: button('菜单'),
      brand: wrapper.find('.header-brand').exists(),
      box: wrapper.find('form[role="search"]').exists(),
      search: button('搜索') && !wrapper.find('form[role="search"]').exists(),
    }).toEqual(shown)
    for (const name of ['下载客户端', '选择主题', '个人信息', '系统设置']) expect(button(name)).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['the browser', { isWeb: true, isApp: false, isMsi: false }, true],
    ['the Android app', { isWeb: false, isApp: true, isMsi: false }, false],
    ['the desktop shell', { isWeb: false, isApp: false, isMsi: true }, false],
  ])('in %s the download menu is offered: %s', async (_host, mode, offered) => {
    Object.assign(BuildProfile, mode)
    const wrapper = await mountFrameAt('/')
    expect(wrapper.find('button[aria-label="下载客户端"]').exists()).toBe(offered)
    wrapper.unmount()
  })

  it('publishes the back-to-top visibility, and drops it when the window crosses the narrow width', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    const wrapper = await mountFrameAt('/')
    // Made at the first scroll.
    expect(wrapper.findComponent(NBackTop).exists()).toBe(false)
    document.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(wrapper.findComponent(NBackTop).exists()).toBe(true))
    wrapper.findComponent(NBackTop).vm.$emit('update:show', true)
    expect(backTopVisible.value).toBe(true)
    scrolled.mockClear()
    await wrapper.find('.header-actions').trigger('dblclick')
    expect(scrolled).toHaveBeenCalledWith(0, 0)
    windowWidth.value = 390
    await nextTick()
    expect(backTopVisible.value).toBe(false)
    wrapper.unmount()
  })

  it('on wide windows brings the content pane, which scrolls on its own, back to the top', async () => {
    const scrolls: { element: Element; options: unknown }[] = []
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: unknown) {
      scrolls.push({ element: this, options })
    })
    const wrapper = await mountFrameAt('/')
    backTopVisible.value = true // as the control publishes once the pane has scrolled
    await wrapper.find('.header-actions').trigger('dblclick')
    const pane = wrapper.find('.frame-content').element
    expect(scrolls).toContainEqual({ element: expect.anything(), options: expect.objectContaining({ top: 0 }) })
    expect(scrolls.every(({ element }) => pane.contains(element))).toBe(true)
    wrapper.unmount()
  })

  it('shows the cover behind a cached detail page on narrow windows, under a transparent header', async () => {
    windowWidth.value = 390
    menuCollapsed.value = true
    mergeVideos([{ id: 7, title: 'T', cover: 'http://127.0.0.1/c.svg', category_id: 3 } as Video])
    const wrapper = await mountFrameAt('/video/7')
    expect(wrapper.find('.title-background').attributes('style')).toContain('http://127.0.0.1/c.svg')
    expect(wrapper.find('.header-bar').classes()).toEqual(expect.arrayContaining(['header-transparent', 'header-over-cover']))
    menuCollapsed.value = false
    await nextTick()
    expect(wrapper.find('.header-bar').classes()).not.toContain('header-transparent')
    expect(wrapper.find('.menu-overlay').exists()).toBe(true)
    await wrapper.find('.menu-overlay').trigger('click')
    expect(menuCollapsed.value).toBe(true)
    wrapper.unmount()
  })

  it('loads a cover cached from a listing (a relative path) under the base address', async () => {
    windowWidth.value = 390
    mergeVideos([{ id: 8, title: 'U', cover: 'resource/cover/8.svg', category_id: 3 } as Video])
    const wrapper = await mountFrameAt('/video/8')
    expect(wrapper.find('.title-background').attributes('style')).toContain(joinPath(BuildProfile.baseURL, 'resource/cover/8.svg'))
    wrapper.unmount()
  })

  it('warns an outdated browser with a dialog whose only button opens the upgrade page and stays', async () => {
    stores.oldBrowser = true
    const warning = vi.spyOn(dialog, 'warning')
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await mountFrameAt('/')
    expect(warning).toHaveBeenCalledTimes(1)
    const options = warning.mock.calls[0]![0]
    expect(options).toMatchObject({ title: '重要提示', positiveText: '立即升级', maskClosable: false, closable: false, closeOnEsc: false })
    expect(options.negativeText).toBeUndefined()
    expect(String(options.content)).toContain('监测到您当前浏览器版本过低')
    expect(options.onPositiveClick?.(new MouseEvent('click'))).toBe(false)
    expect(opened).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
