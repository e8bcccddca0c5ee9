/** JSON schemas shared by the routes: request pieces and reply shapes. */

/** A positive id as query text. Longer numbers cannot be ids and are refused. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
export const pageText = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/** A positive id in a JSON body: a number, or its digits as text. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999,
  pattern: '^[1-9][0-9]{0,8}$',
} as const

export const categoryShape = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    url: { type: 'string' },
    parent_id: { type: 'integer' },
  },
} as const

export const playItemShape = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    src: { type: 'string' },
    circuit_id: { type: 'integer' },
    circuit_name: { type: 'string' },
  },
} as const

const listingProperties = {
  id: { type: 'integer' },
  title: { type: 'string' },
  cover: { type: 'string' },
  category: { type: 'string' },
  category_id: { type: 'integer' },
  actress: { type: 'string' },
  director: { type: 'string' },
  definition: { type: 'string' },
  area: { type: 'string' },
  druation: { type: 'string' },
  published_at: { type: 'integer' },
} as const

export const listingShape = { type: 'object', properties: listingProperties } as const

export const historyEntryShape = {
  type: 'object',
  properties: { ...listingProperties, play_id: { type: 'integer' } },
} as const

export const detailShape = {
  type: 'object',
  properties: {
    ...listingProperties,
    description: { type: 'string' },
    playlist: { type: 'array', items: playItemShape },
  },
} as const

export const userShape = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    token: { type: 'string' },
    vip: { type: 'integer' },
  },
} as const

export function pageShape(item: object) {
  return {
    type: 'object',
    properties: {
      count: { type: 'integer' },
      pageCount: { type: 'integer' },
      page: { type: 'integer' },
      pageSize: { type: 'integer' },
      data: { type: 'array', items: item },
    },
  } as const
}

export function listOf(item: object) {
  return { type: 'array', items: item } as const
}

/**
 * The envelope around a reply's data. Failures share the route's serializer, so
 * `data` may always be null.
 */
export function envelopeOf(data: { type: string | readonly string[]; [keyword: string]: unknown }) {
  const types = Array.isArray(data.type) ? data.type : [data.type]
  return {
    200: {
      type: 'object',
      properties: {
        status: { type: 'integer' },
        message: { type: 'string' },
        data: { ...data, type: [...new Set([...types, 'null'])] },
      },
    },
  }
}

/** Replies whose data nobody reads. */
export const emptyEnvelope = envelopeOf({ type: 'null' })

/** A failure envelope on its own, for routes that answer an HTTP error status. */
export const failureShape = {
  type: 'object',
  properties: { status: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } },
} as const
