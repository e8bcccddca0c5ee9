/**
 * The request proof (header `x-csrf-token`): the application text followed by the
 * time in units of 10 seconds, each character code xor-ed with a mask and written
 * in a radix, joined by the letter just past the radix's digits.
 *
 * It is not a secret (it ships in the client); it tells the server that a request
 * was made by this client recently.
 */
export const PROOF_APP_TEXT = 'velmora-client'
export const PROOF_MASK = 0x5a3
/** At most 25, so that the separator (97 + radix) stays a lower-case letter. */
export const PROOF_RADIX = 23
export const PROOF_SEPARATOR = String.fromCharCode(97 + PROOF_RADIX)
const LAST_DIGIT = (PROOF_RADIX - 1).toString(PROOF_RADIX)
const DIGIT_PATTERN = new RegExp(`^[0-9a-${LAST_DIGIT}]{1,4}$`)

/** One proof stays the same for this many milliseconds. */
export const PROOF_WINDOW_MS = 10_000

/** The proof for a moment given in milliseconds since the epoch (number or decimal text). */
export function requestProof(nowMs: number | string): string {
  const digits = String(nowMs)
  const text = PROOF_APP_TEXT + digits.slice(0, Math.max(0, digits.length - 4))
  const pieces: string[] = []
  for (let i = 0; i < text.length; i++) {
    pieces.push((text.charCodeAt(i) ^ PROOF_MASK).toString(PROOF_RADIX))
  }
  return pieces.join(PROOF_SEPARATOR)
}

/** Reads a proof back into its text, or null when it is not one. */
export function decodeRequestProof(proof: string): string | null {
  if (typeof proof !== 'string' || proof.length === 0 || proof.length > 512) return null
  let text = ''
  for (const piece of proof.split(PROOF_SEPARATOR)) {
    if (!DIGIT_PATTERN.test(piece)) return null
    const code = Number.parseInt(piece, PROOF_RADIX) ^ PROOF_MASK
    if (!Number.isFinite(code) || code < 0 || code > 0xffff) return null
    text += String.fromCharCode(code)
  }
  return text
}

/**
 * The clock times, in milliseconds, at which a proof passes with the allowed skew: from
 * `skewMs` before its 10-second window to `skewMs` after it. Null when it is not a proof.
 */
export function requestProofSpan(proof: string, skewMs: number): { from: number; until: number } | null {
  const text = decodeRequestProof(proof)
  if (text === null || !text.startsWith(PROOF_APP_TEXT)) return null
  const unit = text.slice(PROOF_APP_TEXT.length)
  if (!/^\d{1,12}$/.test(unit)) return null
  const windowStart = Number(unit) * PROOF_WINDOW_MS
  return { from: windowStart - skewMs, until: windowStart + PROOF_WINDOW_MS - 1 + skewMs }
}

/**
 * Whether a proof was made within `skewMs` of `nowMs`. A proof names a 10-second
 * window; it passes when any moment of that window lies within the allowed skew.
 */
export function verifyRequestProof(proof: string, nowMs: number, skewMs: number): boolean {
  const span = requestProofSpan(proof, skewMs)
  return span !== null && nowMs >= span.from && nowMs <= span.until
}
