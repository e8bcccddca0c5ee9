/*
 * Tests the window set-up at start, the fullscreen flag and the window buttons against a fake
 * shell that logs its calls and refuses those named in its failing set. The shell and the flag are
 * module-wide, so each test begins with a fresh fake and the flag off. The set-up returns before
 * its steps are answered, so flushPromises settles them before results are read. The button tests
 * use a real router with the client's guards, which record the history length that the buttons
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHistory } from 'vue-router'
import { useDesktopShell } from '../core/platform/desktop'
import { FakeDesktopShell } from '../testing/fakeHosts'
import { isFullscreen, setUpDesktopWindow, setWindowFullscreen } from './desktopWindow'
import { installGuards } from './guards'
import { historyLength } from './navigation'
import WindowButtons from './layout/WindowButtons.vue'

// The guards drive the progress bar, whose removal timers would outlive the test environment.
vi.mock('../core/progressBar', () => ({ startProgress: vi.fn(), finishProgress: vi.fn(), configureProgressBar: vi.fn() }))

let shell: FakeDesktopShell

beforeEach(() => {
  shell = new FakeDesktopShell()
  useDesktopShell(shell)
  isFullscreen.value = false
  // The set-up passes document.title on to the shell, so it needs a known value.
  document.title = 'Velmora - 首页'
})

afterEach(() => useDesktopShell())

describe('window set-up at start', () => {
  // The last column holds the calls expected ahead of the common steps.
  it.each([
    ['a maximised window is left maximised', true, []],
    ['a restored window is maximised once', false, ['toggleMaximize']],
  ])('%s; focus, resizable, decorations, fullscreen state and title follow', async (_name, maximized, first) => {
    // The fake starts in the state the argument reports. Toggling an already maximised window
    // would restore it, so both rows must end maximised.
    shell.maximized = maximized
    shell.fullscreen = true
    setUpDesktopWindow(maximized)
    // Every step is asked for at once, before any answer has come.
    expect(shell.log).toStrictEqual([...first, 'focus', 'setResizable', 'setDecorations', 'isFullscreen', 'setTitle', 'checkUpdate'])
    await flushPromises()
    expect(shell.maximized).toBe(true)
    expect([shell.focused, shell.resizable, shell.decorations]).toStrictEqual([1, true, true])
    // The flag was reset to false, so true can only have come from the shell's answer.
    expect(isFullscreen.value).toBe(true)
    expect(shell.title).toBe('Velmora - 首页')
  })

  // The columns are the waiting update, the refused calls, and the expected installs and
  // relaunches. A refused install rejects before the relaunch is reached, giving 0 and 0; a
  // refused relaunch comes after the install, giving 1 and 0.
  it.each([
    ['no update is waiting', null, [], 0, 0],
    ['an update is waiting: installed, then relaunched', '1.0.9', [], 1, 1],
    ['the check fails: nothing more', '1.0.9', ['checkUpdate'], 0, 0],
    ['the install fails: no relaunch', '1.0.9', ['install'], 0, 0],
    ['the relaunch fails: the client carries on', '1.0.9', ['relaunch'], 1, 0],
  ] as const)('%s', async (_name, update, failing, installs, relaunches) => {
    shell.update = update
    shell.failing = new Set(failing)
    setUpDesktopWindow(true)
    await flushPromises()
    expect([shell.installs, shell.relaunches]).toStrictEqual([installs, relaunches])
  })

  it('ignores every refused step and still reads the fullscreen state', async () => {
    shell.failing = new Set(['toggleMaximize', 'focus', 'setResizable', 'setDecorations', 'setTitle', 'checkUpdate'])
    shell.fullscreen = true
    // Passing false makes the set-up ask for toggleMaximize too, so its refusal is covered. A
    // rejection left uncaught by any step would make the test run fail.
    setUpDesktopWindow(false)
    await flushPromises()
    expect(isFullscreen.value).toBe(true)
  })
})

describe('setWindowFullscreen', () => {
  it('changes the flag only once the shell confirms', async () => {
    // The promise is kept rather than awaited, so the flag can be read between the request and its
    // confirmation.
    const asked = setWindowFullscreen(true)
    expect(isFullscreen.value).toBe(false)
    await asked
    expect([isFullscreen.value, shell.fullscreen]).toStrictEqual([true, true])
  })

  it('leaves the flag as it was and tells the caller when the shell refuses', async () => {
    shell.failing = new Set(['setFullscreen'])
    // The rejection leaves setWindowFullscreen before its assignment, so the flag is never
    // touched.
    await expect(setWindowFullscreen(true)).rejects.toThrow()
    expect(isFullscreen.value).toBe(false)
  })
})

/**
 * The guards go in before the first push, so that this navigation is already recorded when the
 * buttons mount. The named helper searches again on each call, because the fullscreen button's
 * label changes.
 */
