/*
 * Checks the generated demo catalogue: that it repeats exactly, that its tree and playlists keep
 * their bounds, and that it loads once. The first tests look at the plain generated data, while
 * the last writes a small catalogue to an in-memory database.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { demoCategories, demoVideos, seedDemoCatalogue } from './seed'

describe('demo catalogue', () => {
  const videos = demoVideos()

  it('is the same on every run', () => {
    expect(demoVideos()).toEqual(videos)
  })

  it('has 12 top categories with 2 to 6 children each', () => {
    const categories = demoCategories()
    const tops = categories.filter((c) => c.parent_id === 0)
    expect(tops).toHaveLength(12)
    for (const top of tops) {
      const children = categories.filter((c) => c.parent_id === top.id).length
      expect(children).toBeGreaterThanOrEqual(2)
      expect(children).toBeLessThanOrEqual(6)
    }
  })

  it('has at least 1200 titles with 1 to 3 lines of 1 to 40 episodes on our own media', () => {
    expect(videos.length).toBeGreaterThanOrEqual(1200)
    for (const video of videos) {
      const lines = new Set(video.playlist.map((item) => item.circuit_id))
      expect(lines.size).toBeGreaterThanOrEqual(1)
      expect(lines.size).toBeLessThanOrEqual(3)
      // Dividing gives the true episode count because the generator gives each line of a title the
      // same number. Lines are told apart by id, since title 1 has two of the same name.
      const perLine = video.playlist.length / lines.size
      expect(perLine).toBeGreaterThanOrEqual(1)
      expect(perLine).toBeLessThanOrEqual(40)
      video.playlist.forEach((item) => expect(item.src).toMatch(/^resource\/media\//))
      expect(video.cover).toMatch(/^resource\/cover\/(missing\/)?\d+\.svg$/)
    }
    expect(videos.filter((v) => v.cover.includes('/missing/')).length).toBeGreaterThan(0)
  })

  it('loads into an empty database only', () => {
    const db = openDatabase(':memory:')
    try {
      expect(seedDemoCatalogue(db, 50)).toBe(true)
      // The second call finds the titles of the first and must refuse, and the count below
      // confirms that nothing was added.
      expect(seedDemoCatalogue(db, 50)).toBe(false)
      expect(db.prepare('SELECT count(*) AS n FROM videos').get()).toEqual({ n: 50 })
    } finally {
      db.close()
    }
  })
})
