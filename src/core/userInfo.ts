import { computed, reactive } from 'vue'
import type { UserRecord } from '../../contract'
import { typeName } from './params'
import { readStoredUser, removeStoredUser, USER_KEY, writeStoredUser } from './secureUserStore'

/** The signed-in user; a server record may carry further fields, kept as they came. */
export type UserInfo = UserRecord

export const DEFAULT_USER: Readonly<UserInfo> = Object.freeze({ username: '', token: '', id: 0, vip: 0 })

export const UserInfo: UserInfo = reactive({ ...DEFAULT_USER })

export const isSignedIn = computed(() => typeof UserInfo.token === 'string' && UserInfo.token !== '')

function replaceLiveUser(record: Record<string, unknown>): void {
  for (const key of Object.keys(UserInfo)) delete UserInfo[key]
  Object.assign(UserInfo, record)
}

/**
 * The live user becomes exactly this record (no merge with the defaults) at once;
 * the returned promise is the protected write of a copy.
 */
export function setUser(record: Record<string, unknown>): Promise<void> {
  replaceLiveUser({ ...record })
  return writeStoredUser({ ...record })
}

/** Load step: the defaults with the stored record's fields laid over them; nothing is validated or written back. */
export async function restoreUser(): Promise<void> {
  const stored = await readStoredUser()
  const fields = typeName(stored) === 'object' ? (stored as Record<string, unknown>) : {}
  replaceLiveUser({ ...DEFAULT_USER, ...fields })
}

/** Resets the live user to `DEFAULT_USER` at once and removes the stored record. */
export function forgetUser(): Promise<void> {
  replaceLiveUser({ ...DEFAULT_USER })
  return removeStoredUser()
}

/**
 * A sign-out in another tab of this browser removes the stored record, and that tab starts
 * again. A tab still signed in here does the same, rather than go on with a token that the
 * server no longer takes.
 */
export function followSignOutElsewhere(): void {
  window.addEventListener('storage', (event) => {
    if (event.key === USER_KEY && event.newValue === null && isSignedIn.value) window.location.reload()
  })
}
