/**
 * A sign-in flood from one address: 200 sign-ins with different user names at once,
 * under the default limits, while another viewer loads a media segment (a static file,
 * read on the same thread pool that password hashing uses) again and again.
 */
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer } from '../server/src/testing/startTestServer'
import { loadSettings } from '../server/src/settings'
import { ms, spread, timedLoop } from './timing'

const SIGN_INS = 200
const ASSET = 'resource/media/sample/segment0.ts'
const RSS_SAMPLE_MS = 20

export async function signInFloodBenchmark(): Promise<void> {
  const defaults = loadSettings({})
  const app = await startTestServer({ rateLimit: defaults.rateLimit, loginRateLimit: defaults.loginRateLimit })
  try {
    const attacker = new TestViewer(app.apiBase)
    await attacker.get('category')
    // One warm hash, so that the flood does not also pay for the decoy hash's first use.
    await attacker.post('login', { username: 'warm-up', password: 'guess' })
    const before = spread(await timedLoop(countdown(20), () => fetchAsset(app.apiBase)))

    const restingRss = process.memoryUsage().rss
    let peakRss = restingRss
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), RSS_SAMPLE_MS)
    const started = performance.now()
    let flooding = true
    const flood = Promise.all(
      Array.from({ length: SIGN_INS }, (_, i) => attacker.post('login', { username: `flood-${i}`, password: 'guess' })),
    ).finally(() => (flooding = false))
    const during = spread(await timedLoop(() => !flooding, () => fetchAsset(app.apiBase)))
    const replies = await flood
    const floodMs = performance.now() - started
    clearInterval(sampler)

    const byStatus = new Map<string, number>()
    for (const reply of replies) {
      const key = `HTTP ${reply.http} status ${reply.body.status}`
      byStatus.set(key, (byStatus.get(key) ?? 0) + 1)
    }
    const answers = [...byStatus].map(([key, n]) => `${n} × ${key}`).join(', ')
    console.log(`Sign-in flood: ${SIGN_INS} sign-ins at once from one address, default limits (answered in ${ms(floodMs)}: ${answers})`)
    console.log(`  media segment before the flood median ${ms(before.median)}   max ${ms(before.max)}`)
    console.log(`  media segment during the flood median ${ms(during.median)}   max ${ms(during.max)}   (${during.count} loads)`)
    console.log(`  RSS of the process              ${mib(restingRss)} before the flood, ${mib(peakRss)} at its peak`)
  } finally {
    await app.close()
  }
}

async function fetchAsset(apiBase: string): Promise<void> {
  const reply = await fetch(apiBase + ASSET)
  await reply.arrayBuffer()
  if (reply.status !== 200) throw new Error(`${ASSET} answered ${reply.status}`)
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`

function countdown(times: number): () => boolean {
  let left = times
  return () => left-- <= 0
}
