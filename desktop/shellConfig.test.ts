/*
 * Checks the configuration file on its own, then merged with what shellSettings makes of a
 * complete environment, and finally that shellSettings refuses incomplete ones. The merge is done
 * here in memory, so no settings file is written.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Ajv } from 'ajv'
import { describe, expect, it } from 'vitest'
import { shellSettings } from './shellSettings'

// The shell's configuration, checked against the configuration schema that the shell's own CLI
// publishes on npm, alone and with the build's settings laid over it.

const require = createRequire(import.meta.url)
const schema = require('@tauri-apps/cli/config.schema.json') as object
const config = JSON.parse(readFileSync(new URL('./tauri.conf.json', import.meta.url), 'utf8')) as Record<string, unknown>

function schemaProblems(value: unknown): string[] {
  // The schema's patterns are written for non-Unicode regular expressions, and its formats name
  // the shell's own number types (uint32, double), which the types and bounds already cover.
  const ajv = new Ajv({ allErrors: true, strict: false, unicodeRegExp: false, validateFormats: false })
  const validate = ajv.compile(schema)
  // Returns the problems as text rather than a boolean, so a failed comparison with an empty list
  // prints each path and message.
  return validate(value) ? [] : (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message ?? ''}`)
}

/** JSON merge patch, as the shell lays a --config file over tauri.conf.json. */
function merged(base: unknown, patch: unknown): unknown {
  // A patch that is not an object, arrays included, replaces the base value whole, so a patched
  // list is never joined to the old one.
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return patch
  const result: Record<string, unknown> = typeof base === 'object' && base !== null && !Array.isArray(base) ? { ...base } : {}
  // Recursing key by key keeps what the patch does not name: `plugins.updater.windows` survives
  // while `endpoints` and `pubkey` are laid beside it. A key the base lacks starts from an empty
  // object.
  for (const [key, value] of Object.entries(patch)) result[key] = merged(result[key], value)
  return result
}

/**
 * An environment that shellSettings accepts; the refusal cases each spoil one value of it. The
 * placeholders must come through unchanged, which holds because the endpoint is returned as given
 * and not as the parsed URL would write it.
 */
const goodEnv = {
  VELMORA_UPDATE_ENDPOINT: 'https://updates.example/velmora/{{target}}/{{arch}}/{{current_version}}',
  VELMORA_UPDATE_PUBKEY: 'dW50cnVzdGVkIGNvbW1lbnQ6IG1pbmlzaWduIHB1YmxpYyBrZXk=',
  VITE_BASE_URL: 'https://velmora.example/api/',
}

describe('desktop shell configuration', () => {
  it('matches the published schema', () => {
    expect(schemaProblems(config)).toStrictEqual([])
  })

  it('grants the window exactly what the client asks of it, dragging included', () => {
    const security = (config.app as { security: { capabilities: { windows: string[]; permissions: string[] }[] } }).security
    // A second capability, or a further window in this one, fails the test.
    expect(security.capabilities).toHaveLength(1)
    expect(security.capabilities[0]?.windows).toStrictEqual(['main'])
    expect(security.capabilities[0]?.permissions).toContain('core:window:allow-start-dragging')
  })

  it('matches the schema with the build settings laid over it, and keeps the install mode', () => {
    const outcome = shellSettings(goodEnv)
    // Narrows the union for the lines below and, on a refusal, fails with the actual problems.
    if (!('settings' in outcome)) throw new Error(outcome.problems.join('; '))
    const full = merged(config, outcome.settings) as { plugins: { updater: Record<string, unknown> } }
    expect(schemaProblems(full)).toStrictEqual([])
    // The install mode is not among the build's settings, so it can only come from
    // tauri.conf.json; strict equality also catches any stray updater key.
    expect(full.plugins.updater).toStrictEqual({
      windows: { installMode: 'passive' },
      endpoints: [goodEnv.VELMORA_UPDATE_ENDPOINT],
      pubkey: goodEnv.VELMORA_UPDATE_PUBKEY,
    })
  })

  it.each([
    ['no endpoint', { VELMORA_UPDATE_ENDPOINT: undefined }, 'VELMORA_UPDATE_ENDPOINT is not set'],
    ['a plain-http endpoint', { VELMORA_UPDATE_ENDPOINT: 'http://updates.example/x' }, 'VELMORA_UPDATE_ENDPOINT must be an https address'],
    ['no signing key', { VELMORA_UPDATE_PUBKEY: ' ' }, 'VELMORA_UPDATE_PUBKEY is not set'],
    ['a relative server address', { VITE_BASE_URL: '/api/' }, 'VITE_BASE_URL must be the full'],
  ])('refuses a build with %s', (_name, change, problem) => {
    // The change is spread last so that it wins; an undefined value reads as an unset variable.
    const outcome = shellSettings({ ...goodEnv, ...change })
    // If the build is accepted, the left side is false, which contains no text, so the case fails.
    expect('problems' in outcome && outcome.problems.join('\n')).toContain(problem)
  })
})
