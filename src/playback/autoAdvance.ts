import type { PlayItem, Video } from '../../contract'

/**
 * The episode that follows on its own: the next item of the same `circuit_id` in playlist
 * order, whatever lines stand between. None with auto-advance off, on line 0, after the
 * last item of its line, or for an item the playlist does not hold.
 */
export function nextEpisode(video: Video | undefined, current: PlayItem | undefined, autoNext: boolean): PlayItem | undefined {
  if (!autoNext || !video || !current || current.circuit_id === 0) return undefined
  const line = (video.playlist ?? []).filter((item) => item.circuit_id === current.circuit_id)
  const position = line.findIndex((item) => item.id === current.id)
  return position === -1 ? undefined : line[position + 1]
}
