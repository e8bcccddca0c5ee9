import type { RouteLocation } from 'vue-router'
import { readCategoryPageAhead, readDetailAhead, readRecommendAhead } from '../stores/catalogue'
import { pageNumberOf } from './queryValues'

/**
 * Starts the reads of the screen at `route`, the first one, before its code has loaded and the
 * frame is mounted: the screen takes them over when it is made, instead of asking only then.
 */
export function startFirstScreenReads(route: RouteLocation): void {
  if (route.name === 'index') readRecommendAhead()
  else if (route.name === 'category' && route.params.category) readCategoryPageAhead(String(route.params.category), pageNumberOf(route.query))
  else if (route.name === 'video') readDetailAhead(Number(route.params.videoId))
}
