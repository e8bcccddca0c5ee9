/*
 * Checks on plain strings how links to style sheets in a page give way to the sheets' own text. A
 * case names the page, the files of the build and the page expected; the bundle is put together
 * from those files, so no build has to run.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { inlineStyleSheets } from './inlineEntryStyles'

function transform(html: string, assets: Record<string, string | Uint8Array>): string {
  // Sheets are looked up by key, and keys have no leading slash: href "/assets/index-a1.css" is
  // found as "assets/index-a1.css". The cast covers the asset fields left out here.
  const bundle = Object.fromEntries(
    Object.entries(assets).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source } as Rollup.OutputAsset]),
  )
  return inlineStyleSheets(html, bundle)
}

/**
 * Where out equals html, the links must come through untouched.
 */
interface Case {
  name: string
  html: string
  assets: Record<string, string | Uint8Array>
  out: string
}

describe('inlineStyleSheets', () => {
  // Links are kept for different reasons: the bundle lacks the file, the sheet's text would close
  // the style element early, or the link is no style sheet and the pattern does not match it.
  it.each<Case>([
    {
      name: "writes the entry's sheet in place of its link",
      html: '<head><link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head>',
      assets: { 'assets/index-a1.css': 'body{margin:0}' },
      out: '<head><style>body{margin:0}</style></head>',
    },
    {
      name: 'reads a sheet given as bytes',
      html: '<link rel="stylesheet" href="/assets/index-a1.css">',
      assets: { 'assets/index-a1.css': new TextEncoder().encode('a{color:red}') },
      out: '<style>a{color:red}</style>',
    },
    {
      name: 'leaves a link to a file the build did not make',
      html: '<link rel="stylesheet" href="/vendor/theme.css">',
      assets: {},
      out: '<link rel="stylesheet" href="/vendor/theme.css">',
    },
    {
      name: 'leaves a sheet that holds the closing tag as a link',
      html: '<link rel="stylesheet" href="/assets/index-a1.css">',
      assets: { 'assets/index-a1.css': 'a::after{content:"</style>"}' },
      out: '<link rel="stylesheet" href="/assets/index-a1.css">',
    },
    {
      name: 'leaves the other links alone',
      html: '<link rel="icon" href="/icon.png"><link rel="manifest" href="/manifest.webmanifest">',
      assets: {},
      out: '<link rel="icon" href="/icon.png"><link rel="manifest" href="/manifest.webmanifest">',
    },
  ])('$name', ({ html, assets, out }) => {
    expect(transform(html, assets)).toBe(out)
  })
})
