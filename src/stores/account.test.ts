/*
 * Exercises sign-in, favourites and histories against a test server reached through a recording
 * proxy, so a case can check both the requests sent and the state they leave. Where a particular
 * reply is needed, `BuildProfile.baseURL` is pointed at a stub server or a closed port. The lists,
 * the user record and the video cache are shared by all tests: each test begins as a guest with an
 * empty request log, and `signedInWith` prepares the server's side. Many actions start a reload
 * without waiting for it, so tests wait for that request or its effect before they end.
 */
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord, Video } from '../../contract'
import { AppConfig } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { installInterception, RequestClient } from '../core/request'
import { readStoredUser } from '../core/secureUserStore'
import { DEFAULT_USER, forgetUser, setUser, UserInfo } from '../core/userInfo'
import { closedPortBase } from '../testing/faultServer'
import {
  startRecordingProxy,
  startStubServer,
  testAccount,
  type LocalServer,
  type RecordingProxy,
} from '../testing/testServer'
import { silenceViewerMessages } from '../testing/viewerMessages'
import {
  addCollect,
  cancelCollect,
  clearPlayHistory,
  clearSearchHistory,
  collectList,
  fetchCollectList,
  fetchPlayHistory,
  fetchSearchHistory,
  isPlayed,
  logPlay,
  playedIds,
  playHistoryList,
  refreshUserInfo,
  searchHistoryList,
  signIn,
  signOut,
} from './account'
import { searchVideos } from './catalogue'
import { MALFORMED_REPLY_TEXT, MalformedReplyError } from './replyData'
import { VideoCache } from './videoCache'

// Account 0 is this file's own: nothing else touches its favourites or histories.
const account = testAccount(0)
/**
 * Has the shape of a signed-in user but a token that the server does not know: enough to make the
 * client act as signed in without any request.
 */
const STALE_USER = { username: account.username, token: 'no-such-token', id: 1, vip: 0 }

let proxy: RecordingProxy

beforeAll(async () => {
  // Installed once for the whole file, before the first request goes out.
  installInterception()
  proxy = await startRecordingProxy()
})

afterAll(() => proxy.close())

let notified: ReturnType<typeof vi.spyOn>
let dialogs: ReturnType<typeof vi.spyOn>
let succeeded: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  // Tests point the client at other servers; each one starts from the proxy again.
  BuildProfile.baseURL = proxy.apiBase
  // One test switches the play log off, so both logs are turned on anew.
  Object.assign(AppConfig, { searchLog: true, playLog: true })
  await forgetLocally()
  // Emptied in place, as the proxy keeps writing to this array. Tests can then count their own
  // requests from index 0.
  proxy.requests.length = 0
  ;({ notified, dialogs, succeeded } = silenceViewerMessages())
})

afterEach(() => vi.restoreAllMocks())

let session: UserRecord | undefined

/** `signOut` ends the file's session on the server: the next test signs in anew. */
async function signOutOfSession(): Promise<void> {
  // The token is dead on the server after this, so the cached session has to go too, or
  // `signedInWith` would hand it to the next test.
  await signOut()
  session = undefined
}

/** A guest again on this device alone: unlike `signOut`, the session stays valid on the server. */
async function forgetLocally(): Promise<void> {
  await forgetUser()
  // The favourites are a list of their own beside the user record and are emptied here by hand.
  collectList.value = []
}

/**
 * Signed in, with the given favourites on the server and empty histories. Set up
 * through the request layer alone, so no background reload is left in flight.
 */
async function signedInWith(favourites: number[]) {
  // One real sign-in serves the whole file: checking a password is slow by design.
  session ??= (await RequestClient.post<UserRecord>('login', { ...account })).data
  // Comes before the calls below, which go out with this user's token.
  await setUser(session)
  // The server keeps its data from test to test, so whatever earlier ones left is removed before
  // the wanted favourites are added.
  await RequestClient.delete('history/play-history')
  await RequestClient.delete('history/search-history')
  for (const video of (await RequestClient.get<Video[]>('video/collect-list')).data) {
    await RequestClient.post('video/collect-cancel', { videoId: video.id })
  }
  for (const videoId of favourites) await RequestClient.post('video/collect', { videoId })
  // The preparation's own requests are dropped, so index 0 is the first request of the test
  // itself.
  proxy.requests.length = 0
  return session
}

