import type { CatalogueStore } from '../dataAccess'
import { EnvelopeError } from '../errors'

export const NO_SUCH_TITLE = '视频不存在'
export const NO_SUCH_EPISODE = '剧集不存在'

/** A body naming a title and, optionally, one of its episodes (ids as numbers or digits). */
export interface TitleReference {
  videoId: number | string
  playId?: number | string
}

/** The title and episode a body names, or an envelope 404 when either is unknown or they do not belong together. */
export async function requireTitle(
  catalogue: CatalogueStore,
  body: TitleReference,
): Promise<{ videoId: number; playId: number | undefined }> {
  const videoId = Number(body.videoId)
  const playId = body.playId === undefined ? undefined : Number(body.playId)
  if (!(await catalogue.videoExists(videoId))) throw new EnvelopeError(404, NO_SUCH_TITLE)
  if (playId !== undefined && !(await catalogue.playItemBelongs(playId, videoId))) {
    throw new EnvelopeError(404, NO_SUCH_EPISODE)
  }
  return { videoId, playId }
}
