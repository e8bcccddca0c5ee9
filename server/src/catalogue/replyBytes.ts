/**
 * Success envelopes written straight as bytes, exactly as the routes' serializers write
 * them (the tests compare the two), for replies put together from stored pieces.
 */
const ENVELOPE_HEAD = Buffer.from('{"status":200,"message":"ok","data":')
const ENVELOPE_TAIL = Buffer.from('}')

/** The success envelope around data that is already JSON bytes. */
export function envelopeBytes(data: Buffer): Buffer {
  return Buffer.concat([ENVELOPE_HEAD, data, ENVELOPE_TAIL])
}

/** A page of a listing around the bytes of its JSON list. */
export function pageBytes(count: number, page: number, pageSize: number, list: Buffer): Buffer {
  const pageCount = Math.max(1, Math.ceil(count / pageSize))
  const head = `{"count":${count},"pageCount":${pageCount},"page":${page},"pageSize":${pageSize},"data":`
  return Buffer.concat([ENVELOPE_HEAD, Buffer.from(head), list, ENVELOPE_TAIL, ENVELOPE_TAIL])
}

/** A copy that holds no share of Node's pooled slabs, for keeping a long time. */
export function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  bytes.write(text)
  return bytes
}
