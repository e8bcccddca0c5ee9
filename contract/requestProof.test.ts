/*
 * Pins the proof's 10-second windows, its text form and the skew limits on both sides, using fixed
 * clock values except for the malformed proofs.
 */
import { describe, expect, it } from 'vitest'
import { decodeRequestProof, PROOF_APP_TEXT, PROOF_SEPARATOR, requestProof, verifyRequestProof } from './requestProof'

describe('requestProof', () => {
  it.each([
    ['same 10-second window', 1_766_400_000_000, 1_766_400_009_999, true],
    ['next window starts at a multiple of 10,000 ms', 1_766_400_009_999, 1_766_400_010_000, false],
  ])('%s', (_name, a, b, same) => {
    expect(requestProof(a) === requestProof(b)).toBe(same)
  })

  it('decodes by splitting on the separator', () => {
    const proof = requestProof('1766400012345')
    expect(PROOF_SEPARATOR).toMatch(/^[a-z]$/)
    expect(decodeRequestProof(proof)).toBe(PROOF_APP_TEXT + '176640001')
  })

  it.each([
    ['now', 0, true],
    ['within the skew', 250_000, true],
    ['past the skew', 320_000, false],
    ['ahead past the skew', -320_000, false],
  ])('verifies a proof made %s', (_name, offsetMs, ok) => {
    // This is the start of a window. A proof 320,000 ms old passes until now - 10,001, and one
    // equally far ahead passes only from now + 20,000, so both fail.
    const now = 1_766_400_000_000
    expect(verifyRequestProof(requestProof(now - offsetMs), now, 300_000)).toBe(ok)
  })

  it.each(['', 'abc', 'zzzz', requestProof(Date.now()).toUpperCase(), 'x'.repeat(600)])(
    'rejects malformed proof %#',
    (proof) => {
      expect(verifyRequestProof(proof, Date.now(), 300_000)).toBe(false)
    },
  )
})
