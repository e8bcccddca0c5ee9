/*
 * Runs one list of twelve titles, ids 1 to 12, through a table of cases and compares the ids that
 * remain, in order.
 */
import { describe, expect, it } from 'vitest'
import type { Video } from '../../contract'
import { relatedTitles } from './relatedTitles'

const list: Video[] = Array.from({ length: 12 }, (_, index) => ({ id: index + 1, title: `片${index + 1}` }))

describe('relatedTitles', () => {
  // With videoId 2 and limit 8, cutting first would leave seven ids; filtering first lets 9 move
  // up.
  it.each([
    { name: 'leaves nothing out without a video id', videoId: undefined, limit: 8, ids: [1, 2, 3, 4, 5, 6, 7, 8] },
    { name: 'leaves the title on view out before the cut, so the grid still fills', videoId: 2, limit: 8, ids: [1, 3, 4, 5, 6, 7, 8, 9] },
    { name: 'keeps everything for an id that is not listed', videoId: 50, limit: 9, ids: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { name: 'gives fewer than the limit when the list is short', videoId: 12, limit: 12, ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  ])('$name', ({ videoId, limit, ids }) => {
    expect(relatedTitles(list, videoId, limit).map((video) => video.id)).toEqual(ids)
  })
})
