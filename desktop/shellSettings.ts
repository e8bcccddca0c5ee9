import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The settings of a desktop build that tauri.conf.json cannot hold: where updates come from, the
// key that signs them, and the server the client talks to. `npm run desktop:build` writes them
// to tauri.settings.json (not kept in the repository), which the shell's build lays over the file.

export const SETTINGS_FILE = fileURLToPath(new URL('./tauri.settings.json', import.meta.url))

export interface ShellSettings {
  plugins: { updater: { endpoints: string[]; pubkey: string } }
}

function httpsAddress(name: string, value: string | undefined, problems: string[]): string {
  if (!value) {
    problems.push(`${name} is not set`)
    return ''
  }
  try {
    if (new URL(value).protocol === 'https:') return value
  } catch {
    // reported below
  }
  problems.push(`${name} must be an https address, not ${JSON.stringify(value)}`)
  return ''
}

/** The shell's settings from the environment, or every problem with it. */
export function shellSettings(env: NodeJS.ProcessEnv): { settings: ShellSettings } | { problems: string[] } {
  const problems: string[] = []
  // The shell fills in {{target}}, {{arch}} and {{current_version}} itself.
  const endpoint = httpsAddress('VELMORA_UPDATE_ENDPOINT', env.VELMORA_UPDATE_ENDPOINT, problems)
  const pubkey = env.VELMORA_UPDATE_PUBKEY?.trim() ?? ''
  if (!pubkey) problems.push('VELMORA_UPDATE_PUBKEY is not set (the public key of `tauri signer generate`)')
  // The client is served by the shell itself, so it must be told the server's full address.
  const base = env.VITE_BASE_URL
  if (!base || !/^https?:\/\//.test(base)) problems.push('VITE_BASE_URL must be the full http(s) address of the server, ending in /api/')
  if (problems.length > 0) return { problems }
  return { settings: { plugins: { updater: { endpoints: [endpoint], pubkey } } } }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outcome = shellSettings(process.env)
  if ('problems' in outcome) {
    for (const problem of outcome.problems) console.error(`desktop build: ${problem}`)
    process.exit(1)
  }
  writeFileSync(SETTINGS_FILE, JSON.stringify(outcome.settings, null, 2) + '\n')
  console.log(`desktop build: wrote ${SETTINGS_FILE}`)
}
