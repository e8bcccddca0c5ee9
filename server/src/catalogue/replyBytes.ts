import type { PlayEntry } from '../dataAccess'
import type { Allocate } from './heldReplies'
import type { ListingPack } from './listingPack'

/**
 * Success envelopes written straight as bytes, exactly as the routes' serializers write
 * them (the tests compare the two), for replies put together from stored pieces. Each
 * reply is one buffer, written once.
 */
const ENVELOPE_HEAD = Buffer.from('{"status":200,"message":"ok","data":')
const CLOSE_OBJECT = '}'.charCodeAt(0)

/** The success envelope around the JSON list of the slots' listings. */
export function listReply(pack: ListingPack, slots: ArrayLike<number>, allocate: Allocate = Buffer.allocUnsafe): Buffer {
  const bytes = allocate(ENVELOPE_HEAD.length + pack.listLength(slots) + 1)
  let at = ENVELOPE_HEAD.copy(bytes, 0)
  at = pack.writeList(slots, bytes, at)
  bytes[at] = CLOSE_OBJECT
  return bytes
}

/** A page reply: `count` matches in all, of which the slots' listings are page `page`. */
export function pageReply(
  count: number,
  page: number,
  pageSize: number,
  pack: ListingPack,
  slots: ArrayLike<number>,
  allocate: Allocate = Buffer.allocUnsafe,
): Buffer {
  const pageCount = Math.max(1, Math.ceil(count / pageSize))
  const head = `{"count":${count},"pageCount":${pageCount},"page":${page},"pageSize":${pageSize},"data":`
  const bytes = allocate(ENVELOPE_HEAD.length + head.length + pack.listLength(slots) + 2)
  let at = ENVELOPE_HEAD.copy(bytes, 0)
  at += bytes.write(head, at, 'latin1')
  at = pack.writeList(slots, bytes, at)
  bytes[at++] = CLOSE_OBJECT
  bytes[at] = CLOSE_OBJECT
  return bytes
}

/**
 * A play history reply: the entries (newest first) grouped by day, each the title's listing
 * with the episode played (`play_id`, its last field). Entries of titles that the catalogue
 * does not hold are left out, as a join with it would leave them out; a title that the store
 * has before this catalogue in memory does (an import under way) shows once it is read again.
 */
export function playHistoryReply(pack: ListingPack, entries: readonly PlayEntry[]): Buffer {
  // Each shown entry as the text before its listing, its slot, and the text that ends it
  // (which takes the place of the listing's closing brace).
  const before: string[] = []
  const slots: number[] = []
  const after: string[] = []
  let day: string | undefined
  for (const entry of entries) {
    const slot = pack.slotOf(entry.video_id)
    if (slot < 0) continue
    if (entry.day === day) before.push(',')
    else before.push(`${day === undefined ? '[' : ']},'}{"datetime":${JSON.stringify(entry.day)},"list":[`)
    day = entry.day
    slots.push(slot)
    after.push(`,"play_id":${entry.play_id}}`)
  }
  const close = day === undefined ? '[]}' : ']}]}'
  let length = ENVELOPE_HEAD.length + Buffer.byteLength(close)
  for (let i = 0; i < slots.length; i++) {
    length += Buffer.byteLength(before[i] as string) + pack.lengthOf(slots[i] as number) - 1 + (after[i] as string).length
  }
  const bytes = Buffer.allocUnsafe(length)
  let at = ENVELOPE_HEAD.copy(bytes, 0)
  for (let i = 0; i < slots.length; i++) {
    at += bytes.write(before[i] as string, at)
    at = pack.writeListing(slots[i] as number, bytes, at) - 1
    at += bytes.write(after[i] as string, at, 'latin1')
  }
  bytes.write(close, at)
  return bytes
}

/** A copy that holds no share of Node's pooled slabs, for keeping a long time. */
export function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  bytes.write(text)
  return bytes
}
