import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { isEmptyValue } from '../core/params'
import { pageNumberOf, queryValue } from './queryValues'

/** What a search asks for, read from an address. */
export interface SearchParams {
  /** Absent when the address names none: then nothing is searched. */
  keywords?: string
  /** The `id` of the category searched within; absent for the whole catalogue. */
  categoryId?: number
  page: number
}

/**
 * The search an address asks for. Keywords are there when present and not empty, and go
 * as text: keywords that read as the number 0 arrive as 0 and are the keywords "0". A
 * category that is absent, 0 or not a number filters nothing.
 */
export function searchParamsOf(query: LocationQuery): SearchParams {
  const keywords = queryValue(query, 'keywords')
  const category = Number(queryValue(query, 'category'))
  return {
    keywords: isEmptyValue(keywords) ? undefined : String(keywords),
    categoryId: Number.isFinite(category) && category !== 0 ? category : undefined,
    page: pageNumberOf(query),
  }
}

/** The filter's clear button shows while the address names a category at all, even one that filters nothing. */
export function namesCategory(query: LocationQuery): boolean {
  const category = queryValue(query, 'category')
  return !isEmptyValue(category) && category !== 0 && category !== '0'
}

export type SearchAction =
  | { kind: 'submit'; text: string }
  | { kind: 'keyword'; keyword: string }
  | { kind: 'filter'; categoryId: number }
  | { kind: 'clear-filter' }
  | { kind: 'page'; page: number }

/** The query a navigation from the search screen goes to: the current one, changed as the action says. */
export function searchQueryAfter(query: LocationQuery, action: SearchAction): LocationQueryRaw {
  const next: LocationQueryRaw = { ...query }
  switch (action.kind) {
    case 'submit':
      return { ...next, keywords: action.text, page: 1 }
    case 'keyword':
      return { ...next, keywords: action.keyword, page: 1 }
    case 'filter':
      return { ...next, category: action.categoryId, page: 1 }
    case 'clear-filter':
      delete next.category
      return { ...next, page: 1 }
    case 'page':
      return { ...next, page: action.page }
  }
}
