import { describe, expect, it, vi } from 'vitest'
import { driveHls, type HlsEngine, type HlsEngineClass, type HlsEventData, type HlsHost } from './hlsEngine'
import { playsHlsNatively } from './nativeHls'

const URL = 'https://media.example/live/index.m3u8'

/** hls.js as the layer sees it, recording what it is asked. */
function fakeEngineClass(supported = true) {
  const made: FakeEngine[] = []
  class FakeEngine implements HlsEngine {
    calls: string[] = []
    listeners = new Map<string, (event: string, data: HlsEventData) => void>()
    constructor() {
      made.push(this)
    }
    on(event: string, listener: (event: string, data: HlsEventData) => void): void {
      this.listeners.set(event, listener)
    }
    loadSource(url: string): void {
      this.calls.push(`loadSource ${url}`)
    }
    attachMedia(): void {
      this.calls.push('attachMedia')
    }
    startLoad(): void {
      this.calls.push('startLoad')
    }
    recoverMediaError(): void {
      this.calls.push('recoverMediaError')
    }
    destroy(): void {
      this.calls.push('destroy')
    }
    emit(event: string, data: HlsEventData): void {
      this.listeners.get(event)?.(event, data)
    }
    static isSupported = () => supported
    static Events = { ERROR: 'hlsError', LEVEL_LOADED: 'hlsLevelLoaded' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
  }
  return { Hls: FakeEngine as HlsEngineClass, made }
}

function fakeHost() {
  let complete: (() => void) | null = null
  const host = {
    media: document.createElement('video'),
    onceComplete: (listener: () => void) => (complete = listener),
    play: vi.fn(),
    fail: vi.fn(),
    markLive: vi.fn(),
  } satisfies HlsHost
  return { host, complete: () => complete?.() }
}

async function started(supported = true) {
  const { Hls, made } = fakeEngineClass(supported)
  const { host, complete } = fakeHost()
  const stop = driveHls(host, URL, Promise.resolve(Hls))
  await Promise.resolve()
  expect(made).toHaveLength(0) // nothing before "complete"
  complete()
  await Promise.resolve()
  await Promise.resolve()
  return { host, engine: made[0], stop }
}

describe('the HLS layer', () => {
  it('attaches hls.js to the media element only once the player is complete', async () => {
    const { engine } = await started()
    expect(engine?.calls).toEqual([`loadSource ${URL}`, 'attachMedia'])
  })

  it('starts playback when the media can first play', async () => {
    const { host } = await started()
    host.media.dispatchEvent(new Event('canplay'))
    host.media.dispatchEvent(new Event('canplay'))
    expect(host.play).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'loads again after a fatal network error', data: { fatal: true, type: 'networkError' }, call: 'startLoad', failed: false },
    { name: 'recovers the media after a fatal media error', data: { fatal: true, type: 'mediaError' }, call: 'recoverMediaError', failed: false },
    { name: 'makes any other fatal error the player’s own', data: { fatal: true, type: 'otherError', details: 'internalException' }, call: 'destroy', failed: true },
    { name: 'lets a passing error be', data: { fatal: false, type: 'networkError' }, call: undefined, failed: false },
  ])('$name', async ({ data, call, failed }) => {
    const { host, engine } = await started()
    engine?.emit('hlsError', data)
    expect(engine?.calls.slice(2)).toEqual(call ? [call] : [])
    expect(host.fail).toHaveBeenCalledTimes(failed ? 1 : 0)
  })

  it('marks a live playlist once', async () => {
    const { host, engine } = await started()
    engine?.emit('hlsLevelLoaded', { details: { live: false } })
    expect(host.markLive).not.toHaveBeenCalled()
    engine?.emit('hlsLevelLoaded', { details: { live: true } })
    engine?.emit('hlsLevelLoaded', { details: { live: true } })
    expect(host.markLive).toHaveBeenCalledTimes(1)
  })

  it('destroys the engine with the player, and attaches nothing when stopped before the engine loaded', async () => {
    const { engine, stop } = await started()
    stop()
    expect(engine?.calls.at(-1)).toBe('destroy')

    const { Hls, made } = fakeEngineClass()
    const { host, complete } = fakeHost()
    let release: (value: HlsEngineClass) => void = () => undefined
    const stopEarly = driveHls(host, URL, new Promise((resolve) => (release = resolve)))
    complete()
    stopEarly()
    release(Hls)
    await Promise.resolve()
    await Promise.resolve()
    expect(made).toHaveLength(0)
  })

  it('gives the address to the media element where hls.js cannot run', async () => {
    const { host, engine } = await started(false)
    expect(engine).toBeUndefined()
    expect(host.media.getAttribute('src')).toBe(URL)
  })
})

describe('playsHlsNatively', () => {
  it.each([
    ['desktop Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', false],
    ['Chrome on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', false],
    ['Firefox on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:133.0) Gecko/20100101 Firefox/133.0', false],
    ['Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', true],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1', true],
    ['Chrome on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1', true],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', true],
    ['a Windows tablet that says Mobile', 'Mozilla/5.0 (Windows NT 10.0; ARM; Touch) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', false],
  ])('%s: %s', (_name, userAgent, native) => {
    expect(playsHlsNatively(userAgent)).toBe(native)
  })
})
