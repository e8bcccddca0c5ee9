/** Everything the operator can set, read once from the environment at start. */
export interface RateLimitSettings {
  /** Requests allowed per window and key. */
  max: number
  windowMs: number
}

export interface ProxySettings {
  timeoutMs: number
  maxBytes: number
  maxRedirects: number
  /** Test-only: lets the image proxy reach private and loopback addresses. */
  allowPrivate: boolean
}

export interface HashingSettings {
  /** Password hashes computed at once. */
  concurrency: number
  /** Sign-ins that may wait for a hash; past this they are answered 429. */
  queue: number
}

export interface ServerSettings {
  host: string
  port: number
  /** SQLite file; ':memory:' keeps the database in memory for one run. */
  dbPath: string
  /** Load the demo catalogue into an empty database. */
  seed: boolean
  demoUser?: string
  demoPassword?: string
  /** Origins allowed to call the API from another origin (with credentials). */
  corsOrigins: string[]
  /** How far a request proof may lie from the server's clock, in seconds. */
  proofSkewSeconds: number
  /** Folder of the built client served at "/". */
  clientDir: string
  /** Folder whose files are offered under "resource/app/". */
  appDir: string
  /** Absolute base for stream addresses; the request's own origin when absent. */
  publicUrl?: string
  loginRateLimit: RateLimitSettings
  /** Failed sign-ins per user name from all addresses together. */
  loginNameLimit: RateLimitSettings
  hashing: HashingSettings
  rateLimit: RateLimitSettings
  proxy: ProxySettings
  /** Largest request body accepted, in bytes. */
  bodyLimit: number
  /** Log level of the server's logger; 'silent' turns it off. */
  logLevel: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  const parsed = Number(value)
  if (!Number.isSafeInteger(parsed) || parsed < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`)
  }
  return parsed
}

function absoluteUrl(env: Env, name: string): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  const url = URL.canParse(value) ? new URL(value) : undefined
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`)
  }
  return url.href.replace(/\/+$/, '')
}

export function loadSettings(env: Env = process.env): ServerSettings {
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0),
    dbPath: text(env, 'VELMORA_DB') ?? 'data/velmora.db',
    seed: text(env, 'VELMORA_SEED') !== '0',
    demoUser: text(env, 'VELMORA_DEMO_USER'),
    demoPassword: env.VELMORA_DEMO_PASSWORD || undefined,
    corsOrigins: (text(env, 'VELMORA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    proofSkewSeconds: integer(env, 'VELMORA_PROOF_SKEW_S', 300, 0),
    clientDir: text(env, 'VELMORA_CLIENT_DIR') ?? 'dist',
    appDir: text(env, 'VELMORA_APP_DIR') ?? 'data/app',
    publicUrl: absoluteUrl(env, 'VELMORA_PUBLIC_URL'),
    loginRateLimit: {
      max: integer(env, 'VELMORA_LOGIN_RATE_MAX', 10, 1),
      windowMs: integer(env, 'VELMORA_LOGIN_RATE_WINDOW_MS', 15 * 60_000, 1),
    },
    loginNameLimit: {
      max: integer(env, 'VELMORA_LOGIN_NAME_RATE_MAX', 30, 1),
      windowMs: integer(env, 'VELMORA_LOGIN_NAME_RATE_WINDOW_MS', 10 * 60_000, 1),
    },
    hashing: {
      concurrency: integer(env, 'VELMORA_HASH_CONCURRENCY', 2, 1),
      queue: integer(env, 'VELMORA_HASH_QUEUE', 16, 0),
    },
    rateLimit: {
      max: integer(env, 'VELMORA_RATE_MAX', 600, 1),
      windowMs: integer(env, 'VELMORA_RATE_WINDOW_MS', 60_000, 1),
    },
    proxy: {
      timeoutMs: integer(env, 'VELMORA_PROXY_TIMEOUT_MS', 5000, 1),
      maxBytes: integer(env, 'VELMORA_PROXY_MAX_BYTES', 10 * 1024 * 1024, 1),
      maxRedirects: integer(env, 'VELMORA_PROXY_MAX_REDIRECTS', 3, 0),
      allowPrivate: text(env, 'VELMORA_PROXY_ALLOW_PRIVATE') === '1',
    },
    bodyLimit: integer(env, 'VELMORA_BODY_LIMIT', 64 * 1024, 1024),
    logLevel: text(env, 'VELMORA_LOG_LEVEL') ?? 'info',
  }
}
