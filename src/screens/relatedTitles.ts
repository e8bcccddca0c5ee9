import type { Video } from '../../contract'
import type { WidthClass } from '../core/windowState'

/** Each limit fills whole rows of the related grid at that width. */
export const RELATED_LIMITS: Readonly<Record<WidthClass, number>> = { xs: 8, s: 9, m: 12, l: 10, xl: 12 }

/** The related titles without the one on view (none left out without a `videoId`), then cut to the limit. */
export function relatedTitles(list: readonly Video[], videoId: number | undefined, limit: number): Video[] {
  const others = videoId === undefined ? list : list.filter((video) => video.id !== videoId)
  return others.slice(0, limit)
}
