import Player, { BasePlugin, Events } from 'xgplayer'
import 'xgplayer/dist/index.min.css'
import { isHlsAddress } from '../streamAddress'
import type { PlayerOptions } from '../playerOptions'
import { driveHls, markLiveWhenEndless, type HlsEngineClass } from './hlsEngine'
import { reachControlsByKeyboard } from './keyboardControls'
import { playsHlsNatively } from './nativeHls'
import { xgConfig } from './xgConfig'

export type PlayerNotice = 'complete' | 'ended'

/** What the play screen needs of an in-page player. */
export interface InPagePlayer {
  on(notice: PlayerNotice, listener: () => void): void
  once(notice: PlayerNotice, listener: () => void): void
  /** Stops all loading and removes the player. */
  destroy(): void
}

/** Keeps the player from giving the playlist address to its media element: hls.js feeds it instead. */
class EngineFedSource extends BasePlugin {
  static override get pluginName(): string {
    return 'engineFedSource'
  }

  override beforePlayerInit(): void {
    this.player.handleSource = false
  }
}

let hlsEngine: Promise<HlsEngineClass> | null = null

/**
 * Starts fetching hls.js for a player about to be made for this address, so that the engine
 * is in by the time the player is complete; nothing for other addresses.
 */
export function prepareInPagePlayer(url: string): void {
  if (isHlsAddress(url) && !playsHlsNatively(navigator.userAgent)) void loadHlsEngine()
}

function loadHlsEngine(): Promise<HlsEngineClass> {
  hlsEngine ??= import('hls.js').then(
    ({ default: Hls }) => Hls as unknown as HlsEngineClass,
    (error: unknown) => {
      hlsEngine = null // a later player may try again
      throw error
    },
  )
  return hlsEngine
}

function markLive(player: Player): void {
  const controls = player.controls?.left
  if (!controls) return
  const marker = document.createElement('xg-icon')
  marker.className = 'velmora-live-marker'
  marker.textContent = '正在直播'
  controls.appendChild(marker)
}

/** The screen's handle on a player, whose controls the keyboard reaches; `stop` runs before it goes. */
function handle(player: Player, stop?: () => void): InPagePlayer {
  const releaseKeyboard = reachControlsByKeyboard(player.root as HTMLElement, {
    showControls: (keep) => player.focus(keep ? { autoHide: false } : undefined),
    setOptionsOpen: (icon, open) => {
      const plugin = Object.values(player.plugins).find((candidate) => candidate?.root === icon) as { toggle?(open: boolean): void } | undefined
      plugin?.toggle?.(open)
    },
    playhead: () => ({ current: player.currentTime, duration: player.duration }),
    // A paused player stays paused where it lands, a playing one plays on.
    seek: (seconds) => player.seek(seconds, 'auto'),
  })
  return {
    on: (notice, listener) => player.on(notice, listener),
    once: (notice, listener) => player.once(notice, listener),
    destroy: () => {
      releaseKeyboard()
      stop?.()
      player.destroy()
    },
  }
}

/** The HLS kind: our thin layer of hls.js under the player, where the platform does not play HLS itself. */
function makeHlsPlayer(options: PlayerOptions): InPagePlayer {
  if (playsHlsNatively(navigator.userAgent)) {
    const player = new Player(xgConfig(options))
    markLiveWhenEndless(player.media as HTMLMediaElement, () => markLive(player))
    return handle(player)
  }
  // Usually in already (see prepareInPagePlayer); it is needed only once the player is complete.
  const engine = loadHlsEngine()
  const player = new Player({ ...xgConfig(options), plugins: [EngineFedSource] })
  const stopEngine = driveHls(
    {
      media: player.media as HTMLMediaElement,
      onceComplete: (listener) => player.once(Events.COMPLETE, listener),
      play: () => void player.play()?.catch(() => undefined),
      fail: (details) => (player as unknown as { errorHandler(name: string, error: unknown): void }).errorHandler('error', { code: 4, message: details }),
      markLive: () => markLive(player),
    },
    options.url,
    engine,
    { autoplay: options.autoplay },
  )
  return handle(player, stopEngine)
}

/** The HLS kind for an address with ".m3u8" anywhere in it, the plain kind for every other. */
export function makeInPagePlayer(options: PlayerOptions): InPagePlayer {
  return isHlsAddress(options.url) ? makeHlsPlayer(options) : handle(new Player(xgConfig(options)))
}
