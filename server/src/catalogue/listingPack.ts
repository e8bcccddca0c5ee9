import fastJsonStringify from 'fast-json-stringify'
import type { ListingRow } from '../dataAccess'
import { listingShape } from '../routes/schemas'

/** A title's listing as the routes' serializer writes it inside a list. */
export const serializeListing = fastJsonStringify(listingShape)

const SLAB_BYTES = 1 << 20

/** A typed array that doubles when full. */
function grown<T extends Int32Array | Uint32Array | Float64Array | Uint16Array>(array: T, need: number): T {
  if (need <= array.length) return array
  const next = new (array.constructor as new (length: number) => T)(Math.max(need, array.length * 2))
  next.set(array)
  return next
}

/**
 * Every title's listing reply bytes, packed into large slabs, with the few fields that
 * order and group the titles. Titles are kept by slot, in id order, so a slot's id is
 * found by binary search and listing slots in ascending order lists ids in ascending order.
 */
export class ListingPack {
  size = 0
  ids = new Int32Array(1024)
  published = new Float64Array(1024)
  categoryIds = new Int32Array(1024)
  private slabOf = new Uint16Array(1024)
  private offsets = new Uint32Array(1024)
  private lengths = new Uint32Array(1024)
  private readonly slabs: Buffer[] = []
  private used = SLAB_BYTES

  /** Adds a title; titles must come in ascending id order. */
  add(row: ListingRow): void {
    const slot = this.size
    if (slot > 0 && row.id <= (this.ids[slot - 1] as number)) throw new Error('listings must come in ascending id order')
    const text = serializeListing(row)
    const length = Buffer.byteLength(text)
    if (this.used + length > SLAB_BYTES) {
      this.slabs.push(Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, length)))
      this.used = 0
    }
    const slab = this.slabs[this.slabs.length - 1] as Buffer
    slab.write(text, this.used)
    const need = slot + 1
    this.ids = grown(this.ids, need)
    this.published = grown(this.published, need)
    this.categoryIds = grown(this.categoryIds, need)
    this.slabOf = grown(this.slabOf, need)
    this.offsets = grown(this.offsets, need)
    this.lengths = grown(this.lengths, need)
    this.ids[slot] = row.id
    this.published[slot] = row.published_at ?? 0
    this.categoryIds[slot] = row.category_id ?? 0
    this.slabOf[slot] = this.slabs.length - 1
    this.offsets[slot] = this.used
    this.lengths[slot] = length
    this.used += length
    this.size = need
  }

  /** The slot of a title, or -1. */
  slotOf(id: number): number {
    let low = 0
    let high = this.size - 1
    while (low <= high) {
      const middle = (low + high) >>> 1
      const at = this.ids[middle] as number
      if (at === id) return middle
      if (at < id) low = middle + 1
      else high = middle - 1
    }
    return -1
  }

  /** Bytes the listing of a slot takes. */
  lengthOf(slot: number): number {
    return this.lengths[slot] as number
  }

  /** Writes the listing of a slot into `target` from `at`; returns where it ends. */
  writeListing(slot: number, target: Buffer, at: number): number {
    const offset = this.offsets[slot] as number
    return at + (this.slabs[this.slabOf[slot] as number] as Buffer).copy(target, at, offset, offset + (this.lengths[slot] as number))
  }

  /** Bytes the JSON list of the slots' listings takes. */
  listLength(slots: ArrayLike<number>): number {
    let length = slots.length > 0 ? slots.length + 1 : 2
    for (let i = 0; i < slots.length; i++) length += this.lengths[slots[i] as number] as number
    return length
  }

  /** Writes the JSON list of the slots' listings into `target` from `at`; returns where it ends. */
  writeList(slots: ArrayLike<number>, target: Buffer, at: number): number {
    let end = at
    target[end++] = OPEN
    for (let i = 0; i < slots.length; i++) {
      if (i > 0) target[end++] = COMMA
      end = this.writeListing(slots[i] as number, target, end)
    }
    target[end++] = CLOSE
    return end
  }
}

const OPEN = '['.charCodeAt(0)
const COMMA = ','.charCodeAt(0)
const CLOSE = ']'.charCodeAt(0)
