import { createStore, get, set } from 'idb-keyval'
import { typeName } from './params'
import { deviceStorage } from './storage'

/**
 * Protected storage for the signed-in user record (it holds the login token) and the guest
 * id (it opens the guest's histories). Each value is sealed with AES-GCM under a
 * non-extractable key kept in IndexedDB, so neither is ever in storage as plain text. A plain
 * record left under "user" by an older build is still read; the next write seals it.
 */

export const USER_KEY = 'user'
const SEALED_MARK = '$sealed'
const SEALED_KIND = 'AES-GCM'
const KEY_NAME = 'user-key'

interface SealedRecord {
  [SEALED_MARK]: typeof SEALED_KIND
  iv: string
  data: string
}

let keyStore: ReturnType<typeof createStore> | undefined

function keys(): ReturnType<typeof createStore> {
  keyStore ??= createStore('velmora', 'keys')
  return keyStore
}

/** Whether a sealed record can be kept: browsers give Web Crypto to secure pages alone. */
export function protectionAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined
}

function isSealed(value: unknown): value is SealedRecord {
  return typeName(value) === 'object' && (value as Record<string, unknown>)[SEALED_MARK] === SEALED_KIND
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function existingKey(): Promise<CryptoKey | undefined> {
  return get<CryptoKey>(KEY_NAME, keys())
}

async function sealingKey(): Promise<CryptoKey> {
  const found = await existingKey()
  if (found) return found
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await set(KEY_NAME, made, keys())
  return made
}

// Reads, writes and removals run one after another, so a sign-out right after a
// sign-in can never be overtaken by the slower sealed write of the sign-in.
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task, task)
  queue = result.catch(() => undefined)
  return result
}

async function unseal(sealed: SealedRecord): Promise<unknown> {
  const key = await existingKey()
  if (!key) throw new Error('the sealing key is gone')
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
    key,
    fromBase64(sealed.data),
  )
  return JSON.parse(new TextDecoder().decode(plain)) as unknown
}

/** The value stored under `key`, or null. A sealed value that cannot be opened counts as absent and is removed. */
export function readSealed(key: string): Promise<unknown> {
  return inTurn(async () => {
    const stored = deviceStorage.get(key)
    if (!isSealed(stored)) return stored
    try {
      if (!protectionAvailable()) throw new Error('protected storage is unavailable')
      return await unseal(stored)
    } catch {
      deviceStorage.remove(key)
      return null
    }
  })
}

/**
 * Seals and stores the value. Where the page has no Web Crypto or IndexedDB (a page
 * served over plain HTTP from another machine), the value is not kept at all: any
 * earlier one is removed and the live value holds for this run only.
 */
export function writeSealed(key: string, value: unknown): Promise<void> {
  return inTurn(async () => {
    if (!protectionAvailable()) {
      deviceStorage.remove(key)
      return
    }
    try {
      const cryptoKey = await sealingKey()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        cryptoKey,
        new TextEncoder().encode(JSON.stringify(value)),
      )
      const sealed: SealedRecord = { [SEALED_MARK]: SEALED_KIND, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
      deviceStorage.set(key, sealed)
    } catch {
      // IndexedDB refused (private mode in some browsers): never fall back to plain text.
      deviceStorage.remove(key)
    }
  })
}

/** The stored user record, or null. */
export function readStoredUser(): Promise<unknown> {
  return readSealed(USER_KEY)
}

export function writeStoredUser(record: unknown): Promise<void> {
  return writeSealed(USER_KEY, record)
}

export function removeStoredUser(): Promise<void> {
  return inTurn(async () => {
    deviceStorage.remove(USER_KEY)
  })
}
