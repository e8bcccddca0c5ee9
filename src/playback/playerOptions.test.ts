/*
 * Checks how the settings, the window width and an episode become the options record of an in-page
 * player, what xgConfig makes of that record, and which addresses count as HLS or may go to a
 * player at all. The option tests write straight into shared settings, so these are put back after
 * each test. The address tests are plain tables that touch no settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PlayItem, Video } from '../../contract'
import { AppConfig, DEFAULT_APP_CONFIG, playbackRateOptions } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { windowWidth } from '../core/windowState'
import { playerHeight, playerOptions } from './playerOptions'
import { xgConfig } from './players/xgConfig'
import { isHlsAddress, isWebAddress } from './streamAddress'

const video: Video = { id: 4, title: '片', cover: 'https://img.example/4.jpg' }
const item: PlayItem = { id: 40, title: '第01集', src: 'https://media.example/4/index.m3u8', circuit_id: 1, circuit_name: '线路一' }
const element = document.createElement('div')

// The defaults are written back into the same AppConfig object, because playerOptions reads that
// object. Cases that leave a setting alone, such as the xgConfig one expecting volume 0.6, count
// on this.
afterEach(() => {
  Object.assign(AppConfig, DEFAULT_APP_CONFIG)
  playbackRateOptions.value = [...BuildProfile.playbackRates]
  windowWidth.value = 1024
})

describe('player options', () => {
  it('come from the settings, the speeds offered and the window', () => {
    Object.assign(AppConfig, { autoplay: false, volume: 60, playbackRate: 1.5, pip: false, miniplayer: true, fitVideoSize: 'auto' })
    // The expected closeVideoClick of true rests on this narrow width, since playerOptions takes
    // it from isMobile.
    windowWidth.value = 390
    expect(playerOptions(element, video, item, 830)).toEqual({
      el: element,
      autoplay: false,
      url: item.src,
      width: '100%',
      height: 830,
      fitVideoSize: 'auto',
      poster: video.cover,
      playbackRate: [...BuildProfile.playbackRates],
      defaultPlaybackRate: 1.5,
      pip: false,
      miniplayer: true,
      enableContextmenu: BuildProfile.isDev,
      lang: 'zh-cn',
      volume: 0.6,
      closeVideoClick: true,
    })
  })

  it.each([
    { volume: 60, expected: 0.6 },
    { volume: 100, expected: 1 },
    { volume: 5, expected: 0.05 },
  ])('volume $volume gives $expected', ({ volume, expected }) => {
    AppConfig.volume = volume
    expect(playerOptions(element, video, item, undefined).volume).toBe(expected)
  })

  it.each([
    { fit: 'fixWidth', height: undefined },
    { fit: 'fixHeight', height: window.innerHeight - 70 },
    { fit: 'auto', height: window.innerHeight - 70 },
  ] as const)('"$fit" gives the height $height', ({ fit, height }) => {
    AppConfig.fitVideoSize = fit
    const options = playerOptions(element, video, item, playerHeight())
    expect(options.height).toBe(height)
    // Reading the value cannot tell a missing key from one set to undefined; for "fixWidth" the
    // key itself must be absent.
    expect('height' in options).toBe(height !== undefined)
  })

  it('take an empty address without an episode', () => {
    expect(playerOptions(element, video, undefined, undefined).url).toBe('')
  })

  it.each([
    { miniplayer: true, miniscreen: { disable: false, isShowIcon: true } },
    { miniplayer: false, miniscreen: { disable: true, isShowIcon: false } },
  ])('reach the player with its floating player as miniplayer says ($miniplayer)', ({ miniplayer, miniscreen }) => {
    AppConfig.miniplayer = miniplayer
    const config = xgConfig(playerOptions(element, video, item, 600))
    expect(config).toMatchObject({ mini: miniplayer, miniscreen, height: 600, url: item.src, volume: 0.6 })
    expect(config).not.toHaveProperty('miniplayer')
  })
})

describe('stream addresses', () => {
  // The match is case-sensitive and looks at the whole address: a query holding ".m3u8" counts,
  // while ".M3U8" does not.
  it.each([
    ['https://media.example/a/index.m3u8', true],
    ['https://media.example/play?file=a.m3u8&t=1', true],
    ['https://media.example/a.M3U8', false],
    ['https://media.example/a.mp4', false],
    ['', false],
  ])('%s is an HLS address: %s', (address, hls) => {
    expect(isHlsAddress(address)).toBe(hls)
  })

  // The script address contains ".m3u8" and is still refused, so looking like HLS does not let an
  // address through. A relative path is refused as well.
  it.each([
    ['https://media.example/a.mp4', true],
    ['http://127.0.0.1:8080/api/resource/media/sample.mp4', true],
    ['javascript:alert(1)//.m3u8', false],
    ['file:///sdcard/a.mp4', false],
    ['intent://media.example/#Intent;end', false],
    ['resource/media/sample.mp4', false],
    ['', false],
  ])('%s may go to a player: %s', (address, allowed) => {
    expect(isWebAddress(address)).toBe(allowed)
  })
})
