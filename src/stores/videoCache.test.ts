/*
 * Merges batches of titles into a title cache and reads them back through the list and the id
 * lookup. Each test makes its own cache, so no case depends on another or on the shared
 * `VideoCache`. The last two tests read through `computed`, which caches its result, so they also
 * prove that a merge notifies its readers.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import type { Video } from '../../contract'
import { createVideoCache } from './videoCache'

const episode = { id: 70, title: '第1集', src: 'http://127.0.0.1/a.m3u8', circuit_id: 1, circuit_name: '线路一' }
const listing = (id: number, title = `片${id}`): Video => ({ id, title })
/**
 * The non-empty playlist alone makes this a detail to the merge; a listing has none.
 */
const detail = (id: number, title = `详${id}`): Video => ({ id, title, playlist: [episode] })

describe('VideoCache merge rules', () => {
  it.each([
    ['a new listing is appended', [[listing(1)], [listing(2)]], ['片1', '片2']],
    ['a listing never overwrites a cached title', [[listing(1)], [listing(1, '改')]], ['片1']],
    ['a listing never overwrites a cached detail', [[detail(1)], [listing(1, '改')]], ['详1']],
    ['a detail replaces in place', [[listing(1), listing(2), listing(3)], [detail(2)]], ['片1', '详2', '片3']],
    ['an empty playlist counts as a listing', [[listing(1)], [{ ...detail(1), playlist: [] }]], ['片1']],
    ['one id twice: a second listing is dropped', [[listing(1), listing(1, '又')]], ['片1']],
    ['one id twice: a second detail replaces the first', [[listing(1), detail(1)]], ['详1']],
  ] as [string, Video[][], string[]][])('%s', (_name, batches, titles) => {
    const cache = createVideoCache()
    for (const batch of batches) cache.mergeVideos(batch)
    expect(cache.list.map((v) => v.title)).toEqual(titles)
    // Identity, not equality: after `detail(2)` replaces the record at position 1, the index must
    // still lead to that same object.
    for (const video of cache.list) expect(cache.findVideo(video.id)).toBe(video)
  })

  it('answers undefined for an unknown id', () => {
    const cache = createVideoCache()
    cache.mergeVideos([listing(1)])
    expect(cache.findVideo(2)).toBeUndefined()
  })

  it('keeps lookups live: a missing id appears and a replaced record shows', () => {
    const cache = createVideoCache()
    const found = computed(() => cache.findVideo(9)?.title)
    // Reading while id 9 is missing matters: `findVideo` touches the ref before the index, so even
    // a miss subscribes.
    expect(found.value).toBeUndefined()
    cache.mergeVideos([listing(9)])
    expect(found.value).toBe('片9')
    cache.mergeVideos([detail(9)])
    expect(found.value).toBe('详9')
  })

  it('keeps readers of the list live', () => {
    const cache = createVideoCache()
    const titles = computed(() => cache.list.map((v) => v.title).join(','))
    cache.mergeVideos([listing(1), listing(2)])
    expect(titles.value).toBe('片1,片2')
    // The array is changed in place, so only `triggerRef` makes the cached string recompute.
    cache.mergeVideos([detail(1)])
    expect(titles.value).toBe('详1,片2')
  })
})
