/*
 * Tests the actions offered around the Android app's native player: opening a stream elsewhere,
 * and choosing a speed. A fake runtime is installed before each test and records what the code
 * asks of it: sheets, intents, outside addresses and toasts. The sheet tests follow a fixed order:
 * make a player where one is needed, open the sheet, answer it, then read the records. The player,
 * the speed options and the default speed live outside the fake, so they are reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig, playbackRateOptions } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { useAndroidRuntime } from '../core/platform/android'
import { message } from '../core/uiServices'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { chooseOpenMode, chooseSpeed, speedLabel } from './nativeActions'
import { closeNativePlayer, ensureNativePlayer } from './nativePlayer'
import { OpenMode, openVideoExternally } from './openExternally'

const SRC = 'https://media.example/a/index.m3u8'
let runtime: FakeAndroidRuntime

beforeEach(() => {
  runtime = new FakeAndroidRuntime('ready')
  useAndroidRuntime(runtime)
  // The spread makes a copy, so a change to the options cannot reach the profile's own list.
  playbackRateOptions.value = [...BuildProfile.appPlaybackRates]
})

afterEach(() => {
  closeNativePlayer()
  useAndroidRuntime()
  playbackRateOptions.value = [...BuildProfile.playbackRates]
  // The speed test leaves 1.25 here, while the cases that change nothing expect 1.
  AppConfig.playbackRate = 1
  vi.restoreAllMocks()
})

describe('openVideoExternally', () => {
  it.each([
    { name: 'hands the address to a video application', mode: OpenMode.NATIVE, refusal: null, viewed: [{ address: SRC, type: 'video/*' }], outside: [], toasts: [] },
    { name: 'falls back to the system when the intent cannot be made', mode: OpenMode.NATIVE, refusal: 'make', viewed: [], outside: [SRC], toasts: ['已降级处理'] },
    { name: 'falls back to the system when no activity takes it', mode: OpenMode.NATIVE, refusal: 'start', viewed: [], outside: [SRC], toasts: ['已降级处理'] },
    { name: 'gives the address to the system’s handler', mode: OpenMode.BROWSER, refusal: null, viewed: [], outside: [SRC], toasts: [] },
    { name: 'gives the address to the system’s handler without a mode', mode: undefined, refusal: null, viewed: [], outside: [SRC], toasts: [] },
  ] as const)('$name', ({ mode, refusal, viewed, outside, toasts }) => {
    // The fake refuses either when the intent is made or when it is started. Both have to end in
    // the system's handler with a toast; choosing the browser reaches the same handler without
    // one, so the toasts tell a fallback from a choice.
    runtime.intentRefusal = refusal
    openVideoExternally(SRC, mode)
    expect(runtime.viewed).toEqual(viewed)
    expect(runtime.openedOutside).toEqual(outside)
    expect(runtime.toasts).toEqual(toasts)
  })

  it('makes the intent once and reuses it', () => {
    openVideoExternally(SRC, OpenMode.NATIVE)
    openVideoExternally('https://media.example/b.mp4', OpenMode.NATIVE)
    expect(runtime.intentsMade).toBe(1)
    // With one intent for two calls, the address has to be set again each time; otherwise the
    // second entry would repeat the first address.
    expect(runtime.viewed.map((entry) => entry.address)).toEqual([SRC, 'https://media.example/b.mp4'])
  })

  it('does nothing outside the Android runtime', () => {
    // Replaces the ready runtime from `beforeEach`, so the empty records must be read from this
    // one.
    const absent = new FakeAndroidRuntime('absent')
    useAndroidRuntime(absent)
    openVideoExternally(SRC, OpenMode.NATIVE)
    expect([absent.viewed, absent.openedOutside]).toEqual([[], []])
  })

  it('hands on no address of another scheme, and says why', () => {
    const refused = vi.spyOn(message, 'error').mockImplementation(() => ({}) as never)
    // One call with the native mode and one without a mode, so the scheme check has to come before
    // the mode is looked at. Each refusal gives its own message, hence two.
    openVideoExternally('intent://evil#Intent;end', OpenMode.NATIVE)
    openVideoExternally('file:///sdcard/a.mp4')
    expect([runtime.viewed, runtime.openedOutside]).toEqual([[], []])
    expect(refused).toHaveBeenCalledTimes(2)
  })
})

describe('the "原生播放器观看" sheet', () => {
  it.each([
    { answer: 1, viewed: [SRC], outside: [] },
    { answer: 2, viewed: [], outside: [SRC] },
  ])('button $answer stops the native player first, then hands the stream on', ({ answer, viewed, outside }) => {
    // The player has to exist before the answer, since the callback looks up the current one and
    // skips the stop when there is none.
    ensureNativePlayer({ src: SRC, autoplay: true, poster: '' })
    chooseOpenMode(SRC)
    expect(runtime.sheets).toEqual([{ title: '请选择打开方式', cancel: '取消', buttons: ['原生应用打开', '浏览器打开'] }])
    runtime.answerSheet(answer)
    expect(runtime.videoPlayers[0]?.stops).toBe(1)
    expect(runtime.viewed.map((entry) => entry.address)).toEqual(viewed)
    expect(runtime.openedOutside).toEqual(outside)
  })

  // Buttons count from 1, so 0 and -1 match neither. The player must keep running, which the stop
  // count of 0 shows.
  it.each([0, -1])('a cancel (%i) does nothing', (answer) => {
    ensureNativePlayer({ src: SRC, autoplay: true, poster: '' })
    chooseOpenMode(SRC)
    runtime.answerSheet(answer)
    expect([runtime.videoPlayers[0]?.stops, runtime.viewed, runtime.openedOutside]).toEqual([0, [], []])
  })
})

describe('the speed sheet', () => {
  it('offers every speed but the last, and sets the chosen one on the player and as the default', () => {
    ensureNativePlayer({ src: SRC, autoplay: true, poster: '' })
    chooseSpeed()
    expect(runtime.sheets[0]).toEqual({ title: '播放速度选择', cancel: '取消', buttons: ['0.5 x', '0.8 x', '1 x', '1.25 x', '1.5 x'] })
    // Answers count from 1 and the rates from 0, so answer 4 reads `rates[3]`, which is 1.25.
    runtime.answerSheet(4)
    expect(runtime.videoPlayers[0]?.rates).toEqual([1.25])
    expect(AppConfig.playbackRate).toBe(1.25)
  })

  // The sheet has five buttons. Answer 0 falls below the first, and answer 6 reads `rates[5]`,
  // past the end. No player is made here, so the default speed is what shows that nothing was set.
  it.each([0, 6])('answer %i changes nothing', (answer) => {
    chooseSpeed()
    runtime.answerSheet(answer)
    expect(AppConfig.playbackRate).toBe(1)
  })

  it.each([
    [0.5, '0.5倍'],
    [1, '1倍'],
    [1.25, '1.25倍'],
  ])('the button reads %s as %s', (rate, label) => {
    expect(speedLabel(rate)).toBe(label)
  })
})
