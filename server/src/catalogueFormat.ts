/*
 * Turns the parsed JSON of a catalogue file into flat lists of categories and titles ready for the
 * database, or into a list of problems. Categories are read first, parents before their children,
 * and fill a map from slug to id; titles then find their category through that map, so the order
 * of the two keys in the file does not matter. Records are checked without stopping at the first
 * bad one. The lists are handed over only when no problem was found, so a caller cannot import
 * half a file.
 */
import type { CategoryInput, PlayItemInput, VideoInput } from './db/catalogueWriter'

/**
 * The operator's catalogue file, checked record by record. Every problem is named
 * by its place in the file ("videos[3] (id 17): ..."), so it can be fixed at once.
 */
export interface CatalogueFile {
  /**
   * Both levels in one flat list: a parent comes before its children, which point to it by
   * `parent_id`; a top-level category has 0 there.
   */
  categories: CategoryInput[]
  /**
   * The slug that a title gave as its category is already replaced by the category's id.
   */
  videos: VideoInput[]
}

/** What the database holds already: slugs by which titles may name a category, and each category's children. */
export interface ExistingCategories {
  slugs: ReadonlyMap<string, number>
  childrenOf: ReadonlyMap<number, readonly number[]>
}

/**
 * Stands for an empty database: slugs and parents are then judged by the file alone. It is shared
 * between calls, which works because the check copies `slugs` before adding to it.
 */
export const NO_CATEGORIES: ExistingCategories = { slugs: new Map(), childrenOf: new Map() }

export type CatalogueCheck = { ok: true; catalogue: CatalogueFile } | { ok: false; errors: string[] }

/**
 * The upper bound for ids of categories, titles and episodes, and for `circuit_id` too.
 */
const MAX_ID = 999_999_999
/**
 * One letter or digit, then up to 63 more characters, so 64 in all; "-" and "_" cannot come first.
 */
const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/i
/**
 * Matches a leading scheme such as "https:" or "javascript:", which decides whether an address is
 * parsed as a URL or taken as a path.
 */
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i
/**
 * Optional texts: a missing one is stored as ''. `as const` keeps the names as a union type, so a
 * field outside this list does not compile below.
 */
const TEXT_FIELDS = ['actress', 'director', 'definition', 'area', 'druation', 'description'] as const
/**
 * A field without an entry here may have 500 characters.
 */
const TEXT_LIMITS: Record<string, number> = { description: 5000 }
/** More problems than this are not listed one by one. */
const MAX_ERRORS = 50

type Json = Record<string, unknown>

/**
 * Arrays are ruled out by hand, since `typeof []` is 'object' as well.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Takes numbers only: "1", 1.5 and NaN all fail. `min` is lowered to 0 for `circuit_id`, where 0
 * is a valid value.
 */
function isId(value: unknown, min = 1): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= MAX_ID
}

/**
 * Blank text counts as missing, but the length is measured before trimming, so surrounding spaces
 * use up part of `max`.
 */
function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max
}

