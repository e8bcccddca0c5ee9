/**
 * One guest's play history under attack: 100,000 plays logged by one guest, then its
 * history read back, alone and from four connections at once while another viewer asks
 * for the category list. Shows what one viewer's history costs the whole server. The
 * plays are written in this process; the reads go to the real server in a process of its
 * own, so that reading the replies here takes nothing from it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TestViewer } from '../server/src/testing/apiClient'
import { startTestServer } from '../server/src/testing/startTestServer'
import { freePort, startAppProcess } from './server/processes'
import { ms, spread, timedLoop } from './timing'

const PLAYS = 100_000
const SPAN_MS = 100 * 24 * 60 * 60 * 1000
const ATTACK_CONNECTIONS = 4
const DURATION_MS = 5000
const UNLIMITED = { max: 1_000_000_000, windowMs: 60_000 }

export async function playHistoryBenchmark(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-history-'))
  const dbPath = join(dir, 'history.db')
  try {
    const { cookie, written, kept } = await writePlays(dbPath)
    const server = await startAppProcess({ port: await freePort(), dbPath, seed: false, logFile: join(dir, 'server.log') })
    try {
      const api = `${server.origin}/api/`
      const guest = new TestViewer(api)
      const readHistory = () => guest.send('GET', 'history/play-history', undefined, { cookie })
      const readAlone = spread(await timedLoop(stopAfter(DURATION_MS), readHistory))

      const victim = new TestViewer(api)
      await victim.get('category')
      const done = stopAfter(DURATION_MS)
      const attackers = Array.from({ length: ATTACK_CONNECTIONS }, () => timedLoop(done, readHistory))
      const victimTimes = await timedLoop(done, () => victim.get('category'))
      const attackReads = (await Promise.all(attackers)).reduce((sum, times) => sum + times.length, 0)
      const underAttack = spread(victimTimes)

      console.log(`Play history of one guest after ${PLAYS.toLocaleString('en-US')} plays (written in ${written} s; ${kept.toLocaleString('en-US')} rows kept; read from the server in a process of its own)`)
      console.log(`  history read alone        median ${ms(readAlone.median)}   p99 ${ms(readAlone.p99)}   (${readAlone.count} reads)`)
      console.log(`  another viewer's category median ${ms(underAttack.median)}   p99 ${ms(underAttack.p99)}   max ${ms(underAttack.max)}   while the guest read its history ${attackReads} times from ${ATTACK_CONNECTIONS} connections`)
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One guest's plays written into a new database; the guest's cookie, the seconds taken and the rows kept. */
async function writePlays(dbPath: string): Promise<{ cookie: string; written: string; kept: number }> {
  const app = await startTestServer({ dbPath, rateLimit: UNLIMITED })
  try {
    const guest = new TestViewer(app.apiBase)
    await guest.get('history/play-history')
    const cookie = guest.headers().cookie ?? ''
    const key = `guest:${cookie.split('=')[1] ?? ''}`
    const episodes = app.db.prepare('SELECT id, video_id FROM play_items').all() as { id: number; video_id: number }[]
    const now = Date.now()
    const started = performance.now()
    app.db.transaction(() => {
      for (let i = 0; i < PLAYS; i++) {
        const episode = episodes[(i * 7919) % episodes.length] as { id: number; video_id: number }
        app.app.data.history.recordPlay(key, episode.video_id, episode.id, now - SPAN_MS + Math.floor((i * SPAN_MS) / PLAYS))
      }
    })()
    const written = ((performance.now() - started) / 1000).toFixed(1)
    const kept = (app.db.prepare('SELECT count(*) AS n FROM play_log').get() as { n: number } | undefined)?.n ?? 0
    return { cookie, written, kept }
  } finally {
    await app.close()
  }
}

function stopAfter(durationMs: number): () => boolean {
  const until = performance.now() + durationMs
  return () => performance.now() >= until
}
