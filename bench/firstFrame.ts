import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import type { PlayItem, Video } from '../contract'
import { launchBrowser } from '../e2e/browser'
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer } from '../server/src/testing/startTestServer'
import type { Benchmark } from './benchmark'
import { buildClient } from './clientBuild'

const RUNS = 7
// Both pages start their media without a click, the way a viewer's own choice would.
const BROWSER_ARGS = ['--autoplay-policy=no-user-gesture-required']

/**
 * The floor: a bare page with only hls.js that plays the same address, served by the same
 * server from the same folder as the client.
 */
const FLOOR_PAGE = `<!doctype html>
<meta charset="utf-8">
<video id="floor" playsinline></video>
<script src="/floor-hls.min.js"></script>
<script>
  const src = new URLSearchParams(location.search).get('src')
  const video = document.getElementById('floor')
  if (src.includes('.m3u8')) {
    const hls = new Hls()
    hls.loadSource(src)
    hls.attachMedia(video)
  } else {
    video.src = src
  }
  video.play()
</script>
`

/** Notes the moment of the first "playing" of any media element, from the start of the navigation. */
function watchFirstPlaying(): void {
  document.addEventListener(
    'playing',
    () => {
      const marked = window as unknown as { firstPlayingAt?: number }
      marked.firstPlayingAt ??= performance.now()
    },
    true,
  )
}

/** Milliseconds from entering the address to the first "playing"; each run in a fresh context, with a cold cache. */
async function timeToPlaying(browser: Browser, address: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  try {
    const page = await context.newPage()
    await page.addInitScript(watchFirstPlaying)
    await page.goto(address)
    const handle = await page.waitForFunction(() => (window as unknown as { firstPlayingAt?: number }).firstPlayingAt, undefined, {
      timeout: 20_000,
    })
    return Number(await handle.jsonValue())
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
}

/** A demo title's first HLS and first MP4 episode. */
async function sampleEpisodes(apiBase: string): Promise<{ videoId: number; hls: PlayItem; mp4: PlayItem }> {
  const viewer = new TestViewer(apiBase)
  for (let id = 3; id < 100; id++) {
    const playlist = (await viewer.get<Video>(`video/${id}`)).body.data.playlist ?? []
    const hls = playlist.find((item) => item.src.includes('.m3u8'))
    const mp4 = playlist.find((item) => item.src.endsWith('.mp4'))
    if (hls && mp4) return { videoId: id, hls, mp4 }
  }
  throw new Error('the demo catalogue has no title with both samples')
}

interface Timing {
  app: number
  floor: number
}

async function measure(): Promise<Record<'HLS' | 'MP4', Timing>> {
  const clientDir = mkdtempSync(join(tmpdir(), 'velmora-first-frame-'))
  try {
    await buildClient(clientDir)
    writeFileSync(join(clientDir, 'floor.html'), FLOOR_PAGE)
    copyFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), join(clientDir, 'floor-hls.min.js'))
    const server = await startTestServer({ clientDir })
    const browser = await launchBrowser(BROWSER_ARGS)
    try {
      const { videoId, hls, mp4 } = await sampleEpisodes(server.apiBase)
      const results = {} as Record<'HLS' | 'MP4', Timing>
      for (const [kind, item] of [['HLS', hls], ['MP4', mp4]] as const) {
        const app: number[] = []
        const floor: number[] = []
        // Alternated, so that a slow moment of the machine weighs on both alike.
        for (let run = 0; run < RUNS; run++) {
          app.push(await timeToPlaying(browser, `${server.origin}/play/${videoId}-${item.id}`))
          floor.push(await timeToPlaying(browser, `${server.origin}/floor.html?src=${encodeURIComponent(item.src)}`))
        }
        results[kind] = { app: median(app), floor: median(floor) }
      }
      return results
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    rmSync(clientDir, { recursive: true, force: true })
  }
}

async function run(): Promise<string[]> {
  const results = await measure()
  const parts = (['HLS', 'MP4'] as const).map((kind) => {
    const { app, floor } = results[kind]
    return `${kind} play address ${app.toFixed(0)} ms, bare hls.js page ${floor.toFixed(0)} ms, ratio ${(app / floor).toFixed(1)}x`
  })
  return [`firstFrame (navigation start to the first "playing", median of ${RUNS} cold runs each, loopback): ${parts.join('; ')}`]
}

export const firstFrameBenchmark: Benchmark = { name: 'firstFrame', run }
