import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NDropdown } from 'naive-ui'
import { BuildProfile } from '../../core/buildProfile'
import { installInterception } from '../../core/request'
import { removeStoredUser } from '../../core/secureUserStore'
import { message } from '../../core/uiServices'
import { UserInfo, forgetUser, setUser } from '../../core/userInfo'
import UserMenu from './UserMenu.vue'

vi.mock('../../core/secureUserStore', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/secureUserStore')>()
  return { ...original, removeStoredUser: vi.fn(original.removeStoredUser) }
})

const Stub = defineComponent({ render: () => null })

async function mountMenu() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: (
      [
        ['/', 'index'],
        ['/login', 'login'],
        ['/collect', 'collect'],
        ['/play/history', 'play-history'],
        ['/search/history', 'search-history'],
      ] as const
    ).map(([path, name]) => ({ path, name, component: Stub })),
  })
  await router.push('/')
  const wrapper = mount(UserMenu, { attachTo: document.body, global: { plugins: [router] } })
  return { wrapper, router }
}

/** The menu's dropdown, made when the button first opens it. */
async function openedDropdown(wrapper: Awaited<ReturnType<typeof mountMenu>>['wrapper']) {
  await wrapper.find('button').trigger('click')
  await vi.waitFor(() => expect(wrapper.findComponent(NDropdown).exists()).toBe(true))
  return wrapper.findComponent(NDropdown)
}

describe('UserMenu', () => {
  // The sign-out's request to end the session goes to the shared test server, like every call.
  beforeAll(installInterception)

  afterEach(async () => {
    BuildProfile.isApp = false
    await forgetUser()
    vi.restoreAllMocks()
  })

  it('is named after the signed-in user, or "个人信息" for a guest', async () => {
    const { wrapper } = await mountMenu()
    expect(wrapper.find('button').attributes('aria-label')).toBe('个人信息')
    await setUser({ username: 'mei', token: 't', id: 1, vip: 0 })
    await flushPromises()
    expect(wrapper.find('button').attributes('aria-label')).toBe('mei')
    expect((await openedDropdown(wrapper)).props('options')).toHaveLength(6)
  })

  it('opens the route an entry names', async () => {
    const { wrapper, router } = await mountMenu()
    ;(await openedDropdown(wrapper)).vm.$emit('select', 'search-history')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/search/history')
  })

  it.each([
    ['the browser', false, { reloads: 1, path: '/' }],
    ['the Android app', true, { reloads: 0, path: '/login' }],
  ])('"退出登录" signs out, then in %s %o', async (_host, isApp, expected) => {
    BuildProfile.isApp = isApp
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    await setUser({ username: 'mei', token: 't', id: 1, vip: 0 })
    const { wrapper, router } = await mountMenu()
    ;(await openedDropdown(wrapper)).vm.$emit('select', 'logout')
    await flushPromises()
    expect(UserInfo.token).toBe('')
    expect({ reloads: reload.mock.calls.length, path: router.currentRoute.value.path }).toEqual(expected)
  })

  it.each([
    ['the browser', false, { reloads: 0, path: '/' }],
    ['the Android app', true, { reloads: 0, path: '/login' }],
  ])('a stored record that cannot be removed is reported once, and in %s the viewer stays signed out', async (_host, isApp, expected) => {
    BuildProfile.isApp = isApp
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    const failed = vi.spyOn(message, 'error').mockImplementation(() => ({}) as never)
    await setUser({ username: 'mei', token: 't', id: 1, vip: 0 })
    vi.mocked(removeStoredUser).mockRejectedValueOnce(new Error('storage refused'))
    const { wrapper, router } = await mountMenu()
    ;(await openedDropdown(wrapper)).vm.$emit('select', 'logout')
    await flushPromises()
    expect(UserInfo.token).toBe('')
    expect(failed).toHaveBeenCalledOnce()
    expect({ reloads: reload.mock.calls.length, path: router.currentRoute.value.path }).toEqual(expected)
  })
})
