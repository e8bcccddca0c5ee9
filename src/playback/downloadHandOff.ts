import type { PlayItem, Video } from '../../contract'
import { BuildProfile } from '../core/buildProfile'
import { schemeLauncher } from './schemeLauncher'
import { isWebAddress, refuseStream } from './streamAddress'

/**
 * The download tool's page for the stream. The values go in as they stand, without
 * percent-encoding: that is the form the tool reads.
 */
export function downloadToolWebAddress(video: Video, item: PlayItem): string {
  return `${BuildProfile.toolBoxWebUrl}/video/m3u8?url=${item.src}&name=${video.title ?? ''}-${item.title}`
}

/** The same request for the installed tool, through its custom scheme. */
export function downloadSchemeAddress(webAddress: string): string {
  return webAddress.replace(`${BuildProfile.toolBoxWebUrl}/`, () => BuildProfile.toolBoxSchemeUrl)
}

/**
 * Hands the stream to the installed download tool, or to its web page in a new window when no
 * application takes the scheme address (or the browser cannot try one).
 */
export function handOffDownload(video: Video, item: PlayItem, launch = schemeLauncher): void {
  if (!isWebAddress(item.src)) {
    refuseStream('下载')
    return
  }
  const webAddress = downloadToolWebAddress(video, item)
  const openWebPage = (): void => void window.open(webAddress, '_blank', 'noopener')
  launch(downloadSchemeAddress(webAddress), openWebPage, undefined, openWebPage)
}
