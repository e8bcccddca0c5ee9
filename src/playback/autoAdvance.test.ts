/*
 * Runs `nextEpisode` over a playlist that mixes lines, comparing the ids it picks, and then with
 * input it cannot follow.
 */
import { describe, expect, it } from 'vitest'
import type { PlayItem, Video } from '../../contract'
import { nextEpisode } from './autoAdvance'

const item = (id: number, circuit_id: number): PlayItem => ({ id, title: `第${id}集`, src: `https://m.example/${id}.mp4`, circuit_id, circuit_name: `线路${circuit_id}` })

// Lines 1 and 2 interleaved, then line 0.
const playlist = [item(1, 1), item(2, 2), item(3, 1), item(4, 2), item(5, 1), item(6, 0), item(7, 0)]
const video: Video = { id: 9, title: '片', playlist }
const byId = (id: number) => playlist.find((entry) => entry.id === id)

describe('nextEpisode', () => {
  it.each([
    { name: 'the next of the same line across items of another line', current: 1, autoNext: true, next: 3 },
    { name: 'the next of the second line', current: 2, autoNext: true, next: 4 },
    { name: 'none after the last item of a line', current: 5, autoNext: true, next: undefined },
    { name: 'none on line 0', current: 6, autoNext: true, next: undefined },
    { name: 'none with auto-advance off', current: 1, autoNext: false, next: undefined },
  ])('$name', ({ current, autoNext, next }) => {
    expect(nextEpisode(video, byId(current), autoNext)?.id).toBe(next)
  })

  // Item 99 gives position -1; without the check for it, -1 + 1 would pick id 1.
  it.each([
    { name: 'without a title', title: undefined, current: item(1, 1) },
    { name: 'without a current item', title: video, current: undefined },
    { name: 'for an item the playlist does not hold', title: video, current: item(99, 1) },
  ])('is none $name', ({ title, current }) => {
    expect(nextEpisode(title, current, true)).toBeUndefined()
  })
})
