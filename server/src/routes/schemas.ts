/** JSON schemas shared by the routes: request pieces and reply shapes. */
import { KEYWORDS_MAX_LENGTH } from '../../../contract'

/** A positive id as query text. Longer numbers cannot be ids and are refused. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
export const pageText = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/** Search keywords as query text. */
export const keywordsText = { type: 'string', maxLength: KEYWORDS_MAX_LENGTH } as const
/** A category's address name as query text. */
export const slugText = { type: 'string', minLength: 1, maxLength: 100 } as const
/** A positive id in a JSON body: a number, or its digits as text. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999,
  pattern: '^[1-9][0-9]{0,8}$',
} as const

const integer = { type: 'integer' } as const
const text = { type: 'string' } as const

function objectOf<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as const
}

export function listOf(item: object) {
  return { type: 'array', items: item } as const
}

export const categoryShape = objectOf({ id: integer, name: text, url: text, parent_id: integer })

export const playItemShape = objectOf({ id: integer, title: text, src: text, circuit_id: integer, circuit_name: text })

const listingProperties = {
  id: integer,
  title: text,
  cover: text,
  category: text,
  category_id: integer,
  actress: text,
  director: text,
  definition: text,
  area: text,
  druation: text,
  published_at: integer,
} as const

export const listingShape = objectOf(listingProperties)

export const historyEntryShape = objectOf({ ...listingProperties, play_id: integer })

export const detailShape = objectOf({ ...listingProperties, description: text, playlist: listOf(playItemShape) })

export const userShape = objectOf({ id: integer, username: text, token: text, vip: integer })

export function pageShape(item: object) {
  return objectOf({ count: integer, pageCount: integer, page: integer, pageSize: integer, data: listOf(item) })
}

/**
 * The envelope around a reply's data. Failures share the route's serializer, so
 * `data` may always be null.
 */
export function envelopeOf(data: { type: string | readonly string[]; [keyword: string]: unknown }) {
  const types = Array.isArray(data.type) ? data.type : [data.type]
  return {
    200: objectOf({ status: integer, message: text, data: { ...data, type: [...new Set([...types, 'null'])] } }),
  }
}

/** Replies whose data nobody reads. */
export const emptyEnvelope = envelopeOf({ type: 'null' })

/** A failure envelope on its own, for routes that answer an HTTP error status. */
export const failureShape = objectOf({ status: integer, message: text, data: { type: 'null' } })
