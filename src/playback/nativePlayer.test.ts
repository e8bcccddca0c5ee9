/*
 * Checks when the native player is reused and when it is replaced. The address decides: the same
 * one keeps the player and passes it new settings, while another one closes it and makes a second.
 * Closing also forgets the player, so the next request starts afresh. The fake runtime lists the
 * players in the order they were made, which lets the tests read the whole sequence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useAndroidRuntime } from '../core/platform/android'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { closeNativePlayer, currentNativePlayer, ensureNativePlayer } from './nativePlayer'

let runtime: FakeAndroidRuntime

beforeEach(() => {
  runtime = new FakeAndroidRuntime('ready')
  useAndroidRuntime(runtime)
})

afterEach(() => {
  // The current player outlives a test. Several tests start with the same address, so a player
  // left open would be restyled and the new fake's list would stay empty.
  closeNativePlayer()
  useAndroidRuntime()
})

const request = (src: string, poster = 'https://img.example/p.jpg') => ({ src, autoplay: true, poster })

describe('ensureNativePlayer', () => {
  it('makes a player over the element "player" with the mute button shown', () => {
    const player = ensureNativePlayer(request('https://m.example/1.m3u8'))
    expect(runtime.videoPlayers).toHaveLength(1)
    // `toMatchObject` compares the named fields and ignores the rest of the fake, such as its
    // counters.
    expect(runtime.videoPlayers[0]).toMatchObject({
      elementId: 'player',
      options: { src: 'https://m.example/1.m3u8', autoplay: true, poster: 'https://img.example/p.jpg', 'show-mute-btn': true },
    })
    expect(currentNativePlayer()).toBe(player)
  })

  it('only restyles the player for the address it plays', () => {
    const first = ensureNativePlayer(request('https://m.example/1.m3u8'))
    const again = ensureNativePlayer(request('https://m.example/1.m3u8', 'https://img.example/q.jpg'))
    expect(again).toBe(first)
    expect(runtime.videoPlayers).toHaveLength(1)
    // One entry, so making the player adds no style call; the second request arrives whole, with
    // its new poster.
    expect(runtime.videoPlayers[0]?.styles).toEqual([request('https://m.example/1.m3u8', 'https://img.example/q.jpg')])
  })

  it('closes the player and makes a new one for another address', () => {
    ensureNativePlayer(request('https://m.example/1.m3u8'))
    ensureNativePlayer(request('https://m.example/2.m3u8'))
    expect(runtime.videoPlayers.map((player) => [player.options.src, player.closed])).toEqual([
      ['https://m.example/1.m3u8', true],
      ['https://m.example/2.m3u8', false],
    ])
  })

  it('after closing makes a new player even for the same address', () => {
    ensureNativePlayer(request('https://m.example/1.m3u8'))
    closeNativePlayer()
    expect(currentNativePlayer()).toBeNull()
    ensureNativePlayer(request('https://m.example/1.m3u8'))
    // Without the close in between, the second request would restyle the first player and this
    // list would hold one entry.
    expect(runtime.videoPlayers.map((player) => player.closed)).toEqual([true, false])
  })
})
