import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Video } from '../contract'
import { buildClient } from '../scripts/build.mjs'
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/browser'
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer } from '../server/src/testing/startTestServer'
import type { Benchmark } from './benchmark'

// Lighthouse comes from the npm registry when the bench runs, never from the project's packages.
const LIGHTHOUSE = 'lighthouse@12.2.3'
const RUNS = 3
// Playwright leaves the sandbox off in the same way: it does not start as root.
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

const PAGES = [
  { name: '/', path: '/' },
  { name: 'category', path: '/category/action' },
  { name: 'detail', path: '/video/70' },
  { name: 'play', path: async (origin: string) => `/play/70-${await firstEpisodeOf(origin, 70)}` },
]

/** The id of a title's first episode, which the play address names. */
async function firstEpisodeOf(origin: string, videoId: number): Promise<number> {
  const video = (await new TestViewer(`${origin}/api/`).get<Video>(`video/${videoId}`)).body.data
  const id = video.playlist?.[0]?.id
  // Without one the address would open the not-found screen, and its scores would pass for the play screen's.
  if (id === undefined) throw new Error(`title ${videoId} has no episode to play`)
  return id
}

interface Scores {
  performance: number
  accessibility: number
  /** Largest contentful paint and total blocking time in ms, and the layout shift. */
  lcp: number
  tbt: number
  cls: number
}

function runLighthouse(url: string, outFile: string, chromePath: string): Promise<void> {
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    '--quiet',
    '--only-categories=performance,accessibility',
    '--output=json',
    `--output-path=${outFile}`,
    `--chrome-path=${chromePath}`,
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
  ]
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${errors.slice(-500)}`))))
  })
}

/** One run's scores, out of 100 (mobile defaults: a mid-range phone, simulated throttling). */
async function scoresOf(url: string, folder: string, chromePath: string): Promise<Scores> {
  const outFile = join(folder, 'report.json')
  await runLighthouse(url, outFile, chromePath)
  const report = JSON.parse(readFileSync(outFile, 'utf8')) as {
    categories: Record<string, { score: number | null }>
    audits: Record<string, { numericValue?: number }>
  }
  const score = (key: string) => Math.round((report.categories[key]?.score ?? 0) * 100)
  const value = (key: string) => report.audits[key]?.numericValue ?? NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] as number
}

async function run(): Promise<string[]> {
  const chromePath = findChromium()
  if (!chromePath) return [`lighthouse skipped: ${NO_CHROMIUM_MESSAGE}`]
  const folder = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'))
  const clientDir = join(folder, 'client')
  try {
    // The production build with its compressed copies, served by the server as npm start serves it.
    await buildClient({ outDir: clientDir, logLevel: 'warn' })
    const server = await startTestServer({ clientDir })
    try {
      const parts: string[] = []
      for (const { name, path } of PAGES) {
        const address = server.origin + (typeof path === 'string' ? path : await path(server.origin))
        const runs: Scores[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await scoresOf(address, folder, chromePath))
        const middle = (key: keyof Scores) => median(runs.map((scores) => scores[key]))
        parts.push(
          `${name} performance ${middle('performance')} (runs ${runs.map((scores) => scores.performance).join('/')}), ` +
            `accessibility ${middle('accessibility')}, LCP ${middle('lcp').toFixed(0)} ms, TBT ${middle('tbt').toFixed(0)} ms, ` +
            `CLS ${middle('cls').toFixed(3)}`,
        )
      }
      return [`lighthouse (${LIGHTHOUSE}, mobile defaults, simulated throttling, median of ${RUNS}): ${parts.join('; ')}`]
    } finally {
      await server.close()
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

export const lighthouseBenchmark: Benchmark = { name: 'lighthouse', run }
