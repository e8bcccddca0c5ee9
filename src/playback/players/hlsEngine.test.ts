/*
 * Runs driveHls against a fake engine class and a fake host, so no stream is loaded and no real
 * player is made. The fake engine records the calls it gets and lets a test emit engine events by
 * hand; the host's spies show what reached the player. Most tests begin with started(), which
 * carries the layer past "complete" to an attached engine, and then emit events and compare the
 * recorded calls. The last table checks, by user agent alone, where the platform is expected to
 * play HLS itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { driveHls, MAX_RECOVERIES, type HlsEngine, type HlsEngineClass, type HlsEventData, type HlsHost } from './hlsEngine'
import { playsHlsNatively } from './nativeHls'

/**
 * Within this module the name hides the global URL constructor.
 */
const URL = 'https://media.example/live/index.m3u8'

/** hls.js as the layer sees it, recording what it is asked. */
function fakeEngineClass(supported = true) {
  // Each engine constructed is kept here, so a test can reach the one driveHls made for itself, or
  // show that none was made.
  const made: FakeEngine[] = []
  class FakeEngine implements HlsEngine {
    calls: string[] = []
    /**
     * One listener is kept per event, and a second registration would replace the first. That is
     * enough here, as driveHls registers once for each event it uses.
     */
    listeners = new Map<string, (event: string, data: HlsEventData) => void>()
    constructor(public config?: unknown) {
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
    /**
     * The shape that engineConfig copies from. Values other than maxNumRetry and maxRetryDelayMs
     * must come out unchanged.
     */
    static DefaultConfig = {
      fragLoadPolicy: {
        default: { maxTimeToFirstByteMs: 10000, errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 8000 } },
      },
    }
    /**
     * driveHls subscribes through these names, so the strings the tests emit have to match them;
     * an event under another name would reach no listener and pass silently.
     */
    static Events = { ERROR: 'hlsError', LEVEL_LOADED: 'hlsLevelLoaded', MANIFEST_PARSED: 'hlsManifestParsed', FRAG_LOADED: 'hlsFragLoaded' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
  }
  return { Hls: FakeEngine as HlsEngineClass, made }
}

function fakeHost() {
  // Holds the listener instead of calling it, so the test decides when the player is "complete".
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

async function started(supported = true, autoplay = true) {
  const { Hls, made } = fakeEngineClass(supported)
  const { host, complete } = fakeHost()
  const stop = driveHls(host, URL, Promise.resolve(Hls), { autoplay })
  // The engine promise is already resolved, so this turn would let a layer that does not wait for
  // "complete" construct its engine and be caught by the next line.
  await Promise.resolve()
  expect(made).toHaveLength(0) // nothing before "complete"
  complete()
  // The attaching is a promise callback queued by complete(), so it has not run yet when
  // complete() returns; these turns let it run before the engine is read. Where hls.js is
  // unsupported, made stays empty and engine is undefined.
  await Promise.resolve()
  await Promise.resolve()
  return { host, engine: made[0], stop }
}

describe('the HLS layer', () => {
  it('attaches hls.js to the media element only once the player is complete, trying a failed segment fewer times', async () => {
    const { engine } = await started()
    expect(engine?.calls).toEqual([`loadSource ${URL}`, 'attachMedia'])
    expect(engine?.config).toEqual({
      fragLoadPolicy: { default: { maxTimeToFirstByteMs: 10000, errorRetry: { maxNumRetry: 3, retryDelayMs: 1000, maxRetryDelayMs: 4000 } } },
    })
  })

  it.each([
    { autoplay: true, plays: 1 },
    { autoplay: false, plays: 0 },
  ])('starts playback when the media can first play, if episodes start by themselves: $autoplay', async ({ autoplay, plays }) => {
    const { host } = await started(true, autoplay)
    host.media.dispatchEvent(new Event('canplay'))
    // The media can fire "canplay" again later, for instance after a seek; the second event must
    // not start playback once more.
    host.media.dispatchEvent(new Event('canplay'))
    expect(host.play).toHaveBeenCalledTimes(plays)
  })

  const networkError = { fatal: true, type: 'networkError', details: 'fragLoadError' }
  it.each([
    { name: 'asks for the playlist again after a fatal network error before it came', parsed: false, data: networkError, call: `loadSource ${URL}`, failed: false },
    { name: 'loads again after a fatal network error once the playlist is in', parsed: true, data: networkError, call: 'startLoad', failed: false },
    { name: 'recovers the media after a fatal media error', parsed: true, data: { fatal: true, type: 'mediaError' }, call: 'recoverMediaError', failed: false },
    { name: 'makes any other fatal error the player’s own', parsed: true, data: { fatal: true, type: 'otherError', details: 'internalException' }, call: 'destroy', failed: true },
    { name: 'lets a passing error be', parsed: true, data: { fatal: false, type: 'networkError' }, call: undefined, failed: false },
  ])('$name', async ({ parsed, data, call, failed }) => {
    const { host, engine } = await started()
    if (parsed) engine?.emit('hlsManifestParsed', {})
    engine?.emit('hlsError', data)
    // The first two calls are the loadSource and attachMedia of the attaching itself; what follows
    // is the answer to the error.
    expect(engine?.calls.slice(2)).toEqual(call ? [call] : [])
    expect(host.fail).toHaveBeenCalledTimes(failed ? 1 : 0)
  })

  it('gives up after fatal errors in a row with no segment between, and counts anew after one', async () => {
    const { host, engine } = await started()
    engine?.emit('hlsManifestParsed', {})
    // With MAX_RECOVERIES at 3, three errors give three startLoad calls; the segment sets the
    // count back to 0, and three more errors are again recovered. The seventh finds the count at
    // 3, so the engine is destroyed and the host told, giving six startLoad calls and one destroy.
    for (let error = 0; error < MAX_RECOVERIES; error++) engine?.emit('hlsError', networkError)
    engine?.emit('hlsFragLoaded', {})
    for (let error = 0; error < MAX_RECOVERIES; error++) engine?.emit('hlsError', networkError)
    expect(host.fail).not.toHaveBeenCalled()
    engine?.emit('hlsError', networkError)
    expect(engine?.calls.slice(2)).toEqual([...Array<string>(MAX_RECOVERIES * 2).fill('startLoad'), 'destroy'])
    expect(host.fail).toHaveBeenCalledExactlyOnceWith('fragLoadError')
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
    // The promise's executor runs at once and puts the real resolve function here, so the empty
    // one is never the one called below.
    let release: (value: HlsEngineClass) => void = () => undefined
    const stopEarly = driveHls(host, URL, new Promise((resolve) => (release = resolve)), { autoplay: true })
    complete()
    // Stopped between "complete" and the engine's arrival: there is no engine to destroy yet, so
    // the attaching itself has to notice the stop when it finally runs.
    stopEarly()
    release(Hls)
    await Promise.resolve()
    await Promise.resolve()
    expect(made).toHaveLength(0)
  })

  it.each([
    { stream: 'a live stream', duration: Infinity, marked: 1 },
    { stream: 'an episode', duration: 1440, marked: 0 },
  ])('gives the address to the media element where hls.js cannot run, and marks $stream as live: $marked', async ({ duration, marked }) => {
    const { host, engine } = await started(false)
    expect(engine).toBeUndefined()
    expect(host.media.getAttribute('src')).toBe(URL)
    // An own property on the element hides the read-only duration of its prototype. It must be set
    // before "loadedmetadata", because the listener reads it at that moment: Infinity marks the
    // stream as live, 1440 does not.
    Object.defineProperty(host.media, 'duration', { value: duration })
    host.media.dispatchEvent(new Event('loadedmetadata'))
    expect(host.markLive).toHaveBeenCalledTimes(marked)
  })
})

describe('playsHlsNatively', () => {
  // No single word settles the answer: the Chrome agents on desktop name Safari too, and "Mobile"
  // stands both in the Android agent, which is expected to play HLS itself, and in the Windows
  // tablet's, which is not.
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
