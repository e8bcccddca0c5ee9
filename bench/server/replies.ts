/** The file of captured replies that the bare server answers from. */

export interface RepliesIndex {
  /** path -> [offset, length] in the bytes that follow the index. */
  paths: Record<string, [number, number]>
}

/** The replies file: a 4-byte index length, the JSON index, then every body back to back. */
export function encodeReplies(replies: Map<string, Buffer>): Buffer {
  const paths: RepliesIndex['paths'] = {}
  let offset = 0
  for (const [path, body] of replies) {
    paths[path] = [offset, body.length]
    offset += body.length
  }
  const index = Buffer.from(JSON.stringify({ paths } satisfies RepliesIndex))
  const head = Buffer.alloc(4)
  head.writeUInt32BE(index.length)
  return Buffer.concat([head, index, ...replies.values()])
}

export function decodeReplies(file: Buffer): Map<string, Buffer> {
  const length = file.readUInt32BE(0)
  const { paths } = JSON.parse(file.subarray(4, 4 + length).toString()) as RepliesIndex
  const bodies = file.subarray(4 + length)
  return new Map(Object.entries(paths).map(([path, [offset, size]]) => [path, bodies.subarray(offset, offset + size)]))
}

