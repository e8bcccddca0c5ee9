/** Address and parameter helpers shared by the request layer, the guards and the screens. */

/** The lower-case name of a value's kind: "object" for a plain record, "array", "string", "null"... */
export function typeName(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1).toLowerCase()
}

/** Absent, null and the empty text count as "no value". */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

const ABSOLUTE_ADDRESS = /^[a-z][a-z\d+.-]*:\/\/[^/]/i

/**
 * Joins address pieces with single slashes. An absolute address among the pieces
 * drops everything before it, so a cover that is already absolute stays as it is.
 */
export function joinPath(...pieces: string[]): string {
  let start = 0
  pieces.forEach((piece, index) => {
    if (index > 0 && ABSOLUTE_ADDRESS.test(piece)) start = index
  })
  return pieces
    .slice(start)
    .filter((piece) => piece !== '')
    .map((piece) => piece.replace(/\/$/, '').replace(/^\//, ''))
    .join('/')
}

/**
 * Reads as a number when the number writes back as the same text: "2" and "-1.5" do;
 * "007", "1e3" and digits beyond exact integers stay texts, so a search for "007" keeps its zeros.
 */
function readsAsNumber(text: string): boolean {
  return text !== '' && String(Number(text)) === text
}

/**
 * A new record without the empty values, texts trimmed; with `toNumber`, texts that
 * read as numbers become numbers. Emptiness is tested before trimming, so a text of
 * blanks survives as the empty text.
 */
export function cleanParams(record: Record<string, unknown>, toNumber = false): Record<string, unknown> {
  const cleaned: Record<string, unknown> = {}
  for (const [key, raw] of Object.entries(record)) {
    if (isEmptyValue(raw)) continue
    let value = raw
    if (typeof value === 'string') {
      value = value.trim()
      if (toNumber && readsAsNumber(value as string)) value = Number(value)
    }
    cleaned[key] = value
  }
  return cleaned
}

/** Cleans a record with numeric conversion and writes the results back into it; no key is removed. */
export function normalizeParams<T extends Record<string, unknown>>(record: T): T {
  Object.assign(record, cleanParams(record, true))
  return record
}

/** The number's text, with a leading "0" below 10. */
export function padTwo(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}
