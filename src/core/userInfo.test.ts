/*
 * Follows the user record between the live `UserInfo`, its sealed text in localStorage and the key
 * in IndexedDB. The fake IndexedDB is imported first so that it is in place before other modules
 * run. Cases write with `setUser` or plant text by hand, then let `restoreUser` rebuild the live
 * record. All of them share one module copy and one storage, so both are reset before each case.
 */
import 'fake-indexeddb/auto'
import { clear, createStore, values } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_USER, followSignOutElsewhere, forgetUser, isSignedIn, restoreUser, setUser, UserInfo } from './userInfo'

const SIGNED_IN = { username: 'mei', token: 'tok-3f9a1c', id: 7, vip: 1, avatar: 'a.png' }

function storedText(): string | null {
  return localStorage.getItem('user')
}


beforeEach(async () => {
  localStorage.clear()
  await forgetUser()
})

describe('protected user record', () => {
  it('what setUser writes holds neither the token nor the name, and reads back', async () => {
    await setUser(SIGNED_IN)
    const text = storedText() ?? ''
    expect(text).not.toBe('')
    for (const secret of [SIGNED_IN.token, SIGNED_IN.username]) expect(text).not.toContain(secret)
    // IndexedDB holds only the key, which cannot be read out.
    const kept = await values<CryptoKey>(createStore('velmora', 'keys'))
    expect(kept.map((key) => [key.algorithm.name, key.extractable])).toStrictEqual([['AES-GCM', false]])
    // Blanks the name and token in memory, so that the equality below can come only from storage.
    Object.assign(UserInfo, DEFAULT_USER)
    await restoreUser()
    expect({ ...UserInfo }).toStrictEqual(SIGNED_IN)
  })

  it('the live record changes at once and becomes exactly the given record', () => {
    Object.assign(UserInfo, { extra: 'old' })
    // Not awaited, because the live record must change before the write ends. The promise is
    // returned at the end so that the write cannot land in the next case.
    const write = setUser({ username: 'x', token: 't' })
    expect({ ...UserInfo }).toStrictEqual({ username: 'x', token: 't' })
    expect(isSignedIn.value).toBe(true)
    return write
  })

  it('a plain record is still read, then sealed by the next setUser', async () => {
    localStorage.setItem('user', JSON.stringify({ username: 'old', token: 'plain-token' }))
    await restoreUser()
    // `id` and `vip` come from the defaults here, whereas `setUser` would have left them out.
    expect({ ...UserInfo }).toStrictEqual({ username: 'old', token: 'plain-token', id: 0, vip: 0 })
    // Restoring does not write back, so the plain text stays until the next `setUser`.
    expect(storedText()).toContain('plain-token')
    await setUser({ ...UserInfo })
    expect(storedText()).not.toContain('plain-token')
  })

  // The first two are valid JSON but not records. Spread over the defaults, the list `[1]` would
  // add a field "0", so `restoreUser` takes fields from an object only.
  it.each([
    ['a text', () => localStorage.setItem('user', '"mei"')],
    ['a list', () => localStorage.setItem('user', '[1]')],
    ['broken JSON', () => localStorage.setItem('user', '{')],
  ])('%s under "user" gives DEFAULT_USER', async (_name, store) => {
    store()
    await restoreUser()
    expect({ ...UserInfo }).toStrictEqual(DEFAULT_USER)
    expect(isSignedIn.value).toBe(false)
  })

  it.each([
    [
      'tampered',
      () => {
        const sealed = JSON.parse(storedText() ?? '{}') as { data: string }
        const bytes = atob(sealed.data)
        // Flips the lowest bit of the first byte, 0x41 to 0x40 for example. The length and the
        // base64 stay valid, so it is AES-GCM's authentication that rejects the record.
        const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1)
        localStorage.setItem('user', JSON.stringify({ ...sealed, data: btoa(flipped) }))
      },
    ],
    [
      'key lost',
      () => clear(createStore('velmora', 'keys')),
    ],
  ])('a %s record counts as absent and is removed', async (_name, spoil) => {
    await setUser(SIGNED_IN)
    await spoil()
    await restoreUser()
    expect({ ...UserInfo }).toStrictEqual(DEFAULT_USER)
    expect(storedText()).toBeNull()
  })

  it('a sign-out right after a sign-in leaves nothing stored', async () => {
    // Left unawaited so that the removal starts while the write may still be under way; the later
    // call has to win.
    void setUser(SIGNED_IN)
    await forgetUser()
    expect(storedText()).toBeNull()
    expect({ ...UserInfo }).toStrictEqual(DEFAULT_USER)
  })
})

describe('a sign-out in another tab', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    { name: 'the stored user removed while signed in here', signedIn: true, key: 'user', newValue: null, reloads: 1 },
    { name: 'the stored user removed while a guest here', signedIn: false, key: 'user', newValue: null, reloads: 0 },
    { name: 'the stored user written anew', signedIn: true, key: 'user', newValue: '{}', reloads: 0 },
    { name: 'another key removed', signedIn: true, key: 'appConfig', newValue: null, reloads: 0 },
  ])('$name: $reloads reload', async ({ signedIn, key, newValue, reloads }) => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    if (signedIn) await setUser({ username: 'mei', token: 't', id: 1, vip: 0 })
    else await forgetUser()
    // Each call adds a listener that stays on the window, so by the fourth row four of them answer
    // one event. The counts hold because the only row expecting a reload comes first.
    followSignOutElsewhere()
    // Browsers send `storage` events to other tabs only, so the event is dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue }))
    expect(reload).toHaveBeenCalledTimes(reloads)
  })
})
