import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import type { Benchmark } from './benchmark'

type OutputAsset = Rollup.OutputAsset
type OutputChunk = Rollup.OutputChunk

const root = fileURLToPath(new URL('..', import.meta.url))

/** The lazily imported screens that "/" shows before its first paint: the frame and the home grid. */
const HOME_ROUTE_MODULES = ['src/shell/MainLayout.vue', 'src/screens/HomeScreen.vue']

/** What belongs to later screens and must stay out of the home route's load, by module path. */
const KEPT_OUT = [
  { name: 'the play screen', path: '/src/playback/' },
  { name: 'hls.js', path: '/node_modules/hls.js/' },
  { name: 'xgplayer', path: '/node_modules/xgplayer/' },
  { name: 'viewerjs', path: '/node_modules/viewerjs/' },
]

/** What only the desktop build or the development and test builds carry: in no chunk of this build. */
const NOT_SHIPPED = [
  { name: "the desktop shell's packages", path: '/node_modules/@tauri-apps/' },
  { name: 'the host preview', path: '/src/testing/' },
]

interface BundleFigures {
  /** Gzip bytes of the JavaScript that "/" loads before its first screen. */
  homeJs: number
  /** Gzip bytes of the CSS that "/" loads before its first screen. */
  homeCss: number
  largestLazy: { file: string; gzip: number }
  /** Names of the `KEPT_OUT` entries found in the home route's chunks. */
  leaked: string[]
  /** Names of the `NOT_SHIPPED` entries found in any chunk. */
  shipped: string[]
}

async function buildClient(outDir: string): Promise<Rollup.RollupOutput> {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })
  const output = Array.isArray(result) ? result[0] : result
  if (!output || !('output' in output)) throw new Error('vite build gave no bundle')
  return output
}

function gzipBytes(source: string | Uint8Array): number {
  return gzipSync(source, { level: 9 }).length
}

/** Chunks loaded up front: the entry and what it imports statically, then the home screens and theirs. */
function homeChunks(chunks: Map<string, OutputChunk>): Set<OutputChunk> {
  const loaded = new Set<OutputChunk>()
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || loaded.has(chunk)) return
    loaded.add(chunk)
    for (const file of chunk.imports) visit(chunks.get(file))
  }
  // By the modules a chunk holds: a screen's chunk that shares code with another lazy chunk has no facade.
  for (const chunk of chunks.values()) {
    const ids = chunk.moduleIds.map((id) => id.replaceAll('\\', '/'))
    if (chunk.isEntry || HOME_ROUTE_MODULES.some((module) => ids.some((id) => id.endsWith(module)))) visit(chunk)
  }
  return loaded
}

function leakedLibraries(chunks: Iterable<OutputChunk>, kept = KEPT_OUT): string[] {
  const moduleIds = [...chunks].flatMap((chunk) => Object.keys(chunk.modules).map((id) => id.replaceAll('\\', '/')))
  return kept.filter(({ path }) => moduleIds.some((id) => id.includes(path))).map(({ name }) => name)
}

async function measureBundle(): Promise<BundleFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bundle-'))
  try {
    const { output } = await buildClient(outDir)
    const chunks = new Map(output.filter((item): item is OutputChunk => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]))
    const assets = new Map(output.filter((item): item is OutputAsset => item.type === 'asset').map((asset) => [asset.fileName, asset]))
    const home = homeChunks(chunks)
    const homeCssFiles = new Set([...home].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))

    const homeJs = [...home].reduce((sum, chunk) => sum + gzipBytes(chunk.code), 0)
    const homeCss = [...homeCssFiles].reduce((sum, file) => sum + gzipBytes(assets.get(file)?.source ?? ''), 0)
    const largestLazy = [...chunks.values()]
      .filter((chunk) => !home.has(chunk))
      .map((chunk) => ({ file: chunk.fileName, gzip: gzipBytes(chunk.code) }))
      .reduce((largest, chunk) => (chunk.gzip > largest.gzip ? chunk : largest), { file: '(none)', gzip: 0 })
    return { homeJs, homeCss, largestLazy, leaked: leakedLibraries(home), shipped: leakedLibraries(chunks.values(), NOT_SHIPPED) }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`

async function run(): Promise<string[]> {
  const figures = await measureBundle()
  const leaks = figures.leaked.length ? `LOADS ${figures.leaked.join(', ')}` : `loads none of ${KEPT_OUT.map(({ name }) => name).join(', ')}`
  const shipped = figures.shipped.length ? `CARRIES ${figures.shipped.join(', ')}` : `carries none of ${NOT_SHIPPED.map(({ name }) => name).join(', ')}`
  return [
    `bundle (gzip) home route JS ${kilobytes(figures.homeJs)}, CSS ${kilobytes(figures.homeCss)}; ` +
      `largest lazy chunk ${figures.largestLazy.file} ${kilobytes(figures.largestLazy.gzip)}; home route ${leaks}; ` +
      `the build ${shipped}`,
  ]
}

export const bundleBenchmark: Benchmark = { name: 'bundle', run }
