import type { PageResult } from '../../contract'

/**
 * One page of a list held whole on the client. The page count is 0 for an empty list, and
 * a page past the last holds nothing while still counting the whole list.
 */
export function clientPage<T>(list: readonly T[], page: number, pageSize: number): PageResult<T> {
  const start = Math.max(0, (page - 1) * pageSize)
  return {
    count: list.length,
    pageCount: Math.ceil(list.length / pageSize),
    page,
    pageSize,
    data: list.slice(start, start + pageSize),
  }
}
