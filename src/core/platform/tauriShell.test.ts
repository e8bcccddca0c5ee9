/*
 * Runs the desktop adapter against a mocked IPC layer and compares the commands that arrive there
 * with the ones expected. Most tests set their answers by command name through `answerWith`, which
 * also records the calls in a shared list, renewed before each test. The refusal and no-interface
 * tests go around it, with a mock of their own or with the interface removed. Command names and
 * argument keys are those of the Tauri packages, so a change there shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearMocks, mockIPC, mockWindows } from '@tauri-apps/api/mocks'
import type { InvokeArgs } from '@tauri-apps/api/core'
import { tauriShell } from './tauriShell'

// The adapter's calls run through the shell's own packages down to the IPC layer, where the
// packages' mocks answer in place of the shell.

interface Call {
  cmd: string
  args: Record<string, unknown>
}

let calls: Call[] = []

function answerWith(answers: Record<string, (args: Record<string, unknown>) => unknown>): void {
  mockIPC((cmd: string, payload?: InvokeArgs) => {
    const args = (payload ?? {}) as Record<string, unknown>
    calls.push({ cmd, args })
    const answer = answers[cmd]
    // A command without a listed answer makes the adapter's call reject, so a wrong command name
    // cannot pass unnoticed.
    if (!answer) throw new Error(`unexpected command ${cmd}`)
    return answer(args)
  })
}

beforeEach(() => {
  calls = []
  // Gives the current window the label "main", which the window commands below carry in their
  // arguments.
  mockWindows('main')
})

afterEach(() => clearMocks())

describe('window operations', () => {
  it.each([
    ['isMaximized', () => tauriShell.isMaximized(), 'plugin:window|is_maximized', {}, true],
    ['toggleMaximize', () => tauriShell.toggleMaximize(), 'plugin:window|toggle_maximize', {}, undefined],
    ['focus', () => tauriShell.focus(), 'plugin:window|set_focus', {}, undefined],
    ['setResizable', () => tauriShell.setResizable(true), 'plugin:window|set_resizable', { value: true }, undefined],
    ['setDecorations', () => tauriShell.setDecorations(true), 'plugin:window|set_decorations', { value: true }, undefined],
    ['isFullscreen', () => tauriShell.isFullscreen(), 'plugin:window|is_fullscreen', {}, false],
    ['setFullscreen', () => tauriShell.setFullscreen(true), 'plugin:window|set_fullscreen', { value: true }, undefined],
    ['setTitle', () => tauriShell.setTitle('Velmora - 首页'), 'plugin:window|set_title', { value: 'Velmora - 首页' }, undefined],
    ['startDragging', () => tauriShell.startDragging(), 'plugin:window|start_dragging', {}, undefined],
  ] as const)('%s asks the current window', async (_name, run, cmd, args, answer) => {
    answerWith({ [cmd]: () => answer })
    await expect(run()).resolves.toBe(answer)
    // Strict equality on the whole list also proves that one call sends one command:
    // `setResizable(true)` gives a single entry with `label` "main" and `value` true.
    expect(calls).toStrictEqual([{ cmd, args: { label: 'main', ...args } }])
  })

  it('passes a refusal of the shell on to the caller', async () => {
    mockIPC(() => Promise.reject(new Error('window.set_fullscreen not allowed')))
    await expect(tauriShell.setFullscreen(true)).rejects.toThrow('not allowed')
  })

  it('rejects every call where the shell has no interface (the desktop build opened in a browser)', async () => {
    clearMocks()
    // With the interface object gone, the packages fail on reaching for it. `onWindow` is async,
    // so even an error thrown while getting the window reaches the caller as a rejection.
    delete (window as { __TAURI_INTERNALS__?: unknown }).__TAURI_INTERNALS__
    await expect(tauriShell.isMaximized()).rejects.toThrow()
    await expect(tauriShell.checkUpdate()).rejects.toThrow()
    await expect(tauriShell.relaunch()).rejects.toThrow()
  })
})

describe('updates and relaunch', () => {
  // `rid` is the handle by which the shell finds the announced update again: the 7 answered to the
  // check must come back in the install command.
  const announced = { rid: 7, currentVersion: '1.0.8', version: '1.0.9', rawJson: {} }

  it('reports no update when the shell finds none', async () => {
    answerWith({ 'plugin:updater|check': () => null })
    await expect(tauriShell.checkUpdate()).resolves.toBeNull()
  })

  it('installs the update it found, by its resource', async () => {
    answerWith({ 'plugin:updater|check': () => announced, 'plugin:updater|download_and_install': () => null })
    const update = await tauriShell.checkUpdate()
    expect(update?.version).toBe('1.0.9')
    await update?.install()
    expect(calls.map((call) => call.cmd)).toStrictEqual(['plugin:updater|check', 'plugin:updater|download_and_install'])
    expect(calls[1]?.args.rid).toBe(7)
  })

  it('fails the install when the download or its signature check fails', async () => {
    answerWith({
      'plugin:updater|check': () => announced,
      'plugin:updater|download_and_install': () => Promise.reject(new Error('signature verification failed')),
    })
    const update = await tauriShell.checkUpdate()
    // The check has already succeeded by now; the failure belongs to `install` alone, and its
    // caller has to handle it.
    await expect(update?.install()).rejects.toThrow('signature')
  })

  it('relaunches through the process plugin', async () => {
    answerWith({ 'plugin:process|restart': () => null })
    await tauriShell.relaunch()
    expect(calls.map((call) => call.cmd)).toStrictEqual(['plugin:process|restart'])
  })
})