describe('signIn', () => {
  it('stores the record, says so, and reloads the favourites with the new token without waiting for them', async () => {
    // Puts favourite 11 on the server; the device then forgets everything, so only the reload
    // started by `signIn` can bring it back.
    await signedInWith([11])
    await forgetLocally()
    proxy.requests.length = 0

    const user = await signIn(account)
    // The favourites' reply cannot have arrived within the same turn.
    expect(collectList.value).toEqual([])
    expect(proxy.requests[0]).toMatchObject({ method: 'POST', path: 'login', body: account })
    expect({ ...UserInfo }).toEqual(user)
    expect(user.token).not.toBe('')
    expect(await readStoredUser()).toEqual(user)
    expect(succeeded).toHaveBeenCalledExactlyOnceWith('登录成功')

    await vi.waitFor(() => expect(collectList.value.map((video) => video.id)).toEqual([11]))
    // The whole log is compared, which also rules out a second reload or any other request.
    expect(proxy.requests.map((request) => request.path)).toEqual(['login', 'video/collect-list'])
    expect(proxy.requests[1]?.headers.token).toBe(user.token)
  })

  it('sends the password exactly as typed, blanks at its ends included', async () => {
    const spaced = testAccount(7)
    // Guards the fixture: if this account's password had no blanks at its ends, the test would
    // pass without testing anything.
    expect(spaced.password).not.toBe(spaced.password.trim())
    // The username is padded on purpose. It must arrive trimmed while the password arrives
    // untouched.
    const user = await signIn({ username: ` ${spaced.username} `, password: spaced.password })
    expect(proxy.requests[0]?.body).toEqual({ username: spaced.username, password: spaced.password })
    expect(user.username).toBe(spaced.username)
    // Waits for the background reload to go out, so that it does not turn up in the next test's
    // log.
    await vi.waitFor(() => expect(proxy.requests.map((request) => request.path)).toContain('video/collect-list'))
  })

  it('a refused password leaves the viewer a guest, with no message and no reload', async () => {
    await expect(signIn({ ...account, password: 'wrong-password' })).rejects.toMatchObject({ status: 401 })
    expect({ ...UserInfo }).toEqual(DEFAULT_USER)
    expect(await readStoredUser()).toBeNull()
    expect(succeeded).not.toHaveBeenCalled()
    // One notification does appear, for the refused request; the message that must be absent is
    // the one for success.
    expect(notified).toHaveBeenCalledOnce()
    expect(proxy.requests.map((request) => request.path)).toEqual(['login'])
  })

  it.each([
    ['no record', 'welcome'],
    ['a record without a token', { username: 'x', token: '', id: 1, vip: 0 }],
  ])('a success reply with %s counts as a failure', async (_name, data) => {
    // The envelope reports success in every case; only its `data` is unusable, so checking the
    // status alone would let it through.
    const stub = await startStubServer(() => ({ status: 200, message: '登录成功', data }))
    BuildProfile.baseURL = stub.apiBase
    await expect(signIn(account)).rejects.toBeInstanceOf(MalformedReplyError)
    await stub.close()
    expect({ ...UserInfo }).toEqual(DEFAULT_USER)
    expect(await readStoredUser()).toBeNull()
    expect(succeeded).not.toHaveBeenCalled()
    expect(notified).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '操作失败', content: MALFORMED_REPLY_TEXT }))
  })
})

