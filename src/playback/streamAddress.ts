import { message } from '../core/uiServices'

/** An HLS playlist, by the address alone: ".m3u8" anywhere, its query part included. */
export function isHlsAddress(address: string): boolean {
  return address.includes('.m3u8')
}

/**
 * Only web addresses go to a player, the system or the download tool: a stream address comes
 * from the catalogue, and another scheme (javascript:, file:, intent:...) would make them do
 * something else than play a video.
 */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

type StreamAction = '播放' | '下载' | '打开'

/** Tells the viewer why a stream with another kind of address goes nowhere. */
export function refuseStream(action: StreamAction): void {
  message.error(`视频地址不是 http 或 https 地址，无法${action}`)
}
