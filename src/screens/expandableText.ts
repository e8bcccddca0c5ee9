/**
 * The text as shown: whole when it fits the length or has been expanded, otherwise its first
 * `length` UTF-16 code units (one per Chinese character) and "...".
 */
export function shownText(text: string, length: number, expanded: boolean): string {
  if (expanded || text.length <= length) return text
  return `${text.slice(0, length)}...`
}
