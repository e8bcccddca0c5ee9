/** Records exchanged between the client and the catalogue server. */

/** One playable episode of a title on one source line. */
export interface PlayItem {
  id: number
  title: string
  src: string
  circuit_id: number
  circuit_name: string
}

/**
 * One title of the catalogue. Listings carry a subset of the fields, the detail
 * reply carries all of them, and a play history entry adds `play_id`.
 * `druation` (sic) is the server's field name for the running time.
 */
export interface Video {
  id: number
  title?: string
  cover?: string
  category?: string
  category_id?: number
  actress?: string
  director?: string
  definition?: string
  area?: string
  druation?: string
  published_at?: number
  description?: string
  playlist?: PlayItem[]
  play_id?: number
}

export interface Category {
  id: number
  name: string
  url: string
  parent_id: number
}

export interface PageResult<T = Video> {
  count: number
  pageCount: number
  page: number
  pageSize: number
  data: T[]
}

export const EMPTY_PAGE: Readonly<PageResult<never>> = Object.freeze({
  count: 0,
  pageCount: 1,
  page: 1,
  pageSize: 20,
  data: Object.freeze([]) as unknown as never[],
})

/** A fresh, mutable copy of `EMPTY_PAGE`. */
export function emptyPage<T = Video>(): PageResult<T> {
  return { count: 0, pageCount: 1, page: 1, pageSize: 20, data: [] }
}

export interface PlayHistoryGroup {
  datetime: string
  list: Video[]
}

/** The signed-in user as the server sends it; further fields may follow. */
export interface UserRecord {
  username: string
  token: string
  id: number
  vip: number
  [extra: string]: unknown
}

/**
 * Body of POST "logout", which ends the session of this token on the server. The
 * token travels in the body: the client forgets it as the request leaves.
 */
export interface LogoutBody {
  token: string
}
