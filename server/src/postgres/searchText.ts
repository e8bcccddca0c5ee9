/**
 * What a title is searched by in PostgreSQL, worked out here rather than by the database,
 * so that matching does not depend on the database's locale and is the SQLite store's:
 *
 * - keywords of one and two characters match the pieces of `shortCountTokens` (ASCII letters
 *   without regard to case, everything else exactly), as the SQLite store's short index does;
 * - longer keywords match as the trigram index does (case folded over all of Unicode), found
 *   through the trigrams they hold and checked against `folded_fields`;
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
  tokens: string[]
  /** The title, case folded. */
  folded_title: string
  /** The title, actors and director, case folded, a line each: no keyword word holds a line break. */
  folded_fields: string
  /** The same with ASCII letters in lower case, everything else as it is. */
  ascii_title: string
  ascii_fields: string
}

export const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

export function searchColumns(title: string, actress: string, director: string): SearchColumns {
  const tokens = new Set(shortCountTokens(title, actress, director))
  const fields = [title, actress, director]
  const folded = fields.map(foldCase)
  for (const field of folded) trigramsOf(field, tokens)
  return {
    tokens: [...tokens],
    folded_title: folded[0] as string,
    folded_fields: folded.join('\n'),
    ascii_title: asciiLower(title),
    ascii_fields: fields.map(asciiLower).join('\n'),
  }
}
