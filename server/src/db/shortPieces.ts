/**
 * The short-keyword index. FTS5's trigram tokenizer cannot match keywords of one or two
 * characters, so each field is also indexed as the set of its pieces of one and two
 * characters. A piece is written as a token of hexadecimal code points ("星河" becomes
 * "661fx6cb3"), which any tokenizer keeps whole. ASCII letters are lower-cased first, as
 * LIKE matches them without regard to case and everything else exactly.
 */

/** Keywords shorter than this go to the short-keyword index; longer ones to the trigram index. */
export const TRIGRAM_MIN = 3

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

/** The token of one piece (one or two characters). */
export function pieceToken(piece: string): string {
  return [...asciiLower(piece)].map((char) => (char.codePointAt(0) as number).toString(16)).join('x')
}

/** A keyword word never holds blanks or control characters, so pieces with them are left out. */
const NO_PIECE = /[\s\p{Cc}]/u

/** Every distinct piece of one and two characters of the text, as space-separated tokens. */
export function shortPieces(text: string): string {
  const chars = [...asciiLower(text)]
  const tokens = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    const one = chars[i] as string
    if (NO_PIECE.test(one)) continue
    tokens.add(pieceToken(one))
    const next = chars[i + 1]
    if (next !== undefined && !NO_PIECE.test(next)) tokens.add(pieceToken(one + next))
  }
  return [...tokens].join(' ')
}

/**
 * The index's rowid: release time, then id, so that descending rowid is the newest-first
 * order. Ids stay below 2^30; release times past 2^33 seconds (the year 2242) count as
 * that moment, so the key stays within 63 bits.
 */
export const SHORT_ID_BITS = 30
export const SHORT_ROWID = (row: string): string =>
  `(min(max(${row}.published_at, 0), 8589934591) * 1073741824 + ${row}.id)`
