import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEADER, type PlayHistoryGroup, type Video } from '../../../contract'
import { SEARCH_HISTORY_LIMIT } from '../db/history'
import { TestViewer } from '../testing/apiClient'
import { createUser, startTestServer, type TestServer } from '../testing/startTestServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function localDay(ms: number): string {
  const d = new Date(ms)
  return [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join('-')
}

async function firstEpisodes(viewer: TestViewer, videoId: number): Promise<number[]> {
  const video = (await viewer.get<Video>(`video/${videoId}`)).body.data
  return (video.playlist ?? []).map((item) => item.id)
}

/** The history key the server gave this guest, read from its latest play. */
async function latestViewerKey(): Promise<string> {
  const [row] = await server.rows<{ viewer: string }>('SELECT viewer FROM play_log ORDER BY id DESC LIMIT 1')
  return (row as { viewer: string }).viewer
}

describe('search history', () => {
  it('keeps distinct non-empty keywords newest first, only with searchlog 1', async () => {
    const viewer = new TestViewer(server.apiBase)
    for (const keywords of ['长安', '星河', '  长安 ', '']) {
      await viewer.get(`video/search?keywords=${encodeURIComponent(keywords)}`)
    }
    viewer.options.searchLog = false
    await viewer.get(`video/search?keywords=${encodeURIComponent('雪国')}`)
    expect((await viewer.get<string[]>('history/search-history')).body.data).toEqual(['长安', '星河'])
  })

  it(`keeps at most ${SEARCH_HISTORY_LIMIT} keywords`, async () => {
    const viewer = new TestViewer(server.apiBase)
    for (let i = 0; i < SEARCH_HISTORY_LIMIT + 5; i++) await viewer.get(`video/search?keywords=k${i}`)
    const list = (await viewer.get<string[]>('history/search-history')).body.data
    expect(list).toHaveLength(SEARCH_HISTORY_LIMIT)
    expect(list[0]).toBe(`k${SEARCH_HISTORY_LIMIT + 4}`)
  })

  it('clears for the current viewer only', async () => {
    const first = new TestViewer(server.apiBase)
    const second = new TestViewer(server.apiBase)
    await first.get('video/search?keywords=abc')
    await second.get('video/search?keywords=xyz')
    expect((await first.delete('history/search-history')).body.status).toBe(200)
    expect((await first.get<string[]>('history/search-history')).body.data).toEqual([])
    expect((await second.get<string[]>('history/search-history')).body.data).toEqual(['xyz'])
  })
})

describe('play history', () => {
  it('records a play only with playlog 1', async () => {
    const viewer = new TestViewer(server.apiBase, { playLog: false })
    const [playId] = await firstEpisodes(viewer, 20)
    expect((await viewer.post('history/play-log', { videoId: 20, playId })).body.status).toBe(200)
    expect((await viewer.get('history/play-history')).body.data).toEqual([])
    viewer.options.playLog = true
    await viewer.post('history/play-log', { videoId: 20, playId })
    const groups = (await viewer.get<PlayHistoryGroup[]>('history/play-history')).body.data
    expect(groups).toEqual([{ datetime: localDay(Date.now()), list: [expect.objectContaining({ id: 20, play_id: playId })] }])
  })

  it('groups by local day, newest first, each title once with its latest episode', async () => {
    const viewer = new TestViewer(server.apiBase)
    const episodes = await firstEpisodes(viewer, 30)
    const other = (await firstEpisodes(viewer, 31))[0] as number
    await viewer.post('history/play-log', { videoId: 31, playId: other })
    const key = await latestViewerKey()
    const { history } = server.app.data
    const startOfToday = new Date().setHours(0, 0, 0, 0)
    const yesterday = startOfToday - 12 * 3600 * 1000
    await history.recordPlay(key, 30, episodes[0] as number, yesterday)
    await history.recordPlay(key, 30, episodes.at(-1) as number, yesterday + 60_000)
    await history.recordPlay(key, 30, episodes[0] as number, startOfToday + 1000)
    const groups = (await viewer.get<PlayHistoryGroup[]>('history/play-history')).body.data
    expect(groups.map((g) => g.datetime)).toEqual([localDay(Date.now()), localDay(yesterday)])
    expect(groups[0]?.list.map((v) => [v.id, v.play_id])).toEqual([
      [31, other],
      [30, episodes[0]],
    ])
    expect(groups[1]?.list.map((v) => [v.id, v.play_id])).toEqual([[30, episodes.at(-1)]])
    expect(groups[0]?.list[0]).toMatchObject({ title: expect.any(String), cover: expect.any(String) })
  })

  it('keeps the histories of two guests apart and clears only one', async () => {
    const first = new TestViewer(server.apiBase)
    const second = new TestViewer(server.apiBase)
    const [a] = await firstEpisodes(first, 40)
    const [b] = await firstEpisodes(second, 41)
    await first.post('history/play-log', { videoId: 40, playId: a })
    await second.post('history/play-log', { videoId: 41, playId: b })
    const ids = async (viewer: TestViewer) =>
      (await viewer.get<PlayHistoryGroup[]>('history/play-history')).body.data.flatMap((g) => g.list.map((v) => v.id))
    expect(await ids(first)).toEqual([40])
    expect(await ids(second)).toEqual([41])
    expect((await first.delete('history/play-history')).body.status).toBe(200)
    expect(await ids(first)).toEqual([])
    expect(await ids(second)).toEqual([41])
  })

  it('sets the guest cookie HttpOnly and SameSite=Lax on first contact only', async () => {
    const viewer = new TestViewer(server.apiBase)
    const first = await viewer.get('history/search-history')
    expect(first.headers.get('set-cookie')).toMatch(/^velmora_guest=[\w-]{22};.*HttpOnly.*SameSite=Lax/i)
    const again = await viewer.get('history/search-history')
    expect(again.headers.get('set-cookie')).toBeNull()
  })

  it('refuses personal lists for a rejected token rather than acting as a guest', async () => {
    const viewer = new TestViewer(server.apiBase, { token: 'no-such-token' })
    expect((await viewer.get('history/play-history')).body.status).toBe(401)
    expect((await viewer.delete('history/search-history')).body.status).toBe(401)
  })
})

