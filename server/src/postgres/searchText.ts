/**
 * What a title is searched by in PostgreSQL, worked out here rather than by the database,
 * so that matching does not depend on the database's locale and is the SQLite store's:
 *
 * - keywords of one and two characters match the pieces of `shortCountTokens` (ASCII letters
 *   without regard to case, everything else exactly), as the SQLite store's short index does;
 * - longer keywords match as the trigram index does (case folded over all of Unicode), found
 *   through the trigrams they hold and checked against `search_all`;
 * - where both kinds are in one search, every word is also checked as LIKE checks it
 *   (ASCII letters without regard to case), as the SQLite store does.
 */
import { pieceToken, shortCountTokens } from '../db/shortPieces'

/** Lower case of each code point on its own, so that a substring stays a substring. */
export function foldCase(text: string): string {
  let folded = ''
  for (const char of text) {
    const lower = char.toLowerCase()
    folded += [...lower].length === 1 ? lower : char
  }
  return folded
}

/** A keyword word never holds blanks or control characters, so trigrams with them are left out. */
const NO_TRIGRAM = /[\s\p{Cc}]/u

/** The token of a trigram of case-folded text. */
export const trigramToken = (trigram: string): string => `g${pieceToken(trigram)}`

function trigramsOf(folded: string, into: Set<string>): void {
  const chars = [...folded]
  for (let i = 0; i + 3 <= chars.length; i++) {
    const trigram = chars.slice(i, i + 3).join('')
    if (!NO_TRIGRAM.test(trigram)) into.add(trigramToken(trigram))
  }
}

/** The distinct trigram tokens of a long keyword word. */
export function wordTrigrams(word: string): string[] {
  const tokens = new Set<string>()
  trigramsOf(foldCase(word), tokens)
  return [...tokens]
}

export interface SearchColumns {
  /** Every token a search may look a title up by. */
  search_tokens: string[]
  /** The case-folded title. */
  search_title: string
  /** The case-folded title, actors and director, a line each: no keyword word holds a line break. */
  search_all: string
}

export function searchColumns(title: string, actress: string, director: string): SearchColumns {
  const tokens = new Set(shortCountTokens(title, actress, director))
  const fields = [title, actress, director].map(foldCase)
  for (const field of fields) trigramsOf(field, tokens)
  return { search_tokens: [...tokens], search_title: fields[0] as string, search_all: fields.join('\n') }
}
