/*
 * Checks the three playlist helpers on small hand-made playlists: grouping into lines, finding the
 * current item and choosing what a play button opens. The helpers depend on nothing but their
 * arguments, so no mocks or set-up are needed. The tables concentrate on order, repeated names and
 * missing input.
 */
import { describe, expect, it } from 'vitest'
import type { PlayItem } from '../../contract'
import { currentEpisode, groupCircuits, playTarget } from './episodes'

/**
 * Takes the line's id and name separately, so a case can give two ids the same name.
 */
const item = (id: number, circuit_id: number, circuit_name: string): PlayItem => ({
  id,
  title: `第${id}集`,
  src: `https://media.example/${id}.m3u8`,
  circuit_id,
  circuit_name,
})

describe('groupCircuits', () => {
  it.each([
    { name: 'no playlist', playlist: undefined, groups: [] },
    { name: 'an empty playlist', playlist: [], groups: [] },
    {
      name: 'lines in order of first appearance, items in playlist order',
      playlist: [item(1, 2, '线路二'), item(2, 1, '线路一'), item(3, 2, '线路二')],
      groups: [
        { circuit_id: 2, circuit_name: '线路二', ids: [1, 3] },
        { circuit_id: 1, circuit_name: '线路一', ids: [2] },
      ],
    },
    {
      name: 'two lines of one name under the first line’s id',
      playlist: [item(1, 1, '线路一'), item(2, 7, '线路一'), item(3, 1, '线路一')],
      groups: [{ circuit_id: 1, circuit_name: '线路一', ids: [1, 2, 3] }],
    },
  ])('$name', ({ playlist, groups }) => {
    // Reduces each group to its item ids, which keeps the expected tables short while still
    // checking membership and order. In the shared-name case item 2 carries id 7 but lands under
    // id 1, since groups are keyed by name and keep the id of their first item.
    const found = groupCircuits(playlist).map(({ circuit_id, circuit_name, items }) => ({
      circuit_id,
      circuit_name,
      ids: items.map((entry) => entry.id),
    }))
    expect(found).toEqual(groups)
  })
})

describe('currentEpisode', () => {
  const playlist = [item(10, 1, '线路一'), item(11, 2, '线路二')]
  it.each([
    { name: 'the item with the play id', playId: 11, id: 11 },
    { name: 'none when no item has it', playId: 99, id: undefined },
    { name: 'the first item without a play id', playId: undefined, id: 10 },
  ])('$name', ({ playId, id }) => {
    // `?.id` turns a missing item into undefined, which is what the case with id 99 expects: an
    // unknown id does not fall back to the first item.
    expect(currentEpisode(playlist, playId)?.id).toBe(id)
  })
})

describe('playTarget', () => {
  const playlist = [item(1, 1, '线路一'), item(2, 1, '线路一'), item(3, 1, '线路一')]
  it.each([
    { name: 'the first item in playlist order that was played, not the latest play', played: [3, 2], target: 2 },
    { name: 'the first item when none was played', played: [], target: 1 },
    { name: 'the first item when only other titles’ episodes were played', played: [99], target: 1 },
  ])('$name', ({ played, target }) => {
    // The search walks the playlist rather than `played`, so [3, 2] gives 2: item 1 fails the
    // check and item 2 is the first to pass.
    expect(playTarget(playlist, (id) => played.includes(id))).toBe(target)
  })

  it.each([undefined, []])('is none without episodes (%j)', (empty) => {
    // The predicate accepts everything, so the undefined result can come only from there being no
    // item to offer.
    expect(playTarget(empty, () => true)).toBeUndefined()
  })
})
