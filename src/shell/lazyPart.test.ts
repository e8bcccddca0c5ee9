/*
 * Draws parts made by `lazyPart` with loaders that resolve or reject, and watches the shared
 * dialog service for the offer to reload. The spies and the replaced `location` are undone after
 * each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { DialogOptions, DialogReactive } from 'naive-ui'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { dialog } from '../core/uiServices'
import { lazyPart } from './lazyPart'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('lazyPart', () => {
  it('draws the part once its code is in, and asks for nothing else', async () => {
    const shown = vi.spyOn(dialog, 'error')
    const Part = lazyPart(() => Promise.resolve({ render: () => h('p', 'part') }))
    const wrapper = mount(() => h('div', [h(Part)]))
    await flushPromises()
    expect(wrapper.text()).toBe('part')
    expect(shown).not.toHaveBeenCalled()
  })

  it('offers to load the page again where it is when the code cannot be fetched', async () => {
    const shown = vi.spyOn(dialog, 'error').mockReturnValue({} as DialogReactive)
    const reload = vi.fn()
    // Replaces the whole `location` object with a copy whose `reload` and `assign` are mocks, so
    // that accepting the offer can be observed without reloading the test page.
    vi.stubGlobal('location', { ...window.location, reload, assign: vi.fn() })
    const Part = lazyPart(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    // The failure still goes on to the app's error handler, which logs it.
    const errorHandler = vi.fn()
    const wrapper = mount(() => h('div', [h(Part)]), { global: { config: { errorHandler } } })
    await flushPromises()
    expect(wrapper.text()).toBe('')
    expect(errorHandler.mock.calls[0]?.[0]).toBeInstanceOf(TypeError)
    expect(shown).toHaveBeenCalledOnce()
    const options = shown.mock.calls[0]?.[0] as DialogOptions
    expect(options).toMatchObject({ title: '页面加载失败', positiveText: '重新加载' })
    // The mocked dialog draws no button, so its handler is called by hand.
    void options.onPositiveClick?.(new MouseEvent('click'))
    expect(reload).toHaveBeenCalledOnce()
    // Reloading keeps the viewer at the current address; `assign` would be a navigation.
    expect(window.location.assign).not.toHaveBeenCalled()
  })
})
