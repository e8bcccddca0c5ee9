import { LRUCache } from 'lru-cache'
import type { CatalogueStore } from '../dataAccess'
import { HeldReplies } from './heldReplies'
import { CatalogueSnapshot } from './snapshot'

/** How often the store's catalogue version is read: an import shows within this time. */
export const VERSION_CHECK_MS = 1000
/**
 * Room for cached reply bytes of the details, which ask the store, and the category list:
 * a few kilobytes each. Listing and search pages are made from memory and held apart
 * (`HeldReplies`).
 */
export const REPLY_CACHE_BYTES = 8 * 1024 * 1024
/** Room for remembered search results: a count and a page of slots, some 200 bytes each. */
export const SEARCH_CACHE_BYTES = 2 * 1024 * 1024

/** One page of search results: how many match in all, and the page's titles as slots. */
export interface SearchPage {
  count: number
  slots: Uint32Array
}

/** One version of the catalogue with what has been made from it so far. */
export interface CatalogueState {
  snapshot: CatalogueSnapshot
  /** Reply bytes by a key that names everything the bytes depend on. */
  replies: LRUCache<string, Buffer>
  /**
   * Search results by scope, page and keywords. Their bytes take far more room and are
   * made again from the snapshot at little cost.
   */
  searches: LRUCache<string, SearchPage>
  /** Listing and search pages, related lists and random picks, made into pooled buffers for the fast replies. */
  held: HeldReplies
}

function stateOf(snapshot: CatalogueSnapshot): CatalogueState {
  // The key and each entry's own bookkeeping count too.
  const overhead = (key: string) => key.length * 2 + 100
  return {
    snapshot,
    replies: new LRUCache<string, Buffer>({ maxSize: REPLY_CACHE_BYTES, sizeCalculation: (bytes, key) => bytes.length + overhead(key) }),
    searches: new LRUCache<string, SearchPage>({ maxSize: SEARCH_CACHE_BYTES, sizeCalculation: (page, key) => page.slots.byteLength + overhead(key) + 60 }),
    held: new HeldReplies(),
  }
}

export interface LiveOptions {
  now: () => number
  /** A failed version check or load. */
  onError: (error: unknown) => void
}

/**
 * The catalogue as the routes read it: a snapshot in memory, replaced when the store's
 * catalogue version moves on (seeding, an import, also from another process). The version
 * is read at most every VERSION_CHECK_MS, and at once when the store says it changed;
 * while a new snapshot loads, the old one keeps answering.
 */
export class LiveCatalogue {
  private checkedAt = 0
  private checking: Promise<void> | undefined
  /** A change was announced while a check was under way, which may have read the version before it. */
  private checkAgain = false
  private unsubscribe: (() => void) | undefined

  private constructor(
    private readonly store: CatalogueStore,
    private state: CatalogueState,
    private readonly options: LiveOptions,
  ) {
    this.checkedAt = options.now()
  }

  static async load(store: CatalogueStore, options: Partial<LiveOptions> = {}): Promise<LiveCatalogue> {
    const snapshot = await CatalogueSnapshot.load(store)
    const live = new LiveCatalogue(store, stateOf(snapshot), { now: Date.now, onError: () => {}, ...options })
    live.unsubscribe = store.subscribe?.(() => live.check())
    return live
  }

  /** The state to answer from; may start a version check in the background. */
  current(): CatalogueState {
    if (this.checking === undefined && this.options.now() - this.checkedAt >= VERSION_CHECK_MS) this.check()
    return this.state
  }

  /** Starts a version check, or one more after the check under way. */
  private check(): void {
    if (this.checking !== undefined) {
      this.checkAgain = true
      return
    }
    this.checking = this.refresh()
      // The old catalogue keeps answering; the next check tries again.
      .catch(this.options.onError)
      .finally(() => {
        this.checking = undefined
        this.checkedAt = this.options.now()
        if (this.checkAgain) {
          this.checkAgain = false
          this.check()
        }
      })
  }

  /** Reads the version now and, when it moved on, loads the new catalogue. */
  async refresh(): Promise<void> {
    const version = await this.store.version()
    if (version === this.state.snapshot.version) return
    this.state = stateOf(await CatalogueSnapshot.load(this.store))
  }

  /** No more checks on announced changes (shutdown). */
  stop(): void {
    this.unsubscribe?.()
  }

  /** Resolves once the checks under way have finished (tests and shutdown). */
  async settled(): Promise<void> {
    while (this.checking !== undefined) await this.checking
  }
}
