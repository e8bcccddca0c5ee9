/*
 * Runs isOldBrowser against hand-made global scopes and expects a single gap to be enough to flag
 * the browser.
 */
import { describe, expect, it } from 'vitest'
import { isOldBrowser } from './browserSupport'

// A scope with everything the client needs, minus what a case removes.
function scope(missing?: string): typeof globalThis {
  // The stubs only have to pass typeof checks and the one CSS.supports probe.
  const features: Record<string, unknown> = {
    fetch: () => undefined,
    IntersectionObserver: function IntersectionObserver() {},
    Promise: { allSettled: () => undefined },
    BigInt: () => 0,
    CSS: { supports: (property: string) => property.startsWith('--') },
  }
  // These two features sit inside a larger object, so that object is replaced; the others are
  // deleted by name.
  if (missing === 'css-variables') features.CSS = { supports: () => false }
  else if (missing === 'allSettled') features.Promise = {}
  else if (missing) delete features[missing]
  return features as unknown as typeof globalThis
}

describe('isOldBrowser', () => {
  it('accepts a browser with every feature', () => {
    expect(isOldBrowser(scope())).toBe(false)
    // Without an argument the test environment's own globals are examined.
    expect(isOldBrowser()).toBe(false)
  })

  it.each(['fetch', 'IntersectionObserver', 'allSettled', 'BigInt', 'CSS', 'css-variables'])('flags a browser without %s', (feature) => {
    expect(isOldBrowser(scope(feature))).toBe(true)
  })
})
