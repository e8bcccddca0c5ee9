/*
 * Checks both directions between the address and a search: reading keywords, category and page out
 * of a query, and building the next query from an action. Queries pass through the same
 * normalising step first, so the functions meet numbers as well as texts. Expected values are
 * compared strictly, which makes a key holding undefined differ from a missing key.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery } from 'vue-router'
import { normalizeParams } from '../core/params'
import { namesCategory, searchParamsOf, searchQueryAfter, type SearchAction } from './searchQuery'

/** A query as the screens see it: after the guards have normalised it. */
function normalised(query: Record<string, string | string[]>): LocationQuery {
  return normalizeParams({ ...query }) as LocationQuery
}

describe('searchParamsOf', () => {
  // Category "abc" becomes NaN, fails the finite check and filters nothing. Page 999 passes
  // through, since reading the address knows nothing of how many pages exist.
  it.each([
    ['keywords present', { keywords: '长安' }, { keywords: '长安', categoryId: undefined, page: 1 }],
    ['keywords empty', { keywords: '' }, { keywords: undefined, categoryId: undefined, page: 1 }],
    ['keywords absent', {}, { keywords: undefined, categoryId: undefined, page: 1 }],
    ['keywords of blanks', { keywords: '   ' }, { keywords: undefined, categoryId: undefined, page: 1 }],
    ['keywords that read as a number', { keywords: '2046' }, { keywords: '2046', categoryId: undefined, page: 1 }],
    ['keywords 0', { keywords: '0' }, { keywords: '0', categoryId: undefined, page: 1 }],
    ['keywords with leading zeros', { keywords: '007' }, { keywords: '007', categoryId: undefined, page: 1 }],
    ['a repeated key', { keywords: ['甲', '乙'] }, { keywords: '甲', categoryId: undefined, page: 1 }],
    ['category absent', { keywords: 'a', page: '2' }, { keywords: 'a', categoryId: undefined, page: 2 }],
    ['category 0', { keywords: 'a', category: '0' }, { keywords: 'a', categoryId: undefined, page: 1 }],
    ['category not a number', { keywords: 'a', category: 'abc' }, { keywords: 'a', categoryId: undefined, page: 1 }],
    ['category an id', { keywords: 'a', category: '3' }, { keywords: 'a', categoryId: 3, page: 1 }],
    ['page 0', { keywords: 'a', page: '0' }, { keywords: 'a', categoryId: undefined, page: 1 }],
    ['page not a number', { keywords: 'a', page: 'two' }, { keywords: 'a', categoryId: undefined, page: 1 }],
    ['page beyond the last', { keywords: 'a', page: '999' }, { keywords: 'a', categoryId: undefined, page: 999 }],
  ])('%s', (_name, query, expected) => {
    // The strict match is why rows spell out undefined: searchParamsOf always returns all three
    // keys.
    expect(searchParamsOf(normalised(query))).toStrictEqual(expected)
  })

  it.each([
    [{}, false],
    [{ category: '' }, false],
    [{ category: '0' }, false],
    [{ category: '3' }, true],
    // Filters nothing, yet the viewer can clear it.
    [{ category: 'abc' }, true],
  ])('the clear button for %o: %s', (query, shown) => {
    expect(namesCategory(normalised(query))).toBe(shown)
  })
})

describe('searchQueryAfter', () => {
  // Starting on page 2 makes a reset to page 1 visible, and "from", a key the search does not use,
  // shows that unrelated keys survive.
  const filtered = normalised({ keywords: '长安', category: '3', page: '2', from: 'menu' })

  // Only the pager keeps a page other than 1, as a changed search starts over. Submitted text
  // keeps its outer blanks here, because searchQueryAfter does no trimming.
  it.each<[string, SearchAction, Record<string, unknown>]>([
    ['a submit of the box', { kind: 'submit', text: ' 新词 ' }, { keywords: ' 新词 ', category: 3, page: 1, from: 'menu' }],
    ['a keyword button', { kind: 'keyword', keyword: '江湖' }, { keywords: '江湖', category: 3, page: 1, from: 'menu' }],
    ['a category of the filter', { kind: 'filter', categoryId: 7 }, { keywords: '长安', category: 7, page: 1, from: 'menu' }],
    ['the filter’s clear button', { kind: 'clear-filter' }, { keywords: '长安', page: 1, from: 'menu' }],
    ['a page of the pager', { kind: 'page', page: 5 }, { keywords: '长安', category: 3, page: 5, from: 'menu' }],
  ])('%s', (_name, action, expected) => {
    // A strict match also fails if clearing the filter leaves category present as undefined
    // instead of removing it.
    expect(searchQueryAfter(filtered, action)).toStrictEqual(expected)
  })

  it('leaves the current query as it was', () => {
    // Clearing is the one action that deletes a key, so it would damage the caller's query if it
    // did not work on a copy.
    searchQueryAfter(filtered, { kind: 'clear-filter' })
    expect(filtered.category).toBe(3)
  })
})
