/**
 * What the routes need from storage, and nothing else. Every call returns a promise, so
 * that a store on the network can stand behind it as well as the SQLite one (db/).
 */
import type { Category, Video } from '../../contract'

/** The fields of a title in listings: everything but the description and the playlist. */
export type ListingRow = Omit<Video, 'description' | 'playlist' | 'play_id'> & { id: number }

/** A page of search matches: their ids in result order, and how many match in all. */
export interface SearchMatches {
  count: number
  ids: number[]
}

export interface CatalogueStore {
  /** A number that changes whenever the catalogue is written (seeding, imports). */
  version(): Promise<number>
  /**
   * Calls `onChange` soon after any process has moved the version on, and returns what
   * stops it. A store that cannot tell leaves it out; the version is then only read.
   */
  subscribe?(onChange: () => void): () => void
  /** Every category, each top-level one followed by its children. */
  categories(): Promise<Category[]>
  /** Listing fields of the titles with ids above `afterId`, in id order, at most `limit`. */
  listings(afterId: number, limit: number): Promise<ListingRow[]>
  videoExists(id: number): Promise<boolean>
  /** Whether the episode belongs to the title. */
  playItemBelongs(playId: number, videoId: number): Promise<boolean>
  /** A title's listing fields, without reading its playlist. */
  videoSummary(id: number): Promise<ListingRow | undefined>
  /** A title in full; relative stream addresses are joined to `streamBase`. */
  videoDetail(id: number, streamBase: string): Promise<Video | undefined>
  /**
   * Titles whose title, actors or director hold every word of the keywords, within the
   * category tree when one is given: one page of them, best match first, and the true count.
   */
  search(keywords: string, categoryId: number | undefined, offset: number, limit: number): Promise<SearchMatches>
}

export interface UserRow {
  id: number
  username: string
  vip: number
  password_hash: string
}

export interface AccountStore {
  findUser(username: string): Promise<UserRow | undefined>
  /** Creates the account; undefined when the name is taken. */
  createUser(username: string, passwordHash: string): Promise<number | undefined>
  setPassword(userId: number, passwordHash: string): Promise<void>
  /** A new random token for the user; only its hash is kept, and only the newest few stay valid. */
  issueToken(userId: number, nowMs?: number): Promise<string>
  /** Ends the session of this token; an unknown token changes nothing. */
  revokeToken(token: string): Promise<void>
  userByToken(token: string, nowMs?: number): Promise<UserRow | undefined>
}

/** One entry of a play history: a title, and the episode of it played last on one local day. */
export interface PlayEntry {
  video_id: number
  play_id: number
  day: string
}

export interface HistoryStore {
  recordSearch(viewer: string, keywords: string, nowMs?: number): Promise<void>
  searchHistory(viewer: string): Promise<string[]>
  clearSearchHistory(viewer: string): Promise<void>
  recordPlay(viewer: string, videoId: number, playId: number, nowMs?: number): Promise<void>
  /** The viewer's entries, newest day first and newest play first within a day. */
  playEntries(viewer: string): Promise<PlayEntry[]>
  clearPlayHistory(viewer: string): Promise<void>
}

export interface FavouriteStore {
  add(userId: number, videoId: number, playId: number | undefined, nowMs?: number): Promise<void>
  cancel(userId: number, videoId: number): Promise<void>
  list(userId: number): Promise<ListingRow[]>
}

export interface ReportStore {
  /** Stores a playback problem report; returns its id. */
  add(viewer: string, videoId: number, playId: number | undefined, remark: string, nowMs?: number): Promise<number>
}

export interface DataAccess {
  catalogue: CatalogueStore
  accounts: AccountStore
  history: HistoryStore
  favourites: FavouriteStore
  reports: ReportStore
  /** Whether the store can answer at all. */
  isHealthy(): Promise<boolean>
  close(): Promise<void>
}