describe('refreshUserInfo', () => {
  it('without a token sends nothing', async () => {
    await expect(refreshUserInfo()).resolves.toBeUndefined()
    expect(proxy.requests).toEqual([])
    expect(collectList.value).toEqual([])
  })

  it('with a good token renews the record and reloads the favourites', async () => {
    const user = await signedInWith([12])
    await forgetLocally()
    // The stored record is made to differ from the server's in `vip`. Finding the server's value
    // again proves that it was renewed and not merely kept.
    await setUser({ ...user, vip: 9 })
    proxy.requests.length = 0

    await expect(refreshUserInfo()).resolves.toBeUndefined()
    expect(proxy.requests[0]).toMatchObject({ method: 'GET', path: 'user/info', headers: { token: user.token } })
    expect({ ...UserInfo }).toEqual(user)
    expect(await readStoredUser()).toEqual(user)
    await vi.waitFor(() => expect(collectList.value.map((video) => video.id)).toEqual([12]))
  })

  it('does not wait for the favourites, and their failure keeps the viewer signed in', async () => {
    const user = { username: 'x', token: 'tok-renewed', id: 3, vip: 0 }
    let release = (): void => undefined
    // A gate for the stub below: the user record is answered at once, while any other request
    // waits until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve))
    const stub = await startStubServer(async (request) => {
      if (request.path === 'user/info') return { status: 200, message: '', data: user }
      await held
      return { status: 500, message: '服务繁忙', data: null }
    })
    await setUser(STALE_USER)
    BuildProfile.baseURL = stub.apiBase

    // This can only resolve if the refresh does not wait for the favourites, whose reply is still
    // held back.
    await refreshUserInfo()
    expect({ ...UserInfo }).toEqual(user)
    release()
    // The notification shows that the failed reload has been dealt with, so the checks after it
    // would catch a late sign-out.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledOnce())
    await stub.close()
    expect({ ...UserInfo }).toEqual(user)
    expect(await readStoredUser()).toEqual(user)
  })

  let tokenless: LocalServer
  // The stub keeps no request log that the test could read, so the paths are collected here.
  const tokenlessAsked: string[] = []
  beforeAll(async () => {
    tokenless = await startStubServer((request) => {
      tokenlessAsked.push(request.path)
      // The history gets a valid empty reply, so the user record without a token is the only fault
      // in this case.
      return { status: 200, message: '', data: request.path === 'history/play-history' ? [] : { username: 'x' } }
    })
  })
  afterAll(() => tokenless.close())

  // Each counter tells how often a guest's play history was asked for. The proxy's one counts only
  // requests without a token, as those of a signed-in user would prove nothing.
  const guestHistoryAsks = {
    proxy: () => proxy.requests.filter((request) => request.path === 'history/play-history' && !request.headers.token).length,
    none: () => 0,
    tokenless: () => tokenlessAsked.filter((path) => path === 'history/play-history').length,
  }

  it.each([
    ['a token the server refuses', async () => proxy.apiBase, 'notification', guestHistoryAsks.proxy, 1],
    ['an unreachable server', closedPortBase, 'dialog', guestHistoryAsks.none, 0],
    ['a user record without a token', async () => tokenless.apiBase, 'notification', guestHistoryAsks.tokenless, 1],
  ])('%s signs the viewer out, then asks for the guest’s play history when the server answered', async (_name, base, shown, historyAsks, asks) => {
    await setUser(STALE_USER)
    // The table holds functions because it is built while tests are being collected, before
    // `beforeAll` has started any server.
    BuildProfile.baseURL = await base()
    // The refresh resolves even when it signs the viewer out; callers are not given an error to
    // handle.
    await expect(refreshUserInfo()).resolves.toBeUndefined()
    expect({ ...UserInfo }).toEqual(DEFAULT_USER)
    expect(await readStoredUser()).toBeNull()
    await vi.waitFor(() => expect(historyAsks()).toBe(asks))
    // A reply that reports or amounts to a failure is shown as a notification, a connection that
    // fails as a dialog, and never both.
    expect(notified).toHaveBeenCalledTimes(shown === 'notification' ? 1 : 0)
    expect(dialogs).toHaveBeenCalledTimes(shown === 'dialog' ? 1 : 0)
  })
})