describe('guest identity', () => {
  async function playAndSearch(viewer: TestViewer): Promise<void> {
    const [playId] = await firstEpisodes(viewer, 50)
    await viewer.post('history/play-log', { videoId: 50, playId })
    await viewer.get(`video/search?keywords=${encodeURIComponent('长安')}`)
  }
  const histories = async (viewer: TestViewer) => [
    (await viewer.get<PlayHistoryGroup[]>('history/play-history')).body.data.length,
    (await viewer.get<string[]>('history/search-history')).body.data,
  ]

  it.each([
    ['by its cookie (a client on the same origin)', 'cookie' as const],
    ['by the id in its header (a client on another origin, which sends no cookies)', 'header' as const],
  ])('keeps both histories of a guest known %s', async (_name, guestBy) => {
    const viewer = new TestViewer(server.apiBase, { guestBy })
    await playAndSearch(viewer)
    expect(await histories(viewer)).toEqual([1, ['长安']])
    // Without its cookie or id the same client is a new guest with nothing.
    expect(await histories(new TestViewer(server.apiBase, { guestBy }))).toEqual([0, []])
  })

  it('takes the id a client made itself, and names it in every reply', async () => {
    const id = 'clientMadeGuestId-0123'
    const viewer = new TestViewer(server.apiBase, { guestBy: 'header', guest: id })
    await playAndSearch(viewer)
    const reply = await viewer.get('history/play-history')
    expect(reply.headers.get(HEADER.guest)).toBe(id)
    expect(await latestViewerKey()).toBe(`guest:${id}`)
  })

  it('keeps a guest known by its cookie under that id, whatever id the header names', async () => {
    const viewer = new TestViewer(server.apiBase)
    await playAndSearch(viewer)
    const known = await latestViewerKey()
    viewer.options.guest = 'anotherGuestIdInHeader'
    const reply = await viewer.get<PlayHistoryGroup[]>('history/play-history')
    expect(reply.body.data).toHaveLength(1)
    expect(`guest:${reply.headers.get(HEADER.guest)}`).toBe(known)
  })

  it.each([['short'], ['has spaces in it, 22ch'], ['ends-in-a-slash/000000']])('hands out a new id for the ill-formed %j', async (bad) => {
    const reply = await new TestViewer(server.apiBase, { guestBy: 'header', guest: bad }).get('history/search-history')
    expect(reply.headers.get(HEADER.guest)).toMatch(/^[\w-]{22}$/)
    expect(reply.headers.get(HEADER.guest)).not.toBe(bad)
  })

  it('names no guest to a signed-in viewer', async () => {
    const viewer = new TestViewer(server.apiBase)
    await createUser(server.app, 'guest-id-owner', 'pass-phrase-1')
    const signedIn = await viewer.post<{ token: string }>('login', { username: 'guest-id-owner', password: 'pass-phrase-1' })
    viewer.options.token = signedIn.body.data.token
    expect((await viewer.get('history/play-history')).headers.get(HEADER.guest)).toBeNull()
  })
})
