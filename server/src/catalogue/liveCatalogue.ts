import { LRUCache } from 'lru-cache'
import type { CatalogueStore } from '../dataAccess'
import { CatalogueSnapshot } from './snapshot'

/** How often the store's catalogue version is read: an import shows within this time. */
export const VERSION_CHECK_MS = 1000
/** Room for cached replies. A detail or a page is a few kilobytes. */
export const REPLY_CACHE_BYTES = 16 * 1024 * 1024

/** One version of the catalogue with the replies made from it so far. */
export interface CatalogueState {
  snapshot: CatalogueSnapshot
  /** Reply bytes by a key that names everything the bytes depend on. */
  replies: LRUCache<string, Buffer>
}

function stateOf(snapshot: CatalogueSnapshot): CatalogueState {
  return {
    snapshot,
    replies: new LRUCache<string, Buffer>({
      maxSize: REPLY_CACHE_BYTES,
      // The key and the entry's own bookkeeping count too.
      sizeCalculation: (bytes, key) => bytes.length + key.length * 2 + 100,
    }),
  }
}

export interface LiveOptions {
  now: () => number
  /** A failed version check or load. */
  onError: (error: unknown) => void
}

/**
 * The catalogue as the routes read it: a snapshot in memory, replaced when the store's
 * catalogue version moves on (seeding, an import, also from another process). Checks run
 * at most every VERSION_CHECK_MS; while a new snapshot loads, the old one keeps answering.
 */
export class LiveCatalogue {
  private checkedAt = 0
  private checking: Promise<void> | undefined

  private constructor(
    private readonly store: CatalogueStore,
    private state: CatalogueState,
    private readonly options: LiveOptions,
  ) {
    this.checkedAt = options.now()
  }

  static async load(store: CatalogueStore, options: Partial<LiveOptions> = {}): Promise<LiveCatalogue> {
    const snapshot = await CatalogueSnapshot.load(store)
    return new LiveCatalogue(store, stateOf(snapshot), { now: Date.now, onError: () => {}, ...options })
  }

  /** The state to answer from; may start a version check in the background. */
  current(): CatalogueState {
    if (this.checking === undefined && this.options.now() - this.checkedAt >= VERSION_CHECK_MS) {
      this.checking = this.refresh()
        // The old catalogue keeps answering; the next check tries again.
        .catch(this.options.onError)
        .finally(() => {
          this.checking = undefined
          this.checkedAt = this.options.now()
        })
    }
    return this.state
  }

  /** Reads the version now and, when it moved on, loads the new catalogue. */
  async refresh(): Promise<void> {
    const version = await this.store.version()
    if (version === this.state.snapshot.version) return
    this.state = stateOf(await CatalogueSnapshot.load(this.store))
  }

  /** Resolves once a check under way has finished (tests and shutdown). */
  async settled(): Promise<void> {
    await this.checking
  }
}