describe('favourites', () => {
  it('addCollect without an episode sends the video id alone, says so, then the reload shows it', async () => {
    await signedInWith([])
    await addCollect(13)
    expect(proxy.requests[0]).toMatchObject({ method: 'POST', path: 'video/collect', body: { videoId: 13 } })
    // `toMatchObject` above tolerates further keys; this comparison shows that no `playId` is
    // sent.
    expect(proxy.requests[0]?.body).toEqual({ videoId: 13 })
    expect(succeeded).toHaveBeenCalledExactlyOnceWith('收藏成功')
    // The message comes before the list holds the change.
    expect(collectList.value).toEqual([])
    await vi.waitFor(() => expect(collectList.value.map((video) => video.id)).toEqual([13]))
  })

  it('addCollect with an episode sends both ids', async () => {
    await signedInWith([])
    await addCollect(1, 1)
    expect(proxy.requests[0]?.body).toEqual({ videoId: 1, playId: 1 })
    await vi.waitFor(() => expect(collectList.value.map((video) => video.id)).toEqual([1]))
  })

  it('cancelCollect sends the video id, says so, then the reload drops it', async () => {
    // Two favourites, so that the reload is seen to drop the right one and keep the other.
    await signedInWith([14, 15])
    await cancelCollect(14)
    expect(proxy.requests[0]).toMatchObject({ method: 'POST', path: 'video/collect-cancel', body: { videoId: 14 } })
    expect(succeeded).toHaveBeenCalledExactlyOnceWith('取消收藏成功')
    await vi.waitFor(() => expect(collectList.value.map((video) => video.id)).toEqual([15]))
  })

  it('a refused addCollect shows no message and reloads nothing', async () => {
    await signedInWith([])
    // No video has this id, so the server answers 404.
    await expect(addCollect(999_999)).rejects.toMatchObject({ status: 404 })
    expect(succeeded).not.toHaveBeenCalled()
    expect(proxy.requests.map((request) => request.path)).toEqual(['video/collect'])
  })

  it('fetchCollectList caches the titles', async () => {
    await signedInWith([16])
    const [listed] = await fetchCollectList()
    expect(VideoCache.findVideo(16)).toBeDefined()
    expect(listed?.id).toBe(16)
  })
})

describe('histories', () => {
  it('logPlay posts both ids with the play log header; switched off it sends nothing', async () => {
    await signedInWith([])
    await logPlay(1, 1)
    // Node gives header names in lower case, hence `playlog`.
    expect(proxy.requests[0]).toMatchObject({
      method: 'POST',
      path: 'history/play-log',
      body: { videoId: 1, playId: 1 },
      headers: { playlog: '1' },
    })
    AppConfig.playLog = false
    await expect(logPlay(1, 1)).resolves.toBeUndefined()
    // Still the one request from before the switch: the second call resolves without sending.
    expect(proxy.requests).toHaveLength(1)
  })

  it('the play history comes after a fetch, and stays after a clear until the next fetch', async () => {
    await signedInWith([])
    const before = playHistoryList.value
    await logPlay(1, 1)
    // Compared by identity: logging a play changes the server's history only, not the list held
    // here.
    expect(playHistoryList.value).toBe(before)

    const groups = await fetchPlayHistory()
    expect(proxy.requests.at(-1)).toMatchObject({ method: 'GET', path: 'history/play-history' })
    expect(playHistoryList.value).toBe(groups)
    expect(groups.flatMap((group) => group.list.map((video) => [video.id, video.play_id]))).toEqual([[1, 1]])
    expect(isPlayed(1)).toBe(true)

    await clearPlayHistory()
    expect(proxy.requests.at(-1)).toMatchObject({ method: 'DELETE', path: 'history/play-history' })
    // Clearing empties the server's history; the list on screen and the play marks derived from it
    // wait for the next fetch.
    expect(playHistoryList.value).toBe(groups)
    expect(isPlayed(1)).toBe(true)
    await fetchPlayHistory()
    expect(playHistoryList.value).toEqual([])
    expect(isPlayed(1)).toBe(false)
  })

  it('the search history holds what was searched, and stays after a clear until the next fetch', async () => {
    await signedInWith([])
    // The history is filled by an ordinary search, not by a call of its own.
    await searchVideos('星河')
    const list = await fetchSearchHistory()
    expect(list).toEqual(['星河'])
    expect(searchHistoryList.value).toBe(list)

    await clearSearchHistory()
    expect(proxy.requests.at(-1)).toMatchObject({ method: 'DELETE', path: 'history/search-history' })
    expect(searchHistoryList.value).toBe(list)
    await fetchSearchHistory()
    expect(searchHistoryList.value).toEqual([])
  })
})

