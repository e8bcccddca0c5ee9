/**
 * The short-keyword index. FTS5's trigram tokenizer cannot match keywords of one or two
 * characters, so each title is also indexed by the pieces of one and two characters of its
 * fields. A piece is written in hexadecimal code points ("星河" becomes "661fx6cb3"), which
 * any tokenizer keeps whole. ASCII letters are lower-cased first, as LIKE matches them
 * without regard to case and everything else exactly.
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

/** Every distinct piece of one and two characters of the text, as tokens. */
function piecesOf(text: string, into: Set<string>): Set<string> {
  const chars = [...asciiLower(text)]
  for (let i = 0; i < chars.length; i++) {
    const one = chars[i] as string
    if (NO_PIECE.test(one)) continue
    into.add(pieceToken(one))
    const next = chars[i + 1]
    if (next !== undefined && !NO_PIECE.test(next)) into.add(pieceToken(one + next))
  }
  return into
}

/** The token of a piece found in any of the fields. */
export const anywhereToken = (piece: string): string => `a${pieceToken(piece)}`
/** The token of a piece found in the title. */
export const inTitleToken = (piece: string): string => `t${pieceToken(piece)}`
/** The token of the title's own category. */
export const categoryToken = (id: number): string => `c${id}`

/**
 * A title's tokens: each piece found anywhere, each piece of the title again as a title
 * piece, and its category and that category's parent (so that a category's tree is one
 * token). So counting titles that hold a piece, and those that hold it in the title, each
 * reads one list of the index.
 */
export function shortTokens(title: string, actress: string, director: string, categoryId: number, parentId?: number | null): string {
  const tokens = [...shortCountTokens(title, actress, director), categoryToken(categoryId)]
  if (parentId) tokens.push(categoryToken(parentId))
  return tokens.join(' ')
}

/** The piece tokens alone, which `videos_short_counts` counted over the whole catalogue at first. */
export function shortCountTokens(title: string, actress: string, director: string): string[] {
  const inTitle = piecesOf(title, new Set())
  const anywhere = piecesOf(director, piecesOf(actress, new Set(inTitle)))
  return [...[...anywhere].map((token) => `a${token}`), ...[...inTitle].map((token) => `t${token}`)]
}

/** The count key of a piece token within a category tree. */
export const treeCountToken = (token: string, categoryId: number): string => `${token}@${categoryId}`

/**
 * What `videos_short_counts` counts for a title: its piece tokens, over the whole catalogue
 * and again within its category and that category's parent, so that a one-word search
 * within a category tree counts its matches without reading their lists too.
 */
export function shortTreeCountTokens(title: string, actress: string, director: string, categoryId: number, parentId?: number | null): string[] {
  const pieces = shortCountTokens(title, actress, director)
  const trees = parentId ? [categoryId, parentId] : [categoryId]
  return [...pieces, ...trees.flatMap((tree) => pieces.map((token) => treeCountToken(token, tree)))]
}

/**
 * The index's rowid when it was first built: release time, then id, so that descending
 * rowid was the newest-first order. Ids stay below 2^30; release times past 2^33 seconds
 * (the year 2242) count as that moment, so the key stays within 63 bits. The search
 * indexes are now keyed by `searchKey` (searchKeys.ts).
 */
export const SHORT_ROWID = (row: string): string =>
  `(min(max(${row}.published_at, 0), 8589934591) * 1073741824 + ${row}.id)`
