import type { LocationQuery } from 'vue-router'

/**
 * Reading the address's query. The guards have already trimmed its texts and turned texts
 * that read as numbers into numbers, so a value may be a text, a number, null or, for a
 * repeated key, a list (whose first entry counts).
 */
export function queryValue(query: LocationQuery, key: string): unknown {
  const value: unknown = query[key]
  return Array.isArray(value) ? value[0] : value
}

/** The page the address names: a whole number from 1; absent, 0 or anything else is page 1. */
export function pageNumberOf(query: LocationQuery): number {
  const value = Number(queryValue(query, 'page'))
  return Number.isInteger(value) && value > 0 ? value : 1
}