describe('play history from a stand-in server', () => {
  let stub: LocalServer
  const episode = { id: 1, title: '正片', src: 'http://127.0.0.1/a.mp4', circuit_id: 1, circuit_name: '线路一' }
  // The title says 新 (new), against the 旧 (old) in the cache, so a test can tell which version has
  // won.
  const entry = (id: number, playId: number, extra: Partial<Video> = {}): Video => ({ id, title: `新${id}`, play_id: playId, ...extra })

  beforeAll(async () => {
    // Two of the three videos are cached beforehand. 92003 is left out to show how an unknown one
    // comes in.
    VideoCache.mergeVideos([{ id: 92001, title: '旧' }, { id: 92002, title: '旧' }])
    stub = await startStubServer(() => ({
      status: 200,
      message: '',
      data: [
        { datetime: '今天', list: [entry(92001, 5), entry(92003, 7)] },
        { datetime: '昨天', list: [entry(92002, 5, { playlist: [episode] })] },
      ],
    }))
  })
  afterAll(() => stub.close())

  it('playedIds lists every play id in order and answers membership', async () => {
    // Set inside the test, as the outer `beforeEach` points the client back at the proxy each
    // time.
    BuildProfile.baseURL = stub.apiBase
    await fetchPlayHistory()
    // Play id 5 occurs on both days and is listed twice: the list follows the groups in order and
    // does not remove duplicates.
    expect(playedIds.value.list).toEqual([5, 7, 5])
    expect([playedIds.value.has(7), playedIds.value.has(6), isPlayed(5)]).toEqual([true, false, true])
  })

  it('merges entries by the cache rule: new titles come in, cached ones change only with episodes', async () => {
    BuildProfile.baseURL = stub.apiBase
    await fetchPlayHistory()
    // The entry for 92001 carries no episodes, so the cached title stays; 92002 brings a playlist
    // and replaces its title.
    expect(VideoCache.findVideo(92001)?.title).toBe('旧')
    expect(VideoCache.findVideo(92002)?.title).toBe('新92002')
    expect(VideoCache.findVideo(92003)).toMatchObject({ title: '新92003', play_id: 7 })
  })
})

describe('signOut', () => {
  it('empties the favourites and leaves the histories, the play ids and the cache', async () => {
    await signedInWith([17])
    await logPlay(1, 1)
    await searchVideos('江湖')
    await Promise.all([fetchCollectList(), fetchPlayHistory(), fetchSearchHistory()])
    // Taken before signing out, so the lists can be compared with what they held while signed in.
    const kept = [searchHistoryList.value, playHistoryList.value, playedIds.value, VideoCache.list.length]
    proxy.requests.length = 0

    await signOutOfSession()
    expect(collectList.value).toEqual([])
    expect({ ...UserInfo }).toEqual(DEFAULT_USER)
    expect(await readStoredUser()).toBeNull()
    expect([searchHistoryList.value, playHistoryList.value, playedIds.value, VideoCache.list.length]).toEqual(kept)
    // Identity, beyond equal content: the play ids were not even worked out again.
    expect(playedIds.value).toBe(kept[2])
    // Nothing is left in flight for the next test.
    await vi.waitFor(() => expect(proxy.requests.map((request) => request.path)).toEqual(['logout']))
  })

  it('asks the server to end the session, which then refuses the token', async () => {
    const user = await signedInWith([])
    await signOutOfSession()
    // `signOut` does not wait for the server, so the request may still be on its way when it
    // resolves.
    await vi.waitFor(() => expect(proxy.requests).toHaveLength(1))
    expect(proxy.requests[0]).toMatchObject({ method: 'POST', path: 'logout', body: { token: user.token } })
    // Puts the old record back on this device, so that the next request carries the ended token.
    await setUser(user)
    await expect(RequestClient.get('user/info')).rejects.toMatchObject({ status: 401 })
  })

  it('signs the viewer out at once, also when the server cannot be reached', async () => {
    BuildProfile.baseURL = await closedPortBase()
    await setUser(STALE_USER)
    const done = signOut()
    // Checked before `done` is awaited: the viewer is a guest as soon as the call returns, ahead
    // of the stored record and the server.
    expect({ ...UserInfo }).toEqual(DEFAULT_USER)
    await done
    expect(await readStoredUser()).toBeNull()
    // The failed logout is reported later, and waiting for it keeps the dialog out of the next
    // test's count.
    await vi.waitFor(() => expect(dialogs).toHaveBeenCalledOnce())
  })

  it('sends nothing for a guest', async () => {
    await signOut()
    expect(proxy.requests).toEqual([])
  })
})

