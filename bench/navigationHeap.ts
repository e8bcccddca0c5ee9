/*
 * Checks whether moving around the client leaves memory behind. A production build is served by a
 * test server and opened in one browser page, which then goes through category addresses by router
 * pushes. A debugging session on that same page reads heap and DOM node counts at the start,
 * midway and at the end. Growth is judged from the midway reading, so what the first moves load
 * once does not count as a leak.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { demoCategories } from '../server/src/demo/seed'
import { startTestServer } from '../server/src/testing/startTestServer'
import type { Benchmark } from './benchmark'
import { buildClient } from './clientBuild'

const NAVIGATIONS = 200
/** The heap is read after this many navigations and at the end: every category has been listed by then. */
const WARM = 100

interface Sample {
  heap: number
  nodes: number
}

/** The heap and DOM nodes left after two full collections. */
async function sample(cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes }
}

/** A client-side move, as a menu link makes it. */
async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // Vue keeps the app instance on its mount element, which gives access to the router from
    // outside. A full page load would start a new heap and hide any growth.
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }
    // The push result is dropped because evaluate has to serialise whatever the promise resolves
    // to.
    return root.__vue_app__.config.globalProperties.$router.push(to).then(() => undefined)
  }, path)
  await page.waitForLoadState('networkidle')
}

async function run(): Promise<string[]> {
  const clientDir = mkdtempSync(join(tmpdir(), 'velmora-heap-'))
  try {
    await buildClient(clientDir)
    const server = await startTestServer({ clientDir })
    const browser = await launchBrowser()
    try {
      const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
      const cdp = await page.context().newCDPSession(page)
      await page.goto(server.origin + '/')
      await page.waitForLoadState('networkidle')
      const paths = demoCategories()
        .filter((category) => category.parent_id !== 0)
        .map((category) => `/category/${category.url}`)
      const start = await sample(cdp)
      let warm = start
      for (let i = 1; i <= NAVIGATIONS; i++) {
        // The remainder wraps round the list, so with more than one path consecutive moves go to
        // different entries.
        await navigate(page, paths[i % paths.length] as string)
        if (i === WARM) warm = await sample(cdp)
      }
      const end = await sample(cdp)
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`
      // Growth of 1,024,000 bytes over the last 100 moves gives 10.0 KiB a move; a shrinking heap
      // gives a negative figure.
      const perMove = (end.heap - warm.heap) / (NAVIGATIONS - WARM) / 1024
      return [
        `navigationHeap (${NAVIGATIONS} client-side moves between ${paths.length} category pages, after full collections): ` +
          `heap ${kib(start.heap)} at start, ${kib(warm.heap)} after ${WARM}, ${kib(end.heap)} after ${NAVIGATIONS}, ` +
          `${perMove.toFixed(1)} KiB a move over the last ${NAVIGATIONS - WARM}; DOM nodes ${start.nodes}, ${warm.nodes}, ${end.nodes}`,
      ]
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    rmSync(clientDir, { recursive: true, force: true })
  }
}

export const navigationHeapBenchmark: Benchmark = { name: 'navigationHeap', run }
