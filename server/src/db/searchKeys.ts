/**
 * What the two search indexes (the trigram index and the short-keyword index) share: the
 * rowid they give a title, and the tokens that place it in the category tree.
 */

/**
 * A title's rowid in the search indexes: release time, then id, negated, so that reading
 * an index in its own ascending rowid order reads newest first (release time descending,
 * then id descending), and a page of matches is read straight off the index without
 * sorting. Ids stay below 2^30; release times past 2^33 seconds (the year 2242) count as
 * that moment, so the key stays within 63 bits.
 */
export const searchKey = (row: string): string => `-(min(max(${row}.published_at, 0), 8589934591) * 1073741824 + ${row}.id)`

/** The title id of a search index rowid, in SQL (the rowid itself is too large for a JS number). */
export const ID_OF_SEARCH_KEY = '((-rowid) & 1073741823)'

/** The parent of a title's category, in SQL: the tree tokens name both. */
export const parentOf = (row: string): string => `(SELECT parent_id FROM categories WHERE id = ${row}.category_id)`

/** Tree tokens are written in code points of the private use area, which no text uses in earnest. */
const PRIVATE_BASE = 0xe000
const PRIVATE_SPAN = 6400

/** Whether the text holds a character of the range that tree tokens are written in. */
export const holdsTreeCharacters = (text: string): boolean => /[\u{e000}-\u{f8ff}]/u.test(text)

/**
 * A category in the trigram index: exactly three characters, so that the trigram
 * tokenizer keeps it as one token (ids up to 6400^3).
 */
export function treeToken(categoryId: number): string {
  const digits: number[] = []
  let rest = categoryId
  for (let i = 0; i < 3; i++) {
    digits.unshift(PRIVATE_BASE + (rest % PRIVATE_SPAN))
    rest = Math.floor(rest / PRIVATE_SPAN)
  }
  return String.fromCodePoint(...digits)
}

/**
 * The trigram index's tree column of a title: its category and that category's parent,
 * apart, so that a search within a tree matches one token. A blank stands between them;
 * the trigrams across it hold the blank and match no token.
 */
export function treeTokens(categoryId: number, parentId?: number | null): string {
  return parentId ? `${treeToken(categoryId)} ${treeToken(parentId)}` : treeToken(categoryId)
}
