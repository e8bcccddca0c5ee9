import { isGuestId } from '../../contract'
import { readSealed, writeSealed } from './secureUserStore'

// The guest's id. A client served from another origin (the Android package, the desktop shell,
// a web client on its own host) sends no cookies, so the guest is known by this id instead,
// kept in protected storage and sent like the token. Made here on first start, so that the
// first requests, which go out together, all speak for the same guest.

export const GUEST_KEY = 'guest'

let current = ''

/** The id to send while not signed in ("" only before `restoreGuestId`). */
export function guestId(): string {
  return current
}

function freshGuestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '')
}

/** Load step: the stored id, or a new one, stored. */
export async function restoreGuestId(): Promise<void> {
  const stored = await readSealed(GUEST_KEY)
  if (isGuestId(stored)) {
    current = stored
    return
  }
  current = freshGuestId()
  await writeSealed(GUEST_KEY, current)
}

/**
 * The server names the id it knows the guest by. It differs from ours only for a guest that the
 * server already knew by its cookie (a same-origin client from before ids were kept): take it.
 */
export function adoptGuestId(named: unknown): void {
  if (!isGuestId(named) || named === current) return
  current = named
  void writeSealed(GUEST_KEY, named)
}
