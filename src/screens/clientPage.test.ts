/*
 * Pages through two small lists with clientPage and checks the counts, the first item and the size
 * of the slice, from a full page through a short last one to a page past the end and an empty
 * list.
 */
import { describe, expect, it } from 'vitest'
import { clientPage } from './clientPage'

const favourites = Array.from({ length: 45 }, (_, i) => i + 1)
const groups = Array.from({ length: 7 }, (_, i) => `第${i + 1}组`)

describe('clientPage', () => {
  it.each([
    ['45 favourites, page 1', favourites, 1, 20, { count: 45, pageCount: 3, first: 1, size: 20 }],
    ['45 favourites, page 3 holds the last 5', favourites, 3, 20, { count: 45, pageCount: 3, first: 41, size: 5 }],
    ['45 favourites, page 4 is past the last', favourites, 4, 20, { count: 45, pageCount: 3, first: undefined, size: 0 }],
    ['7 groups, page 3 holds one', groups, 3, 3, { count: 7, pageCount: 3, first: '第7组', size: 1 }],
    ['an empty list has no pages', [], 1, 20, { count: 0, pageCount: 0, first: undefined, size: 0 }],
  ])('%s', (_name, list: readonly unknown[], page, pageSize, expected) => {
    const result = clientPage(list, page, pageSize)
    expect({ count: result.count, pageCount: result.pageCount, first: result.data[0], size: result.data.length }).toEqual(expected)
    // The page asked for comes back as given: page 4 of 3 stays 4 rather than being pulled back to
    // the last page.
    expect([result.page, result.pageSize]).toEqual([page, pageSize])
  })
})
