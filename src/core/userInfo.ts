import { computed, reactive } from 'vue'
import type { UserRecord } from '../../contract'
import { typeName } from './params'
import { readStoredUser, removeStoredUser, writeStoredUser } from './secureUserStore'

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
