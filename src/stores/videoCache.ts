import { shallowRef, triggerRef } from 'vue'
import type { Video } from '../../contract'

/**
 * Every title seen during the run, in order of first sight. The id index keeps
 * merges and lookups at constant cost however long a browsing session gets.
 */
export interface VideoCacheStore {
  /** The cached titles in order of first sight; never shrinks. Read it through the store to stay live. */
  readonly list: readonly Video[]
  findVideo(id: number): Video | undefined
  /**
   * A title not yet cached is appended; a cached one is replaced in place only
   * by a record that carries episodes, so listings never overwrite a detail.
   */
  mergeVideos(videos: readonly Video[]): void
}

export function createVideoCache(): VideoCacheStore {
  const records: Video[] = []
  const positions = new Map<number, number>()
  // One change notice per merge instead of one per record: a page of titles
  // lands as a single update. Records are replaced whole, never edited in place.
  const tracked = shallowRef(records)

  function findVideo(id: number): Video | undefined {
    const list = tracked.value
    const position = positions.get(id)
    return position === undefined ? undefined : list[position]
  }

  function mergeVideos(videos: readonly Video[]): void {
    let changed = false
    for (const video of videos) {
      const position = positions.get(video.id)
      if (position === undefined) {
        positions.set(video.id, records.length)
        records.push(video)
        changed = true
      } else if (video.playlist?.length) {
        records[position] = video
        changed = true
      }
    }
    if (changed) triggerRef(tracked)
  }

  return {
    get list(): readonly Video[] {
      return tracked.value
    },
    findVideo,
    mergeVideos,
  }
}

export const VideoCache = createVideoCache()

export function findVideo(id: number): Video | undefined {
  return VideoCache.findVideo(id)
}

export function mergeVideos(videos: readonly Video[]): void {
  VideoCache.mergeVideos(videos)
}
