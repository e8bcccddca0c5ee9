import { demoCategories, type demoVideos } from '../../server/src/demo/seed'

type VideoInput = ReturnType<typeof demoVideos>[number]

/** The eight catalogue paths of the mixed load, as the client asks for them. */
export const WARM_PATHS = [
  '/api/category',
  '/api/video/recommend?page=1',
  '/api/video/category?category=movie&page=2',
  '/api/video/recommend-list?videoId=5',
  '/api/video/random?categoryId=2',
  '/api/video/5',
  `/api/video/search?keywords=${encodeURIComponent('星河')}`,
  `/api/video/search?keywords=${encodeURIComponent('长安往')}&page=1`,
] as const

export const PATH_NAMES = ['category list', 'recommend', 'category page', 'related', 'random', 'detail', 'search, short', 'search, long'] as const
/** The kind of the random picks, which are never cached: each request is a new draw. */
export const RANDOM_KIND = PATH_NAMES.indexOf('random')

/** Small seeded generator, so that every run asks for the same varied paths. */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), state | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface CatalogueShape {
  titles: number
  /** A sample of the catalogue's titles, for keywords that occur in it. */
  sample: readonly VideoInput[]
}

/** A piece of a title, an actor's or a director's name, `length` characters long. */
function keywordOf(random: () => number, sample: readonly VideoInput[], length: number): string {
  for (;;) {
    const video = sample[Math.floor(random() * sample.length)] as VideoInput
    const fields = [video.title, ...video.actress.split(','), video.director].filter((field) => [...field].length >= length)
    const field = fields[Math.floor(random() * fields.length)]
    if (field === undefined) continue
    const chars = [...field]
    const start = Math.floor(random() * (chars.length - length + 1))
    return chars.slice(start, start + length).join('')
  }
}

export function searchPath(keywords: string, page: number, category?: number): string {
  const scope = category === undefined ? '' : `&category=${category}`
  return `/api/video/search?keywords=${encodeURIComponent(keywords)}${scope}&page=${page}`
}

/**
 * Distinct paths of one kind that none of the warm paths repeats: ids over the whole
 * catalogue, pages over the whole listing, keywords that occur in it. Each call with the
 * same `seed` gives the same list; different seeds may overlap, so callers slice one list.
 */
export function variedPaths(kind: number, count: number, shape: CatalogueShape, seed: number): string[] {
  const random = seeded(seed * 31 + kind)
  const categories = demoCategories()
  const tops = categories.filter((category) => category.parent_id === 0)
  const id = () => 1 + Math.floor(random() * shape.titles)
  const make: (() => string)[] = [
    () => '/api/category',
    () => `/api/video/recommend?page=${1 + Math.floor(random() * Math.ceil(shape.titles / 40))}`,
    () => {
      const category = categories[Math.floor(random() * categories.length)]
      const perPage = category?.parent_id === 0 ? shape.titles / tops.length : shape.titles / (categories.length - tops.length)
      return `/api/video/category?category=${category?.url}&page=${1 + Math.floor(random() * Math.ceil(perPage / 24))}`
    },
    () => `/api/video/recommend-list?videoId=${id()}`,
    () => `/api/video/random?categoryId=${(categories[Math.floor(random() * categories.length)]?.id ?? 1)}`,
    () => `/api/video/${id()}`,
    () => searchPath(keywordOf(random, shape.sample, 1 + Math.floor(random() * 2)), 1 + Math.floor(random() * 3), random() < 0.3 ? tops[Math.floor(random() * tops.length)]?.id : undefined),
    () => searchPath(keywordOf(random, shape.sample, 3 + Math.floor(random() * 3)), 1 + Math.floor(random() * 2), random() < 0.3 ? tops[Math.floor(random() * tops.length)]?.id : undefined),
  ]
  const next = make[kind] as () => string
  // The category list has one form; random picks are never cached, so repeats do not warm them.
  if (kind === 0 || kind === 4) return Array.from({ length: count }, next)
  const paths = new Set<string>()
  for (let tries = 0; paths.size < count && tries < count * 50; tries++) {
    const path = next()
    if (!(WARM_PATHS as readonly string[]).includes(path)) paths.add(path)
  }
  return [...paths]
}

/** Searches of one keyword length, each a combination of keywords, page and scope not asked before. */
export function searchesOfLength(length: number, count: number, shape: CatalogueShape, seed: number): string[] {
  const random = seeded(seed * 977 + length)
  const tops = demoCategories().filter((category) => category.parent_id === 0)
  const paths = new Set<string>()
  for (let tries = 0; paths.size < count && tries < count * 100; tries++) {
    const scope = random() < 0.25 ? tops[Math.floor(random() * tops.length)]?.id : undefined
    paths.add(searchPath(keywordOf(random, shape.sample, length), 1 + Math.floor(random() * 2), scope))
  }
  return [...paths]
}
