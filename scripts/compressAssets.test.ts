/*
 * Runs compressAssets on a temporary folder holding a script, a tiny page and an image, and checks
 * which of them get compressed copies and that the copies decode to the source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compressAssets } from './compressAssets.mjs'

/**
 * 26 bytes repeated 100 times make 2600, above the 1024-byte minimum, and the repetition makes
 * both copies smaller than the source.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(100)
let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-compress-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-a1.js'), SCRIPT)
  writeFileSync(join(dir, 'index.html'), '<div id="app"></div>')
  // 4096 equal bytes pass the size limit and would shrink well, so it is the extension that keeps
  // this file without copies.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('compressed copies of the build', () => {
  it.each([
    ['.br', brotliDecompressSync],
    ['.gz', gunzipSync],
  ])('writes a %s copy of a script that decodes to the script', (extension, decode) => {
    compressAssets(dir)
    expect(decode(readFileSync(join(dir, 'assets', `index-a1.js${extension}`))).toString()).toBe(SCRIPT)
  })

  it.each([
    ['a file too small to gain', 'index.html'],
    ['an image', 'icon.png'],
  ])('leaves %s without copies', (_name, file) => {
    compressAssets(dir)
    expect(existsSync(join(dir, `${file}.br`)) || existsSync(join(dir, `${file}.gz`))).toBe(false)
  })
})
