/** The few pieces of an HLS engine (hls.js) that the HLS player kind uses. */
export interface HlsEngine {
  on(event: string, listener: (event: string, data: HlsEventData) => void): void
  loadSource(url: string): void
  attachMedia(media: HTMLMediaElement): void
  startLoad(): void
  recoverMediaError(): void
  destroy(): void
}

export interface HlsEventData {
  fatal?: boolean
  type?: string
  details?: unknown
}

/** How the engine tries a load again: the part of its load policies that this layer changes. */
interface LoadPolicy {
  errorRetry: { maxNumRetry: number; retryDelayMs: number; maxRetryDelayMs: number } | null
  [setting: string]: unknown
}

export interface HlsEngineClass {
  new (config?: { fragLoadPolicy: { default: LoadPolicy } }): HlsEngine
  DefaultConfig: { fragLoadPolicy: { default: LoadPolicy } }
  isSupported(): boolean
  Events: { ERROR: string; LEVEL_LOADED: string; MANIFEST_PARSED: string; FRAG_LOADED: string }
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string }
}

/** What the engine needs of the player it feeds. */
export interface HlsHost {
  readonly media: HTMLMediaElement
  /** Calls the listener once, when the player has finished starting up ("complete"). */
  onceComplete(listener: () => void): void
  play(): void
  /** Makes an error the engine cannot get over the player's own. */
  fail(details: string): void
  /** Adds the live marker to the player's controls. */
  markLive(): void
}

/** Fatal errors in a row that the engine is asked to get over; the next one is the player's. */
export const MAX_RECOVERIES = 3

/**
 * A segment that fails is tried again 3 times over about 7 s, where the engine's own default
 * is 6 times over about 31 s: with the recoveries below, a dead segment address ends in the
 * player's error in about half a minute rather than two.
 */
export function engineConfig(Hls: HlsEngineClass): { fragLoadPolicy: { default: LoadPolicy } } {
  const fragments = Hls.DefaultConfig.fragLoadPolicy.default
  const errorRetry = fragments.errorRetry && { ...fragments.errorRetry, maxNumRetry: 3, maxRetryDelayMs: 4000 }
  return { fragLoadPolicy: { default: { ...fragments, errorRetry } } }
}

/** Marks a stream of no set length (a live one) once its media knows that much. */
export function markLiveWhenEndless(media: HTMLMediaElement, markLive: () => void): void {
  media.addEventListener('loadedmetadata', () => {
    if (media.duration === Infinity) markLive()
  })
}

/**
 * Drives one player with hls.js: attaches after the player's "complete", starts playback when
 * the media can first play (if the viewer lets episodes start by themselves), loads again
 * after a fatal network error and recovers the media element after a fatal media error.
 * Those recoveries stop after `MAX_RECOVERIES` in a row without a segment coming in: a dead
 * address would otherwise show the loading spinner for ever. `engine` may still be loading;
 * returns the tear-down.
 */
export function driveHls(host: HlsHost, url: string, engine: Promise<HlsEngineClass>, options: { autoplay: boolean }): () => void {
  let hls: HlsEngine | null = null
  let stopped = false

  function attach(Hls: HlsEngineClass): void {
    if (stopped) return
    if (options.autoplay) host.media.addEventListener('canplay', () => host.play(), { once: true })
    if (!Hls.isSupported()) {
      // Without MediaSource the engine cannot run: the platform's own element gets the
      // address, and plays it or reports the error through the player.
      markLiveWhenEndless(host.media, () => host.markLive())
      host.media.src = url
      return
    }
    const engineNow = new Hls(engineConfig(Hls))
    hls = engineNow
    let playlistIn = false
    let recoveries = 0
    const giveUp = (details: unknown): void => {
      engineNow.destroy()
      hls = null
      host.fail(String(details ?? 'hls error'))
    }
    engineNow.on(Hls.Events.MANIFEST_PARSED, () => {
      playlistIn = true
    })
    engineNow.on(Hls.Events.FRAG_LOADED, () => {
      recoveries = 0
    })
    engineNow.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return
      const recoverable = data.type === Hls.ErrorTypes.NETWORK_ERROR || data.type === Hls.ErrorTypes.MEDIA_ERROR
      if (!recoverable || recoveries >= MAX_RECOVERIES) return giveUp(data.details)
      recoveries++
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR) engineNow.recoverMediaError()
      // Before the playlist has come there is nothing to go on loading: it is asked for again.
      else if (playlistIn) engineNow.startLoad()
      else engineNow.loadSource(url)
    })
    let live = false
    engineNow.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (live || !(data.details as { live?: boolean } | undefined)?.live) return
      live = true
      host.markLive()
    })
    engineNow.loadSource(url)
    engineNow.attachMedia(host.media)
  }

  host.onceComplete(() => {
    engine.then(attach, (error: unknown) => {
      if (!stopped) host.fail(error instanceof Error ? error.message : 'hls.js did not load')
    })
  })

  return () => {
    stopped = true
    hls?.destroy()
    hls = null
  }
}
