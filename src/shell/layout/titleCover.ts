import { computed, type ComputedRef } from 'vue'
import { useRoute } from 'vue-router'
import { BuildProfile } from '../../core/buildProfile'
import { joinPath } from '../../core/params'
import { isMobile } from '../../core/windowState'
import { findVideo } from '../../stores/videoCache'

/**
 * The cover behind a detail page on narrow windows, once the title is cached. The detail
 * reply stores it joined to the base address, a listing relative; joining again leaves the
 * first unchanged and makes the second loadable.
 */
export function useTitleCover(): ComputedRef<string | undefined> {
  const route = useRoute()
  return computed(() => {
    if (!isMobile.value || route.name !== 'video') return undefined
    const cover = findVideo(Number(route.params.videoId))?.cover
    return cover ? joinPath(BuildProfile.baseURL, cover) : undefined
  })
}
