import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Category } from '../../../contract'
import type { CatalogueStore } from '../dataAccess'
import { ListingPack } from './listingPack'

/** Titles read at a time: small batches leave little garbage behind, which keeps the peak memory down. */
const READ_BATCH = 500

/** Slots ordered newest first: release time, then id, both descending. */
function newestFirst(pack: ListingPack, slots: Uint32Array): Uint32Array {
  return slots.sort((a, b) => (pack.published[b] as number) - (pack.published[a] as number) || b - a)
}

/** Slots ordered by release time, then id, both ascending. */
function byRelease(pack: ListingPack, slots: Uint32Array): Uint32Array {
  return slots.sort((a, b) => (pack.published[a] as number) - (pack.published[b] as number) || a - b)
}

/**
 * The whole catalogue in memory as one version of it: the categories, every title's
 * listing bytes, and the orders that pages, related titles and random picks are read
 * from. Built from the store, replaced whole when the catalogue's version changes.
 */
export class CatalogueSnapshot {
  readonly bySlug = new Map<string, Category>()
  readonly byId = new Map<number, Category>()
  /** Per category: the slots of its tree (itself and, for a top-level one, its children), newest first. */
  private readonly trees = new Map<number, Uint32Array>()
  /** Per category: the slots of its own titles by release time. */
  private readonly releases = new Map<number, Uint32Array>()
  readonly newest: Uint32Array

  private constructor(
    readonly version: number,
    readonly categories: Category[],
    readonly pack: ListingPack,
  ) {
    for (const category of categories) {
      this.bySlug.set(category.url, category)
      this.byId.set(category.id, category)
    }
    const all = Uint32Array.from({ length: pack.size }, (_, slot) => slot)
    this.newest = newestFirst(pack, all.slice())
    const own = new Map<number, number[]>()
    for (let slot = 0; slot < pack.size; slot++) {
      const id = pack.categoryIds[slot] as number
      let list = own.get(id)
      if (!list) own.set(id, (list = []))
      list.push(slot)
    }
    for (const category of categories) {
      const slots = own.get(category.id) ?? []
      this.releases.set(category.id, byRelease(pack, Uint32Array.from(slots)))
      const tree = [...slots]
      if (category.parent_id === 0) {
        for (const child of categories) if (child.parent_id === category.id) tree.push(...(own.get(child.id) ?? []))
      }
      this.trees.set(category.id, newestFirst(pack, Uint32Array.from(tree)))
    }
  }

  /** Reads the catalogue from the store in batches, letting other work run in between. */
  static async load(store: CatalogueStore): Promise<CatalogueSnapshot> {
    const version = await store.version()
    const categories = await store.categories()
    const pack = new ListingPack()
    for (let after = 0; ; ) {
      const rows = await store.listings(after, READ_BATCH)
      for (const row of rows) pack.add(row)
      if (rows.length < READ_BATCH) break
      after = rows[rows.length - 1]?.id as number
      await nextTurn()
    }
    return new CatalogueSnapshot(version, categories, pack)
  }

  /** The slots of a category's tree, newest first; empty for an unknown category. */
  tree(categoryId: number): Uint32Array {
    return this.trees.get(categoryId) ?? new Uint32Array(0)
  }

  /**
   * Titles related to one: those of its own category nearest in release time, then those
   * of its sibling categories (same parent) nearest in release time; ties go to the lower
   * id. Undefined when the title is unknown.
   */
  related(videoId: number, limit: number): number[] | undefined {
    const { pack } = this
    const slot = pack.slotOf(videoId)
    if (slot < 0) return undefined
    const categoryId = pack.categoryIds[slot] as number
    const released = pack.published[slot] as number
    const distance = (other: number) => Math.abs((pack.published[other] as number) - released)
    const nearestFirst = (a: number, b: number) => distance(a) - distance(b) || a - b
    const picked = nearestInRelease(pack, this.releases.get(categoryId) ?? new Uint32Array(0), slot, limit)
      .sort(nearestFirst)
      .slice(0, limit)
    const parent = this.byId.get(categoryId)?.parent_id ?? 0
    if (picked.length < limit && parent !== 0) {
      const siblings: number[] = []
      for (const other of this.categories) {
        if (other.parent_id !== parent || other.id === categoryId) continue
        siblings.push(...(this.releases.get(other.id) ?? []))
      }
      picked.push(...siblings.sort(nearestFirst).slice(0, limit - picked.length))
    }
    return picked
  }

  /**
   * Up to `limit` distinct random slots of a tree (or of the whole catalogue), in a random
   * order: a tree of no more titles than that gives them all, in a new order at each draw.
   */
  random(categoryId: number | undefined, limit: number): number[] {
    const slots = categoryId === undefined ? this.newest : this.tree(categoryId)
    if (slots.length <= limit) return shuffled([...slots])
    // Floyd's sampling: `limit` distinct picks without copying the list.
    const chosen = new Set<number>()
    for (let j = slots.length - limit; j < slots.length; j++) {
      const at = Math.floor(Math.random() * (j + 1))
      chosen.add(chosen.has(at) ? j : at)
    }
    return shuffled([...chosen].map((at) => slots[at] as number))
  }
}

/** The list itself, put in a random order (Fisher and Yates). */
function shuffled(list: number[]): number[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[list[i], list[j]] = [list[j] as number, list[i] as number]
  }
  return list
}

/**
 * Of a list ordered by release time, the slots around `slot` that can be among its
 * `limit` nearest: `limit` on each side, plus whatever ties with the last one taken.
 */
function nearestInRelease(pack: ListingPack, ordered: Uint32Array, slot: number, limit: number): number[] {
  const released = pack.published[slot] as number
  // First position released at or after the title.
  let low = 0
  let high = ordered.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if ((pack.published[ordered[middle] as number] as number) < released) low = middle + 1
    else high = middle
  }
  const picked: number[] = []
  const take = (from: number, step: number) => {
    let taken = 0
    let last = Number.NaN
    for (let at = from; at >= 0 && at < ordered.length; at += step) {
      const other = ordered[at] as number
      if (other === slot) continue
      const time = pack.published[other] as number
      if (taken >= limit && time !== last) break
      picked.push(other)
      taken++
      last = time
    }
  }
  take(low - 1, -1)
  take(low, 1)
  return picked
}
