/*
 * Follows the guest id from its making to the header of a request. The first group drives the id
 * and its sealed record directly; the second sends requests through a recording proxy and reads
 * the headers that arrived. Both share the module's one current id and one stored record, and
 * calling `restoreGuestId` again plays the part of a restart. The fake IndexedDB is imported
 * first, so that it is in place before the other modules load.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HEADER, isGuestId, type PlayHistoryGroup, type Video } from '../../contract'
import { startRecordingProxy, type RecordingProxy } from '../testing/testServer'
import { BuildProfile } from './buildProfile'
import { adoptGuestId, GUEST_KEY, guestId, restoreGuestId } from './guestId'
import { installInterception, RequestClient } from './request'
import { readSealed, writeSealed } from './secureUserStore'
import { DEFAULT_USER, UserInfo } from './userInfo'

describe('guest id', () => {
  it('is made on first start, stored sealed and kept at the next start', async () => {
    await restoreGuestId()
    const made = guestId()
    expect(isGuestId(made)).toBe(true)
    expect(localStorage.getItem(GUEST_KEY)).not.toContain(made)
    await restoreGuestId()
    expect(guestId()).toBe(made)
  })

  it.each([
    ['an ill-formed one', 'not a guest id'],
    ['a record', { id: 'x' }],
  ])('replaces %s found in storage', async (_name, stored) => {
    // Sealed like a real id, so it is `isGuestId` that turns the value down, not the unsealing.
    await writeSealed(GUEST_KEY, stored)
    await restoreGuestId()
    expect(isGuestId(guestId())).toBe(true)
    // The replacement must be written too, or each start would make yet another guest.
    expect(await readSealed(GUEST_KEY)).toBe(guestId())
  })

  it('takes the id the server names, and only a well-formed one', async () => {
    await restoreGuestId()
    adoptGuestId('not-well-formed')
    expect(isGuestId(guestId())).toBe(true)
    adoptGuestId('knownByTheServer-00000')
    expect(guestId()).toBe('knownByTheServer-00000')
    expect(await readSealed(GUEST_KEY)).toBe('knownByTheServer-00000')
  })
})

describe('guest requests', () => {
  // The client runs on another origin than the server here, so no cookie is ever sent.
  let proxy: RecordingProxy

  beforeAll(async () => {
    proxy = await startRecordingProxy()
    installInterception()
  })
  afterAll(() => proxy.close())

  beforeEach(async () => {
    BuildProfile.baseURL = proxy.apiBase
    Object.assign(UserInfo, DEFAULT_USER)
    // Emptied in place, so the proxy and the tests keep looking at the same array.
    proxy.requests.length = 0
    await restoreGuestId()
  })

  const lastHeaders = () => proxy.requests.at(-1)?.headers ?? {}

  it('sends the guest id while signed out, and no guest id with a token', async () => {
    await RequestClient.get('category')
    expect([lastHeaders()[HEADER.guest], lastHeaders().cookie]).toStrictEqual([guestId(), undefined])
    UserInfo.token = 'some-token'
    // The made-up token may be refused; only the headers that went out matter here, so a rejection
    // is swallowed.
    await RequestClient.get('category').catch(() => undefined)
    expect(lastHeaders()[HEADER.guest]).toBeUndefined()
  })

  it('keeps both histories of a guest across a restart, without cookies', async () => {
    const video = (await RequestClient.get<Video>('video/60')).data
    await RequestClient.post('history/play-log', { videoId: 60, playId: video.playlist?.[0]?.id })
    // The search itself is what leaves the entry read back below.
    await RequestClient.get('video/search', { keywords: '星河' })
    // Loads the id from storage again, so the histories are found only if the stored id is the one
    // the earlier requests carried.
    await restoreGuestId()
    expect((await RequestClient.get<PlayHistoryGroup[]>('history/play-history')).data).toHaveLength(1)
    expect((await RequestClient.get<string[]>('history/search-history')).data).toStrictEqual(['星河'])
  })
})