/** A relative path under the API's base address, or an http(s) address. */
function isAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 2000) return false
  // Two leading slashes name a host without naming a scheme, so such a value is not a path under
  // the base address.
  if (!ABSOLUTE.test(value)) return !value.startsWith('//')
  try {
    // The constructor throws on an address it cannot parse. One that parses can still have the
    // wrong scheme: "javascript:alert(1)" gets this far and fails on `protocol`.
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export function checkCatalogue(input: unknown, existing: ExistingCategories = NO_CATEGORIES): CatalogueCheck {
  const errors: string[] = []
  const fail = (where: string, problem: string) => {
    // Past the limit problems are dropped, so the count a caller sees stops at 50. The list is
    // still non-empty, which is all the final verdict looks at.
    if (errors.length < MAX_ERRORS) errors.push(`${where}: ${problem}`)
  }
  if (!isRecord(input)) return { ok: false, errors: ['the file must hold one JSON object with "categories" and "videos"'] }
  // A missing or null key counts as an empty list, so a file may hold categories alone or titles
  // alone.
  const rawCategories = input.categories ?? []
  const rawVideos = input.videos ?? []
  if (!Array.isArray(rawCategories)) fail('categories', 'must be a list')
  if (!Array.isArray(rawVideos)) fail('videos', 'must be a list')
  // The loops below need real arrays, so a wrong type ends the check here.
  if (errors.length > 0) return { ok: false, errors }

  const categories: CategoryInput[] = []
  // A copy, because the file's own slugs are added to it and the caller's map must stay as it was.
  const slugs = new Map(existing.slugs)
  const fileCategoryIds = new Set<number>()
  const fileSlugs = new Set<string>()
  const demotions: [where: string, id: number][] = []

  // Checks one category of either level and, when it has no problem, adds it to the result. The
  // return value tells the caller whether the id can be relied on.
  function category(raw: unknown, where: string, parentId: number, sort: number): boolean {
    if (!isRecord(raw)) return fail(where, 'must be an object'), false
    const name = `${where}${isId(raw.id) ? ` (id ${raw.id})` : ''}`
    let ok = true
    // Marks the record as bad and reports it, without leaving the function, so one pass lists all
    // the problems of a record.
    const problem = (text: string) => ((ok = false), fail(name, text))
    if (!isId(raw.id)) problem(`"id" must be a whole number from 1 to ${MAX_ID}`)
    else if (fileCategoryIds.has(raw.id)) problem(`"id" ${raw.id} is used twice`)
    if (!isText(raw.name, 100)) problem('"name" must be a non-empty text of at most 100 characters')
    // A slug that is already known is fine when it belongs to the same id: importing category 1 as
    // "movie" again passes, while category 3 asking for "movie" is refused.
    if (typeof raw.url !== 'string' || !SLUG.test(raw.url)) {
      problem('"url" must be a slug of letters, digits, "-" and "_" (at most 64)')
    } else if (fileSlugs.has(raw.url)) problem(`"url" "${raw.url}" is used twice`)
    else if (slugs.has(raw.url) && slugs.get(raw.url) !== raw.id) {
      problem(`"url" "${raw.url}" already belongs to category ${slugs.get(raw.url)}`)
    }
    if (!ok) return false
    const id = raw.id as number
    const url = raw.url as string
    // Ids and slugs are claimed only by accepted records, so a refused one does not make a later
    // record look like a duplicate.
    fileCategoryIds.add(id)
    fileSlugs.add(url)
    slugs.set(url, id)
    categories.push({ id, name: (raw.name as string).trim(), url, parent_id: parentId, sort })
    return true
  }

  ;(rawCategories as unknown[]).forEach((raw, index) => {
    const where = `categories[${index}]`
    // The children of a refused category are not checked; their problems show up once the parent
    // is right.
    if (!category(raw, where, 0, index)) return
    const children = (raw as Json).children ?? []
    if (!Array.isArray(children)) return fail(where, '"children" must be a list')
    children.forEach((child, childIndex) => {
      const childWhere = `${where}.children[${childIndex}]`
      // The mere presence of the key is refused, even with an empty list. The child itself is
      // still checked on the next line.
      if (isRecord(child) && child.children !== undefined) fail(childWhere, 'categories have two levels only')
      if (category(child, childWhere, (raw as Json).id as number, childIndex)) demotions.push([childWhere, (child as Json).id as number])
    })
  })

  // A category with children in the database cannot become a child unless the file moves them too.
  for (const [where, id] of demotions) {
    // This waits until all categories are read, as the file may move the children further down.
    // With 11 under 1 in the database and 1 placed under 2, `staying` is [11] and the import is
    // refused; if the file lists 11 too, it is empty.
    const staying = (existing.childrenOf.get(id) ?? []).filter((child) => !fileCategoryIds.has(child))
    if (staying.length > 0) {
      fail(`${where} (id ${id})`, `category ${id} has children (${staying.join(', ')}) and cannot become a child: categories have two levels only`)
    }
  }

  const videos: VideoInput[] = []
  const videoIds = new Set<number>()
  const playIds = new Set<number>()
  ;(rawVideos as unknown[]).forEach((raw, index) => {
    const where = `videos[${index}]`
    if (!isRecord(raw)) return fail(where, 'must be an object')
    const name = `${where}${isId(raw.id) ? ` (id ${raw.id})` : ''}`
    let ok = true
    const problem = (text: string) => ((ok = false), fail(name, text))
    if (!isId(raw.id)) problem(`"id" must be a whole number from 1 to ${MAX_ID}`)
    else if (videoIds.has(raw.id)) problem(`"id" ${raw.id} is used twice`)
    if (!isText(raw.title, 200)) problem('"title" must be a non-empty text of at most 200 characters')
    // Finds categories of this file and those already in the database, so a file of titles alone
    // can name existing ones.
    const categoryId = typeof raw.category === 'string' ? slugs.get(raw.category) : undefined
    if (categoryId === undefined) problem(`"category" must be the "url" of a category, got ${JSON.stringify(raw.category)}`)
    if (raw.cover !== undefined && raw.cover !== '' && !isAddress(raw.cover)) {
      problem('"cover" must be a relative path or an http(s) address')
    }
    for (const field of TEXT_FIELDS) {
      const value = raw[field]
      const max = TEXT_LIMITS[field] ?? 500
      if (value !== undefined && (typeof value !== 'string' || value.length > max)) {
        problem(`"${field}" must be a text of at most ${max} characters`)
      }
    }
    if (raw.published_at !== undefined && !(Number.isSafeInteger(raw.published_at) && (raw.published_at as number) >= 0)) {
      problem('"published_at" must be seconds since 1970 (a whole number, 0 or more)')
    }
    const playlist: PlayItemInput[] = []
    if (!Array.isArray(raw.playlist) || raw.playlist.length === 0) {
      problem('"playlist" must be a non-empty list of episodes')
    } else {
      raw.playlist.forEach((item: unknown, itemIndex: number) => {
        const itemWhere = `playlist[${itemIndex}]`
        if (!isRecord(item)) return problem(`${itemWhere} must be an object`)
        if (item.id !== undefined) {
          // Episode ids must be unique across the whole file, not just within one title.
          if (!isId(item.id)) problem(`${itemWhere}."id" must be a whole number from 1 to ${MAX_ID}`)
          else if (playIds.has(item.id)) problem(`${itemWhere}."id" ${item.id} is used twice`)
          else playIds.add(item.id)
        }
        if (!isText(item.title, 200)) problem(`${itemWhere}."title" must be a non-empty text`)
        if (!isAddress(item.src)) problem(`${itemWhere}."src" must be a relative path or an http(s) address`)
        if (!isId(item.circuit_id, 0)) problem(`${itemWhere}."circuit_id" must be a whole number, 0 or more`)
        if (!isText(item.circuit_name, 100)) problem(`${itemWhere}."circuit_name" must be a non-empty text`)
        // Built even from bad values, which the casts hide; the `ok` test below throws the title
        // away in that case.
        playlist.push({
          id: item.id as number | undefined,
          title: String(item.title).trim(),
          src: String(item.src).trim(),
          circuit_id: item.circuit_id as number,
          circuit_name: String(item.circuit_name).trim(),
        })
      })
    }
    if (!ok) return
    // Claimed last, like the category ids: a refused title leaves its id free for a later record.
    videoIds.add(raw.id as number)
    const text = (field: (typeof TEXT_FIELDS)[number]) => ((raw[field] as string | undefined) ?? '').trim()
    videos.push({
      id: raw.id as number,
      title: (raw.title as string).trim(),
      cover: ((raw.cover as string | undefined) ?? '').trim(),
      category_id: categoryId as number,
      actress: text('actress'),
      director: text('director'),
      definition: text('definition'),
      area: text('area'),
      druation: text('druation'),
      published_at: (raw.published_at as number | undefined) ?? 0,
      description: text('description'),
      playlist,
    })
  })

  return errors.length > 0 ? { ok: false, errors } : { ok: true, catalogue: { categories, videos } }
}
