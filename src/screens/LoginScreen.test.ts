import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '../../contract'
import { BuildProfile } from '../core/buildProfile'
import { joinPath } from '../core/params'
import { protectionAvailable } from '../core/secureUserStore'
import { message } from '../core/uiServices'
import { signIn } from '../stores/account'
import { mountScreenAt } from './screenTesting'

vi.mock('../core/secureUserStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/secureUserStore')>()),
  protectionAvailable: vi.fn(() => true),
}))

vi.mock('../stores/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/account')>()),
  signIn: vi.fn(),
}))

// The home screen that a sign-in opens needs nothing from the server here.
vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchRecommend: vi.fn(async () => []),
}))

const signingIn = vi.mocked(signIn)
const user: UserRecord = { username: 'mei', token: 't', id: 1, vip: 0 }

let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.mocked(protectionAvailable).mockReturnValue(true)
  signingIn.mockReset()
  signingIn.mockResolvedValue(user)
  errors = vi.spyOn(message, 'error').mockImplementation(() => ({}) as never)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const nameInput = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('#login-username')
const passwordInput = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('#login-password')

async function fill(wrapper: VueWrapper, username: string, password: string) {
  await nameInput(wrapper).setValue(username)
  await passwordInput(wrapper).setValue(password)
}

/** Opened from another screen, as the user menu does. */
async function openLogin() {
  const opened = await mountScreenAt('/video/1', { attach: true })
  await opened.router.push('/login')
  await flushPromises()
  return opened
}

describe('LoginScreen', () => {
  it('shows the logo, the title and the two labelled fields, and puts the focus in the user name', async () => {
    const { wrapper } = await openLogin()
    expect(wrapper.find('img').attributes('src')).toBe(joinPath(BuildProfile.baseURL, 'resource/image', 'logo.png'))
    expect(wrapper.find('h1').text()).toBe('登录·Velmora')
    expect(wrapper.find('label[for="login-username"]').text()).toBe('用户名')
    expect(nameInput(wrapper).attributes('placeholder')).toBe('请输入用户名')
    expect(wrapper.find('label[for="login-password"]').text()).toBe('密码')
    expect(passwordInput(wrapper).attributes()).toMatchObject({ type: 'password', placeholder: '请输入密码' })
    expect(document.activeElement).toBe(nameInput(wrapper).element)
  })

  it.each([
    ['only a user name', 'mei', ''],
    ['only a password', '', 'secret'],
  ])('with %s says "请先输入用户名和密码" and sends nothing', async (_name, username, password) => {
    const { wrapper } = await openLogin()
    await fill(wrapper, username, password)
    await wrapper.find('form').trigger('submit')
    expect(errors).toHaveBeenCalledExactlyOnceWith('请先输入用户名和密码')
    expect(signingIn).not.toHaveBeenCalled()
  })

  it.each([
    { page: 'a secure page', sealed: true, notice: false },
    { page: 'a page that cannot seal the sign-in', sealed: false, notice: true },
  ])('on $page says whether the sign-in outlasts the page: $notice', async ({ sealed, notice }) => {
    vi.mocked(protectionAvailable).mockReturnValue(sealed)
    const { wrapper } = await openLogin()
    expect(wrapper.find('.login-form__notice').exists()).toBe(notice)
    if (notice) expect(wrapper.find('.login-form__notice').text()).toContain('登录只在此页面打开期间有效')
  })

  it('lets blanks through as typed: the store decides what they mean', async () => {
    const { wrapper } = await openLogin()
    await fill(wrapper, ' ', '  ')
    await wrapper.find('form').trigger('submit')
    expect(errors).not.toHaveBeenCalled()
    expect(signingIn).toHaveBeenCalledExactlyOnceWith({ username: ' ', password: '  ' })
  })

  it('is busy while signing in, sends nothing more meanwhile, then replaces its entry with "/", so going back skips the form', async () => {
    const { router, wrapper } = await openLogin()
    let answer: (record: UserRecord) => void = () => undefined
    signingIn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await fill(wrapper, 'mei', ' secret ')
    await wrapper.find('form').trigger('submit')
    expect(signingIn).toHaveBeenCalledExactlyOnceWith({ username: 'mei', password: ' secret ' })
    expect(wrapper.find('button[type="submit"]').classes()).toContain('n-button--loading')
    await wrapper.find('form').trigger('submit')
    expect(signingIn).toHaveBeenCalledTimes(1)

    answer(user)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    router.back()
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/video/1'))
  })

  it('a refused sign-in stays on the form with what was typed, no longer busy', async () => {
    const { router, wrapper } = await openLogin()
    signingIn.mockRejectedValueOnce({ status: 401, message: '用户名或密码错误' })
    await fill(wrapper, 'mei', 'wrong')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect([nameInput(wrapper).element.value, passwordInput(wrapper).element.value]).toEqual(['mei', 'wrong'])
    expect(wrapper.find('button[type="submit"]').classes()).not.toContain('n-button--loading')
  })

  it('"返回首页" opens the home screen as a new entry, so going back returns to the form', async () => {
    const { router, wrapper } = await openLogin()
    await wrapper.find('a.login-form__home').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })
})
