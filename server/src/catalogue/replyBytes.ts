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

/** A copy that holds no share of Node's pooled slabs, for keeping a long time. */
export function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  bytes.write(text)
  return bytes
}
