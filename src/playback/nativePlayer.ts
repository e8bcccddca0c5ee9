import { androidRuntime, type NativeVideoOptions, type NativeVideoPlayer } from '../core/platform/android'

/** The page element the native player lays itself over. */
export const NATIVE_PLAYER_ELEMENT_ID = 'player'

interface NativePlayerRequest {
  src: string
  autoplay: boolean
  poster: string
}

// One for the whole client. Every request merges into the same record, so an option that a
// request leaves out keeps its earlier value.
let nativePlayer: NativeVideoPlayer | null = null
const nativePlayerOptions: NativeVideoOptions = { src: '', autoplay: true, poster: '', 'show-mute-btn': true }

/** The native player made last and not closed since, if any. */
export function currentNativePlayer(): NativeVideoPlayer | null {
  return nativePlayer
}

/**
 * The native player for the request: the one on screen restyled when it already plays the
 * address used last, otherwise that one closed and a new one made.
 */
export function ensureNativePlayer(request: NativePlayerRequest): NativeVideoPlayer {
  if (nativePlayer) {
    if (request.src === nativePlayerOptions.src) {
      nativePlayer.setStyles({ ...request })
      return nativePlayer
    }
    nativePlayer.close()
  }
  Object.assign(nativePlayerOptions, request)
  nativePlayer = androidRuntime().createVideoPlayer(NATIVE_PLAYER_ELEMENT_ID, { ...nativePlayerOptions })
  return nativePlayer
}

/**
 * Closes the native player and forgets it: a closed native view is not known to come back when
 * restyled, so the next request makes a new player, whatever its address.
 */
export function closeNativePlayer(): void {
  nativePlayer?.close()
  nativePlayer = null
}
