import fastJsonStringify from 'fast-json-stringify'
import type { CatalogueStore } from '../dataAccess'
import { envelope } from '../errors'
import { categoryShape, detailShape, envelopeOf, listOf } from '../routes/schemas'
import type { Allocate } from './heldReplies'
import type { CatalogueState } from './liveCatalogue'
import { listReply, ownBytes, pageReply } from './replyBytes'
import type { CatalogueSnapshot } from './snapshot'

/**
 * The catalogue's replies, made alike for the routes and for the fast replies that answer
 * before the framework: each `Make` gives the bytes of one address from one state of the
 * catalogue, or undefined where there are none to be had without the store. Replies made
 * from memory are written into what `allocate` gives, where it is given.
 */
export type Make = (state: CatalogueState, allocate?: Allocate) => Buffer | undefined

export const PAGE_SIZE = 24
export const RECOMMEND_SIZE = 40
export const RELATED_SIZE = 18
export const RANDOM_SIZE = 40

/** Envelopes as the routes' response schemas write them. */
const serializeCategories = fastJsonStringify(envelopeOf(listOf(categoryShape))[200])
const serializeDetail = fastJsonStringify(envelopeOf(detailShape)[200])

/** One page of slots as a page reply. */
function listingPage(snapshot: CatalogueSnapshot, slots: Uint32Array, page: number, pageSize: number, allocate?: Allocate): Buffer {
  const offset = (page - 1) * pageSize
  return pageReply(slots.length, page, pageSize, snapshot.pack, slots.subarray(offset, offset + pageSize), allocate)
}

/** The bytes kept in the state's cache under `key`, if any. */
export const cachedUnder =
  (key: string): Make =>
  (state) =>
    state.replies.get(key)

export const CATEGORY_LIST_KEY = 'category'

/** The category list, kept in the state's cache. */
export function categoryListReply(state: CatalogueState): Buffer {
  const bytes = ownBytes(serializeCategories(envelope(state.snapshot.categories)))
  state.replies.set(CATEGORY_LIST_KEY, bytes)
  return bytes
}

export const newestPage =
  (page: number): Make =>
  ({ snapshot }, allocate) =>
    listingPage(snapshot, snapshot.newest, page, RECOMMEND_SIZE, allocate)

/** The category tree's titles; none for an unknown slug. */
export const categoryPage =
  (slug: string, page: number): Make =>
  ({ snapshot }, allocate) => {
    const category = snapshot.bySlug.get(slug)
    // An unknown slug lists nothing: the client shows its own not-found view for it,
    // so an error notice on top would say the same thing twice.
    return listingPage(snapshot, category ? snapshot.tree(category.id) : new Uint32Array(0), page, PAGE_SIZE, allocate)
  }

export const relatedList =
  (videoId: number): Make =>
  ({ snapshot }, allocate) => {
    const related = snapshot.related(videoId, RELATED_SIZE)
    return related && listReply(snapshot.pack, related, allocate)
  }

/** A new draw each time: never cached. */
export const randomList =
  (scope: number | undefined): Make =>
  ({ snapshot }, allocate) =>
    scope === undefined || snapshot.byId.has(scope) ? listReply(snapshot.pack, snapshot.random(scope, RANDOM_SIZE), allocate) : undefined

export const detailKey = (id: number, streamBase: string): string => `detail|${id}|${streamBase}`

/** A title's detail from the store, kept in the state's cache; undefined for a title that is not there. */
export async function detailReply(state: CatalogueState, catalogue: CatalogueStore, id: number, streamBase: string): Promise<Buffer | undefined> {
  const video = await catalogue.videoDetail(id, streamBase)
  if (!video) return undefined
  const bytes = ownBytes(serializeDetail(envelope(video)))
  state.replies.set(detailKey(id, streamBase), bytes)
  return bytes
}

/** Control characters are no part of a keyword; they must not reach the history either. */
export const searchKeywords = (keywords: string | undefined): string => (keywords ?? '').replace(/\p{Cc}+/gu, ' ').trim()

export const searchKey = (keywords: string, scope: number | undefined, page: number): string => `search|${scope ?? ''}|${page}|${keywords}`

/**
 * A search page from the remembered results; undefined when they are not remembered. The
 * bytes are made again each time: a page of listings is copied from the snapshot at
 * little cost, and keeping the bytes of every page would crowd the details out of the
 * reply cache.
 */
export const rememberedSearch =
  (keywords: string, scope: number | undefined, page: number): Make =>
  ({ snapshot, searches }, allocate) => {
    const found = searches.get(searchKey(keywords, scope, page))
    return found && pageReply(found.count, page, PAGE_SIZE, snapshot.pack, found.slots, allocate)
  }

/**
 * A search page, from the remembered results or from the store, which are then
 * remembered. `keywords` are as `searchKeywords` gives them; `scope` is a category the
 * snapshot has.
 */
export function searchReply(state: CatalogueState, catalogue: CatalogueStore, keywords: string, scope: number | undefined, page: number): Buffer | Promise<Buffer> {
  const remembered = rememberedSearch(keywords, scope, page)(state)
  if (remembered !== undefined) return remembered
  const { snapshot, searches } = state
  return catalogue.search(keywords, scope, (page - 1) * PAGE_SIZE, PAGE_SIZE).then(({ count, ids }) => {
    // A title that the store has and this snapshot not yet (an import under way) waits for the next one.
    const slots = ids.map((id) => snapshot.pack.slotOf(id)).filter((slot) => slot >= 0)
    const fresh = { count, slots: Uint32Array.from(slots) }
    searches.set(searchKey(keywords, scope, page), fresh)
    return pageReply(count, page, PAGE_SIZE, snapshot.pack, fresh.slots)
  })
}