async function mountButtons(options: { attachTo?: HTMLElement } = {}) {
  const blank = { render: () => null }
  const router = createRouter({
    // The browser's own history, whose length the after-each guard records.
    history: createWebHistory(),
    routes: [
      { path: '/', name: 'index', component: blank },
      { path: '/random', name: 'random', component: blank },
    ],
  })
  installGuards(router)
  await router.push('/')
  await router.isReady()
  const buttons = mount(WindowButtons, { ...options, global: { plugins: [router] } })
  const named = (name: string) => buttons.find(`button[aria-label="${name}"]`)
  return { router, buttons, named }
}

describe('window buttons', () => {
  it('enable 后退 from the first screen on, once its navigation is recorded, and disable it before', async () => {
    const { buttons, named } = await mountButtons()
    expect(buttons.findAll('button').map((button) => button.attributes('aria-label'))).toStrictEqual(['后退', '前进', '刷新', '全屏'])
    expect(named('后退').attributes('disabled')).toBeUndefined()
    // Puts back the state before any navigation was recorded; the mounted button has to follow the
    // change.
    historyLength.value = 0
    await flushPromises()
    expect(named('后退').attributes('disabled')).toBeDefined()
    buttons.unmount()
  })

  it('toggle fullscreen on each confirmation: 全屏, 退出全屏, 全屏', async () => {
    const { buttons } = await mountButtons()
    // Found by position, since its label is the very thing that changes.
    const toggle = () => buttons.findAll('button')[3]!
    const seen = [toggle().attributes('aria-label')]
    for (let click = 0; click < 2; click++) {
      await toggle().trigger('click')
      await flushPromises()
      seen.push(toggle().attributes('aria-label'))
    }
    expect(seen).toStrictEqual(['全屏', '退出全屏', '全屏'])
    expect(shell.fullscreen).toBe(false)
    buttons.unmount()
  })

  it('keep the focus on the fullscreen button when its tooltip changes', async () => {
    // An element can take the focus only while it is in the document.
    const { buttons, named } = await mountButtons({ attachTo: document.body })
    const toggle = named('全屏').element as HTMLButtonElement
    toggle.focus()
    await named('全屏').trigger('click')
    await flushPromises()
    // The same element must carry the new label: had it been replaced, the focus would have been
    // lost with it.
    expect(named('退出全屏').element).toBe(toggle)
    expect(document.activeElement).toBe(toggle)
    buttons.unmount()
  })

  it('keep the fullscreen button as it was when the shell refuses', async () => {
    shell.failing = new Set(['setFullscreen'])
    const { buttons, named } = await mountButtons()
    await named('全屏').trigger('click')
    await flushPromises()
    expect(named('全屏').exists()).toBe(true)
    buttons.unmount()
  })

  it('two clicks before the first confirmation both ask for the same state', async () => {
    const asked: boolean[] = []
    const confirmations: (() => void)[] = []
    // Confirmations are held back until both clicks are in. The flag is still false at the second
    // click, so it asks for true again instead of undoing the first.
    shell.setFullscreen = (fullscreen) => {
      asked.push(fullscreen)
      return new Promise((resolve) => confirmations.push(() => resolve()))
    }
    const { buttons, named } = await mountButtons()
    await named('全屏').trigger('click')
    await named('全屏').trigger('click')
    for (const confirm of confirmations) confirm()
    await flushPromises()
    expect(asked).toStrictEqual([true, true])
    expect(isFullscreen.value).toBe(true)
    buttons.unmount()
  })
})
