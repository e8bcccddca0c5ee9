import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Rollup } from 'vite'
import type { Benchmark } from './benchmark'
import { buildClient } from './clientBuild'

type OutputAsset = Rollup.OutputAsset
type OutputChunk = Rollup.OutputChunk

/** The most the home route's JS and CSS together may weigh, in gzip bytes (150 KB). */
export const HOME_ROUTE_BUDGET = 150_000

/** The lazily imported screens that "/" shows before its first paint: the frame and the home grid. */
const HOME_ROUTE_MODULES = ['src/shell/MainLayout.vue', 'src/screens/HomeScreen.vue']
const PLAY_SCREEN_MODULE = 'src/playback/PlayScreen.vue'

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

interface ChunkSize {
  file: string
  gzip: number
}

export interface BundleFigures {
  /** Gzip bytes of the JavaScript that "/" loads before its first screen. */
  homeJs: number
  /** Gzip bytes of the CSS that "/" loads before its first screen. */
  homeCss: number
  largestLazy: { file: string; gzip: number }
  /** Names of the `KEPT_OUT` entries found in the home route's chunks. */
  leaked: string[]
  /** Names of the `NOT_SHIPPED` entries found in any chunk. */
  shipped: string[]
  /** What the play route loads beyond the home route. */
  play: { entering: ChunkSize[]; onDemand: ChunkSize[]; css: number }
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
    if (chunk.isEntry || HOME_ROUTE_MODULES.some((module) => holds(chunk, module))) visit(chunk)
  }
  return loaded
}

function holds(chunk: OutputChunk, module: string): boolean {
  return chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(module))
}

interface PlayRoute {
  /** Loaded on entering the play route, beyond what the home route loaded. */
  entering: Set<OutputChunk>
  /** Fetched by those only when needed: hls.js for an HLS stream. */
  onDemand: Set<OutputChunk>
}

/** The play screen's chunks that the home route has not loaded, by when they are fetched. */
function playRouteChunks(chunks: Map<string, OutputChunk>, home: Set<OutputChunk>): PlayRoute {
  const entering = new Set<OutputChunk>()
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || home.has(chunk) || entering.has(chunk)) return
    entering.add(chunk)
    for (const file of chunk.imports) visit(chunks.get(file))
  }
  visit([...chunks.values()].find((chunk) => holds(chunk, PLAY_SCREEN_MODULE)))
  const onDemand = new Set<OutputChunk>()
  for (const chunk of entering) {
    for (const file of chunk.dynamicImports) {
      const wanted = chunks.get(file)
      if (wanted && !home.has(wanted) && !entering.has(wanted)) onDemand.add(wanted)
    }
  }
  return { entering, onDemand }
}

function leakedLibraries(chunks: Iterable<OutputChunk>, kept = KEPT_OUT): string[] {
  const moduleIds = [...chunks].flatMap((chunk) => Object.keys(chunk.modules).map((id) => id.replaceAll('\\', '/')))
  return kept.filter(({ path }) => moduleIds.some((id) => id.includes(path))).map(({ name }) => name)
}

/** Builds the client for production into a temporary folder and measures what each route loads. */
export async function measureBundle(): Promise<BundleFigures> {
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
    const route = playRouteChunks(chunks, home)
    const sizes = (set: Set<OutputChunk>): ChunkSize[] =>
      [...set].map((chunk) => ({ file: chunk.fileName, gzip: gzipBytes(chunk.code) })).sort((a, b) => b.gzip - a.gzip)
    const playCssFiles = new Set([...route.entering].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
    const play = {
      entering: sizes(route.entering),
      onDemand: sizes(route.onDemand),
      css: [...playCssFiles].filter((file) => !homeCssFiles.has(file)).reduce((sum, file) => sum + gzipBytes(assets.get(file)?.source ?? ''), 0),
    }
    return {
      homeJs,
      homeCss,
      largestLazy,
      leaked: leakedLibraries(home),
      shipped: leakedLibraries(chunks.values(), NOT_SHIPPED),
      play,
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`

async function run(): Promise<string[]> {
  const figures = await measureBundle()
  const leaks = figures.leaked.length ? `LOADS ${figures.leaked.join(', ')}` : `loads none of ${KEPT_OUT.map(({ name }) => name).join(', ')}`
  const shipped = figures.shipped.length ? `CARRIES ${figures.shipped.join(', ')}` : `carries none of ${NOT_SHIPPED.map(({ name }) => name).join(', ')}`
  const { play } = figures
  const total = (list: ChunkSize[]): number => list.reduce((sum, chunk) => sum + chunk.gzip, 0)
  const listed = (list: ChunkSize[]): string => list.map((chunk) => `${chunk.file} ${kilobytes(chunk.gzip)}`).join(', ')
  return [
    `bundle (gzip) home route JS ${kilobytes(figures.homeJs)}, CSS ${kilobytes(figures.homeCss)}, ` +
      `together ${((figures.homeJs + figures.homeCss) / 1000).toFixed(1)} KB of a ${HOME_ROUTE_BUDGET / 1000} KB budget; ` +
      `largest lazy chunk ${figures.largestLazy.file} ${kilobytes(figures.largestLazy.gzip)}; home route ${leaks}; ` +
      `the build ${shipped}`,
    `bundle (gzip) play route, beyond the home route: on entering JS ${kilobytes(total(play.entering))} ` +
      `(${listed(play.entering)}), CSS ${kilobytes(play.css)}; on demand JS ${kilobytes(total(play.onDemand))} (${listed(play.onDemand)})`,
  ]
}

export const bundleBenchmark: Benchmark = { name: 'bundle', run }
