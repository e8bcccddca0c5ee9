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

export interface HlsEngineClass {
  new (): HlsEngine
  isSupported(): boolean
  Events: { ERROR: string; LEVEL_LOADED: string }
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

/**
 * Drives one player with hls.js: attaches after the player's "complete", starts playback when
 * the media can first play, loads again after a fatal network error and recovers the media
 * element after a fatal media error. `engine` may still be loading; returns the tear-down.
 */
export function driveHls(host: HlsHost, url: string, engine: Promise<HlsEngineClass>): () => void {
  let hls: HlsEngine | null = null
  let stopped = false

  function attach(Hls: HlsEngineClass): void {
    if (stopped) return
    host.media.addEventListener('canplay', () => host.play(), { once: true })
    if (!Hls.isSupported()) {
      // Without MediaSource the engine cannot run: the platform's own element gets the
      // address, and plays it or reports the error through the player.
      host.media.src = url
      return
    }
    const engineNow = new Hls()
    hls = engineNow
    engineNow.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR) engineNow.startLoad()
      else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) engineNow.recoverMediaError()
      else {
        engineNow.destroy()
        hls = null
        host.fail(String(data.details ?? 'hls error'))
      }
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
