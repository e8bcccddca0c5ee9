import type { IPlayerOptions } from 'xgplayer'
import { themeOverrides } from '../../core/appConfig'
import type { PlayerOptions } from '../playerOptions'

/**
 * The player's own configuration for our options. Its picture-in-picture button follows `pip`,
 * and its small floating player (the "miniscreen" plugin) follows `miniplayer`, with a button
 * to open it; every other option has the player's name already. The progress and volume bars
 * take the theme's primary colour.
 */
export function xgConfig(options: PlayerOptions): IPlayerOptions {
  const { miniplayer, fitVideoSize, ...named } = options
  const primary = themeOverrides.value.common?.primaryColor ?? ''
  return {
    ...named,
    // The player's types leave "auto" out, but its sizing takes it: it keeps whichever
    // side the video's proportions need.
    fitVideoSize: fitVideoSize as IPlayerOptions['fitVideoSize'],
    // The player's own `mini` (false unless given) decides whether the button shows.
    mini: miniplayer,
    miniscreen: { disable: !miniplayer, isShowIcon: miniplayer },
    commonStyle: { playedColor: primary, volumeColor: primary },
  }
}
