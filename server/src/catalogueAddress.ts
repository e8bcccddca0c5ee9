import { parse } from 'fast-querystring'
import { idText, keywordsText, pageText, slugText } from './routes/schemas'

/** A catalogue GET that the routes answer from the catalogue alone, read off its address. */
export type CatalogueAddress =
  | { kind: 'categories' }
  | { kind: 'newest'; page: number }
  | { kind: 'category'; slug: string; page: number }
  | { kind: 'related'; videoId: number }
  | { kind: 'random'; scope: number | undefined }
  | { kind: 'detail'; id: number }
  | { kind: 'search'; keywords: string; category: number | undefined; page: number }

const ID = new RegExp(idText.pattern)
const PAGE = new RegExp(pageText.pattern)
const DETAIL_PREFIX = '/api/video/'

type Query = Record<string, unknown>

/** The query holds no other keys than `known`: the routes ignore others, but this reader leaves them to the routes. */
function onlyKeys(query: Query, known: readonly string[]): boolean {
  for (const key in query) if (!known.includes(key)) return false
  return true
}

/** A value the route's schema takes: text (a key given twice is a list, which it refuses) that `valid` accepts. */
function text(query: Query, key: string, valid: (value: string) => boolean): string | undefined | null {
  const value = query[key]
  if (value === undefined) return undefined
  return typeof value === 'string' && valid(value) ? value : null
}

const isId = (value: string) => ID.test(value)
const isPage = (value: string) => PAGE.test(value)
// The schemas count characters; a string's UTF-16 length is never fewer, so this takes no more than they do.
const within = (schema: { minLength?: number; maxLength: number }) => (value: string) => value.length >= (schema.minLength ?? 0) && value.length <= schema.maxLength

/**
 * The catalogue GET that `url` asks for, read as the router and the routes' schemas read
 * it (the same query parser, the same patterns and limits), or undefined when it is not
 * one or when anything about it is out of the ordinary: an unknown or repeated key, a value
 * the schema refuses, an escape in the path, a fragment or a semicolon. Those are left to
 * the routes, which answer them, errors included.
 */
export function catalogueAddress(url: string): CatalogueAddress | undefined {
  if (!url.startsWith('/api/') || url.includes('#') || url.includes(';')) return undefined
  const at = url.indexOf('?')
  const path = at === -1 ? url : url.slice(0, at)
  if (path.includes('%')) return undefined
  const query: Query = at === -1 || at === url.length - 1 ? {} : (parse(url.slice(at + 1)) as Query)
  const page = () => text(query, 'page', isPage)

  switch (path) {
    case '/api/category':
      return at === -1 ? { kind: 'categories' } : undefined
    case '/api/video/recommend': {
      const number = page()
      return onlyKeys(query, ['page']) && number !== null ? { kind: 'newest', page: Number(number ?? 1) } : undefined
    }
    case '/api/video/category': {
      const slug = text(query, 'category', within(slugText))
      const number = page()
      if (!onlyKeys(query, ['category', 'page']) || slug == null || number === null) return undefined
      return { kind: 'category', slug, page: Number(number ?? 1) }
    }
    case '/api/video/recommend-list': {
      const id = text(query, 'videoId', isId)
      return onlyKeys(query, ['videoId']) && id != null ? { kind: 'related', videoId: Number(id) } : undefined
    }
    case '/api/video/random': {
      const id = text(query, 'categoryId', isId)
      return onlyKeys(query, ['categoryId']) && id !== null ? { kind: 'random', scope: id === undefined ? undefined : Number(id) } : undefined
    }
    case '/api/video/search': {
      const keywords = text(query, 'keywords', within(keywordsText))
      const category = text(query, 'category', isId)
      const number = page()
      if (!onlyKeys(query, ['keywords', 'category', 'page']) || keywords === null || category === null || number === null) return undefined
      return { kind: 'search', keywords: keywords ?? '', category: category === undefined ? undefined : Number(category), page: Number(number ?? 1) }
    }
  }
  const id = path.startsWith(DETAIL_PREFIX) ? path.slice(DETAIL_PREFIX.length) : ''
  return isId(id) && at === -1 ? { kind: 'detail', id: Number(id) } : undefined
}
