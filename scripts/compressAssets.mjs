// Brotli and gzip copies of the built client's text files, written beside them
// (name.br, name.gz), so that the server sends them compressed without spending
// time on every request. Plain JavaScript: the build script imports it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Files that compress; images and media are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/
/** Below this a compressed copy saves less than the header costs. */
const MIN_BYTES = 1024

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes the copies of every compressible file under `dir`, each only where it comes out smaller. */
export function compressAssets(dir) {
  for (const path of filesUnder(dir).filter((file) => COMPRESSIBLE.test(file))) {
    const source = readFileSync(path)
    if (source.length < MIN_BYTES) continue
    const copies = [
      ['.br', brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } })],
      ['.gz', gzipSync(source, { level: 9 })],
    ]
    for (const [extension, copy] of copies) {
      if (copy.length < source.length) writeFileSync(path + extension, copy)
    }
  }
}
