import type { PlayItem, Video } from '../../contract'
import { AppConfig, playbackRateOptions, type FitVideoSize } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { isMobile } from '../core/windowState'

/** The record an in-page player is made from; both kinds take the same one. */
export interface PlayerOptions {
  el: HTMLElement
  autoplay: boolean
  url: string
  width: string
  /** Pixels; absent when the height follows the video ("fixWidth"). */
  height?: number
  fitVideoSize: FitVideoSize
  poster: string
  /** The speeds the speed control offers. */
  playbackRate: number[]
  defaultPlaybackRate: number
  pip: boolean
  miniplayer: boolean
  enableContextmenu: boolean
  lang: 'zh-cn'
  /** 1 is full volume. */
  volume: number
  /** When true, a click on the video does not toggle play and pause. */
  closeVideoClick: boolean
}

/** The window's inner height minus 70 at this moment, or none for "fixWidth". It does not follow later resizes. */
export function playerHeight(): number | undefined {
  return AppConfig.fitVideoSize === 'fixWidth' ? undefined : window.innerHeight - 70
}

/** The options from the settings of this moment, for one episode of one title. */
export function playerOptions(el: HTMLElement, video: Video, item: PlayItem | undefined, height: number | undefined): PlayerOptions {
  const options: PlayerOptions = {
    el,
    autoplay: AppConfig.autoplay,
    url: item?.src ?? '',
    width: '100%',
    fitVideoSize: AppConfig.fitVideoSize,
    poster: video.cover ?? '',
    playbackRate: [...playbackRateOptions.value],
    defaultPlaybackRate: AppConfig.playbackRate,
    pip: AppConfig.pip,
    miniplayer: AppConfig.miniplayer,
    enableContextmenu: BuildProfile.isDev,
    lang: 'zh-cn',
    volume: AppConfig.volume / 100,
    closeVideoClick: isMobile.value,
  }
  if (height !== undefined) options.height = height
  return options
}