describe('failed list calls leave every list as it was', () => {
  const listFunctions = [
    ['fetchCollectList', fetchCollectList],
    ['fetchSearchHistory', fetchSearchHistory],
    ['fetchPlayHistory', fetchPlayHistory],
  ] as const

  // Filled in `beforeAll`, while the cases name only the kind of failure, since the addresses do
  // not exist yet when the table is built.
  let bases: Record<'envelope' | 'transport' | 'malformed', string>
  const stubs: LocalServer[] = []

  beforeAll(async () => {
    // A well-formed reply that reports a failure, as opposed to a lost connection or a success
    // with unusable data.
    const failing = await startStubServer(() => ({ status: 401, message: '请先登录', data: null }))
    const malformed = await startStubServer((request) => ({
      status: 200,
      message: '',
      // A play history group without its list is as unusable as no list at all.
      data: request.path === 'history/play-history' ? [{ datetime: '今天' }] : { items: [] },
    }))
    stubs.push(failing, malformed)
    bases = { envelope: failing.apiBase, transport: await closedPortBase(), malformed: malformed.apiBase }
  })
  afterAll(() => Promise.all(stubs.map((stub) => stub.close())))

  const kinds = ['envelope', 'transport', 'malformed'] as const
  // Three functions with three kinds of failure give nine cases.
  const cases = listFunctions.flatMap(([name, call]) => kinds.map((kind) => [name, kind, call] as const))

  it.each(cases)('%s: %s failure', async (_name, kind, call) => {
    await signedInWith([18])
    await logPlay(1, 1)
    await searchVideos('山海')
    // All lists are filled with real data first; an untouched empty list could not be told from
    // one that was wiped.
    await Promise.all([fetchCollectList(), fetchPlayHistory(), fetchSearchHistory()])
    const before = [collectList.value, searchHistoryList.value, playHistoryList.value, playedIds.value]
    // Forgets the calls counted during the preparation but leaves the spies in place.
    vi.clearAllMocks()

    BuildProfile.baseURL = bases[kind]
    await expect(call()).rejects.toBeDefined()
    ;[collectList.value, searchHistoryList.value, playHistoryList.value, playedIds.value].forEach((value, index) =>
      expect(value).toBe(before[index]),
    )
    expect(notified).toHaveBeenCalledTimes(kind === 'transport' ? 0 : 1)
    expect(dialogs).toHaveBeenCalledTimes(kind === 'transport' ? 1 : 0)
    if (kind === 'malformed') expect(notified).toHaveBeenCalledWith(expect.objectContaining({ content: MALFORMED_REPLY_TEXT }))
  })
})

/** A stand-in server that answers each request only when the test says so, in any order. */
async function startHeldServer() {
  // Each request waits here with the function that resolves its reply, so the client sees no
  // answer until a test gives one.
  const pending: { path: string; answer: (envelope: unknown) => void }[] = []
  const server = await startStubServer(
    (request) => new Promise((resolve) => pending.push({ path: request.path, answer: resolve })),
  )
  /** The oldest unanswered request to `path`, once it has arrived. */
  async function next(path: string) {
    let found: (typeof pending)[number] | undefined
    await vi.waitFor(() => {
      found = pending.find((request) => request.path === path)
      // Throwing makes `waitFor` try again until the request has arrived or its time is up.
      if (!found) throw new Error(`no request to ${path} yet`)
    })
    // Taken out once found, so a second call for the same path gives the later request and not
    // this one again.
    pending.splice(pending.indexOf(found as (typeof pending)[number]), 1)
    return found as (typeof pending)[number]
  }
  return { ...server, next }
}

const ok = (data: unknown) => ({ status: 200, message: '', data })
/**
 * `titles(1, 2)` gives two videos with the ids 1 and 2, titled 片1 and 片2.
 */
