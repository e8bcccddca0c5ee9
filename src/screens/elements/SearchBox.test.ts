/*
 * Mounts the search box at different addresses and widths and checks its starting text, what it
 * submits and the input it registers for the shortcut. The starting text comes from the keywords
 * in the route's query, and a submit is only emitted, so opening the results is left to the
 * parent. The registered input lives in activeSearchInput, which all boxes share, so a box left
 * mounted could affect the tests after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { windowWidth } from '../../core/windowState'
import { activeSearchInput } from '../../shell/frameFlags'
import SearchBox from './SearchBox.vue'

/**
 * The one route matches every address, so a test can start anywhere. The push is awaited before
 * the mount because the box takes its first text from the route, and attaching to the document
 * lets the input take focus.
 */
async function mountAt(address: string, props: { type?: string } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push(address)
  return mount(SearchBox, { props, attachTo: document.body, global: { plugins: [router] } })
}

describe('SearchBox', () => {
  afterEach(() => {
    windowWidth.value = 1440
    document.body.innerHTML = ''
  })

  it.each([
    [1440, '搜你想搜(ctrl+g)'],
    [390, '搜你想搜'],
  ])('at %i px the placeholder is %s, and no more is typed than the server takes', async (width, placeholder) => {
    windowWidth.value = width
    const wrapper = await mountAt('/')
    expect(wrapper.find('input').attributes()).toMatchObject({ placeholder, maxlength: '100' })
    wrapper.unmount()
  })

  it('follows the window width as it changes', async () => {
    const wrapper = await mountAt('/')
    // The width changes after the mount, so a placeholder chosen only once during setup would fail
    // here.
    windowWidth.value = 390
    await nextTick()
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜你想搜')
    wrapper.unmount()
  })

  it.each([
    ['/search?keywords=%20abc%20', ' abc '],
    ['/search?keywords=2024', '2024'],
    ['/search', ''],
  ])('at %s starts with %j', async (address, text) => {
    const wrapper = await mountAt(address)
    // The query is decoded but not trimmed, and digits stay text: %20abc%20 gives "abc" with a
    // space on each side.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(text)
    wrapper.unmount()
  })

  it.each(['  two words ', ''])('submits %j exactly as typed, without a page load', async (typed) => {
    const wrapper = await mountAt('/')
    await wrapper.find('input').setValue(typed)
    // The event must be cancelable, or defaultPrevented would stay false even after the box calls
    // preventDefault.
    const submitEvent = new Event('submit', { cancelable: true })
    wrapper.find('form').element.dispatchEvent(submitEvent)
    // The outer list holds the emits and the inner one their arguments, so this also rules out a
    // second emit. Empty text is passed on too.
    expect(wrapper.emitted('submit')).toEqual([[typed]])
    expect(submitEvent.defaultPrevented).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['icon', '搜索', ''],
    ['string', undefined, '搜索'],
  ])('type %s: button name %s, text %j', async (type, label, text) => {
    const wrapper = await mountAt('/', { type })
    const button = wrapper.find('button')
    // An undefined label means the attribute is absent: the button with text is named by that
    // text, and only the icon needs a label.
    expect(button.attributes('aria-label')).toBe(label)
    expect(button.text()).toBe(text)
    expect(button.attributes('type')).toBe('submit')
    wrapper.unmount()
  })

  it('registers its input for Ctrl+G and withdraws it only while it is still the registered one', async () => {
    const first = await mountAt('/')
    const firstInput = activeSearchInput.value
    expect(firstInput).not.toBeNull()
    firstInput?.focus()
    expect(document.activeElement).toBe(first.find('input').element)

    // The second box is mounted while the first is still there, so it takes over the registration
    // before the first one goes.
    const second = await mountAt('/search')
    expect(activeSearchInput.value === firstInput).toBe(false)
    // If the first box cleared the registration without checking whose it is, the shortcut would
    // lose the second box's input here.
    first.unmount()
    expect(activeSearchInput.value).not.toBeNull()
    second.unmount()
    expect(activeSearchInput.value).toBeNull()
  })

  it('clears the text with its clear control', async () => {
    const wrapper = await mountAt('/search?keywords=abc')
    // The control is found by the toolkit's own class names, and the mousedown goes before the
    // click as in a real press.
    await wrapper.find('.n-base-clear').trigger('mousedown')
    await wrapper.find('.n-base-clear__clear').trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })
})
