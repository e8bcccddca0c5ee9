/*
 * Pins down the address and parameter helpers with tables of inputs and expected results. The
 * helpers keep no state, so the cases do not depend on each other or on their order. The tests
 * also hold the two cleaning functions to opposite rules about their argument: one must leave it
 * untouched, the other must write into it and return it.
 */
import { describe, expect, it } from 'vitest'
import { cleanParams, joinPath, normalizeParams, padTwo, typeName } from './params'

const BASE = 'http://127.0.0.1:8080/api/'

describe('joinPath', () => {
  it.each([
    ['base and a relative path', [BASE, 'proxy/image'], 'http://127.0.0.1:8080/api/proxy/image'],
    ['base and an absolute image', [BASE, 'https://img.example/a.jpg'], 'https://img.example/a.jpg'],
    ['only the last absolute address counts', ['http://a.example/x', 'http://b.example/y', 'z'], 'http://b.example/y/z'],
    ['slashes on both sides of a seam', ['a/', '/b/', '/c'], 'a/b/c'],
    ['an empty piece in the middle', ['a', '', 'b'], 'a/b'],
    ['a leading slash on the first piece', ['/resource', 'image'], 'resource/image'],
    ['a path that merely contains "://" later', [BASE, 'proxy/image?url=http://x'], BASE + 'proxy/image?url=http://x'],
  ])('%s', (_name, pieces, joined) => {
    expect(joinPath(...pieces)).toBe(joined)
  })
})

describe('cleanParams', () => {
  // With conversion on, "007" would write back as "7" and "1e3" as "1000", so both stay texts.
  it.each([
    ['drops absent, null and empty values', { a: undefined, b: null, c: '', d: 0, e: false }, false, { d: 0, e: false }],
    ['trims texts; a text of blanks survives as empty', { remark: '  bad  ', blank: '   ' }, false, { remark: 'bad', blank: '' }],
    ['leaves digits as texts without conversion', { page: '2' }, false, { page: '2' }],
    ['converts number texts with conversion on', { page: ' 2 ', rate: '-1.5' }, true, { page: 2, rate: -1.5 }],
    ['keeps non-canonical numbers as texts', { code: '007', exp: '1e3', big: '12345678901234567890' }, true, {
      code: '007',
      exp: '1e3',
      big: '12345678901234567890',
    }],
    ['report body: trimmed remark, videoId only', { remark: ' x ', videoId: 5, playId: undefined }, false, {
      remark: 'x',
      videoId: 5,
    }],
  ])('%s', (_name, input, toNumber, output) => {
    const copy = { ...input }
    // Strict equality tells a missing key from one that holds undefined, so dropped values must be
    // gone altogether.
    expect(cleanParams(input, toNumber)).toStrictEqual(output)
    expect(input).toStrictEqual(copy)
  })
})

describe('normalizeParams', () => {
  it('converts in place and keeps the keys whose values were empty', () => {
    const query: Record<string, unknown> = { page: '2', keywords: '  海  ', category: '' }
    expect(normalizeParams(query)).toBe(query)
    // The cleaned record lacks `category`, so assigning it back leaves the old empty text in
    // place.
    expect(query).toStrictEqual({ page: 2, keywords: '海', category: '' })
  })
})

describe('padTwo and typeName', () => {
  it.each([
    [7, '07'],
    [12, '12'],
    [0, '00'],
  ])('padTwo(%s)', (n, text) => {
    expect(padTwo(n)).toBe(text)
  })

  it.each([
    [{}, 'object'],
    [[], 'array'],
    ['', 'string'],
    [1, 'number'],
    [null, 'null'],
    [undefined, 'undefined'],
    [new Date(0), 'date'],
  ])('typeName(%j)', (value, name) => {
    expect(typeName(value)).toBe(name)
  })
})