const titles = (...ids: number[]): Video[] => ids.map((id) => ({ id, title: `片${id}` }))
const OTHER_USER = { username: 'other', token: 'tok-other', id: 2, vip: 0 }

describe('late replies', () => {
  let held: Awaited<ReturnType<typeof startHeldServer>>

  beforeAll(async () => {
    // One server serves the whole group, so each test has to take every request it causes; one
    // left over would be handed to the next test by `next`.
    held = await startHeldServer()
  })
  afterAll(() => held.close())
  beforeEach(() => {
    // Runs after the outer `beforeEach` and so overrides the proxy's address set there.
    BuildProfile.baseURL = held.apiBase
  })

  it('a favourites reload that answers after the sign-out leaves the list empty', async () => {
    await setUser(STALE_USER)
    const reload = fetchCollectList()
    // Waiting for the request makes sure that it left while the viewer was still signed in.
    const request = await held.next('video/collect-list')
    await signOut()
    ;(await held.next('logout')).answer(ok(null))
    request.answer(ok(titles(1)))
    await reload
    expect(collectList.value).toEqual([])
  })

  it('a favourites reload of an ended session does not overwrite the new session’s list', async () => {
    await setUser(STALE_USER)
    const reload = fetchCollectList()
    // Taken before the new sign-in starts, so the next request for this path is certain to be the
    // new session's.
    const old = await held.next('video/collect-list')

    const signingIn = signIn({ username: 'other', password: 'x' })
    ;(await held.next('login')).answer(ok(OTHER_USER))
    await signingIn
    ;(await held.next('video/collect-list')).answer(ok(titles(2)))
    await vi.waitFor(() => expect(collectList.value.map((video) => video.id)).toEqual([2]))

    // The old session's reply arrives last and carries other titles, so it would show if it were
    // stored.
    old.answer(ok(titles(1)))
    await reload
    expect(collectList.value.map((video) => video.id)).toEqual([2])
  })

  it('a user refresh that fails after a newer sign-in leaves the new session signed in', async () => {
    await setUser(STALE_USER)
    const refresh = refreshUserInfo()
    const request = await held.next('user/info')

    const signingIn = signIn({ username: 'other', password: 'x' })
    ;(await held.next('login')).answer(ok(OTHER_USER))
    await signingIn
    // This refusal concerns the old token. Acting on it would throw out the user who has signed in
    // since.
    request.answer({ status: 401, message: '请先登录', data: null })
    await refresh
    expect({ ...UserInfo }).toEqual(OTHER_USER)
    expect(await readStoredUser()).toEqual(OTHER_USER)
    ;(await held.next('video/collect-list')).answer(ok([]))
  })

  it('a user refresh that succeeds after the sign-out does not sign the viewer back in', async () => {
    await setUser(STALE_USER)
    const refresh = refreshUserInfo()
    const request = await held.next('user/info')
    await signOut()
    ;(await held.next('logout')).answer(ok(null))
    // The reply is a valid record with a token, so only the sign-out in between can be the reason
    // to ignore it.
    request.answer(ok(STALE_USER))
    await refresh
    expect({ ...UserInfo }).toEqual(DEFAULT_USER)
    expect(await readStoredUser()).toBeNull()
  })

  it.each([
    ['the favourites', fetchCollectList, 'video/collect-list', collectList, titles(1), titles(2)],
    ['the search history', fetchSearchHistory, 'history/search-history', searchHistoryList, ['旧'], ['新']],
    [
      'the play history',
      fetchPlayHistory,
      'history/play-history',
      playHistoryList,
      [{ datetime: '昨天', list: titles(1) }],
      [{ datetime: '今天', list: titles(2) }],
    ],
  ] as const)('of two overlapping loads of %s the later request wins, whichever answers last', async (_name, load, path, list, older, newer) => {
    await setUser(STALE_USER)
    const first = load()
    // The first request is taken before the second is sent; both go to the same path and could not
    // be told apart afterwards.
    const firstRequest = await held.next(path)
    const second = load()
    ;(await held.next(path)).answer(ok(newer))
    await second
    // The older reply comes after the newer one has been stored, the order in which simply keeping
    // the last answer would go wrong.
    firstRequest.answer(ok(older))
    await first
    expect(list.value).toEqual(newer)
  })
})
