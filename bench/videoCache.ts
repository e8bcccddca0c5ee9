/*
 * Builds one workload, replays it first on the store's cache and then on a front-to-back list, and
 * reports both times with their ratio. Both caches are driven through the same interface, so one
 * timing function serves them, and its closing check stops a run that left wrong contents from
 * being reported.
 */
import { performance } from 'node:perf_hooks'
import { shallowRef, triggerRef } from 'vue'
import type { PlayItem, Video } from '../contract'
import { createVideoCache, type VideoCacheStore } from '../src/stores/videoCache'
import type { Benchmark } from './benchmark'

const LISTINGS = 100_000
const DETAILS = 10_000
const LOOKUPS = 100_000

/**
 * The cache as a plain list searched from the front, kept here as the baseline.
 * It announces changes the same way as the real cache, so only the search differs.
 */
function createPlainListCache(): VideoCacheStore {
  const records: Video[] = []
  // A shallow ref does not notice pushes into the array or replaced elements, so a merge has to
  // call triggerRef itself.
  const tracked = shallowRef(records)
  const positionOf = (id: number): number => {
    for (let i = 0; i < records.length; i++) if (records[i]?.id === id) return i
    return -1
  }
  return {
    get list(): readonly Video[] {
      return tracked.value
    },
    findVideo: (id) => {
      const position = positionOf(id)
      return position < 0 ? undefined : tracked.value[position]
    },
    mergeVideos: (videos) => {
      let changed = false
      for (const video of videos) {
        const position = positionOf(video.id)
        // An unknown id costs a scan of the whole list, about 5 billion comparisons over 100,000
        // listing merges. A known title is replaced in place only by a record with episodes, so a
        // listing never overwrites a detail.
        if (position < 0) records.push(video)
        else if (video.playlist?.length) records[position] = video
        else continue
        changed = true
      }
      if (changed) triggerRef(tracked)
    },
  }
}

/** Deterministic ids so both caches see the same work. */
function pseudoRandomIds(count: number, range: number, seed: number): number[] {
  let state = seed
  return Array.from({ length: count }, () => {
    // Seed 7 first gives state 1,282,168,116, which with a range of 100,000 becomes id 68,117;
    // adding 1 keeps ids within 1 to range.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return (state % range) + 1
  })
}

interface Workload {
  listings: Video[][]
  details: Video[]
  lookups: number[]
}

function makeWorkload(): Workload {
  const episode: PlayItem = { id: 1, title: '第1集', src: 'http://127.0.0.1/a.m3u8', circuit_id: 1, circuit_name: '线路一' }
  // Listings arrive in pages of 20, as the catalogue screens receive them.
  const listings: Video[][] = []
  // The last page starts at 99,981 and ends at 100,000. LISTINGS must stay a multiple of 20, or
  // the length check in timeCache fails.
  for (let start = 1; start <= LISTINGS; start += 20) {
    listings.push(Array.from({ length: 20 }, (_, i) => ({ id: start + i, title: `片${start + i}` })))
  }
  const details = pseudoRandomIds(DETAILS, LISTINGS, 7).map((id) => ({ id, title: `详${id}`, playlist: [episode] }))
  return { listings, details, lookups: pseudoRandomIds(LOOKUPS, LISTINGS, 11) }
}

function timeCache(cache: VideoCacheStore, work: Workload): number {
  const started = performance.now()
  for (const page of work.listings) cache.mergeVideos(page)
  for (const video of work.details) cache.mergeVideos([video])
  let found = 0
  for (const id of work.lookups) if (cache.findVideo(id)) found++
  const elapsed = performance.now() - started
  // Details and lookups draw ids from the listed range, so each lookup must hit and details must
  // not lengthen the list.
  if (found !== LOOKUPS || cache.list.length !== LISTINGS) throw new Error('videoCache benchmark: wrong cache contents')
  return elapsed
}

export const videoCacheBenchmark: Benchmark = {
  name: 'videoCache',
  run() {
    const work = makeWorkload()
    const indexed = timeCache(createVideoCache(), work)
    const plain = timeCache(createPlainListCache(), work)
    return [
      `videoCache: ${LISTINGS} listing merges + ${DETAILS} detail merges + ${LOOKUPS} lookups: ` +
        `indexed ${indexed.toFixed(1)} ms, plain list ${plain.toFixed(1)} ms, ratio ${(plain / indexed).toFixed(0)}x`,
    ]
  },
}
