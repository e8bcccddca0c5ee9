/** A guest id: 16 random bytes in base64url, as the server hands them out and the client keeps them. */
const GUEST_ID = /^[A-Za-z0-9_-]{22}$/

export function isGuestId(value: unknown): value is string {
  return typeof value === 'string' && GUEST_ID.test(value)
}
