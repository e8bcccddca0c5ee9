import ipaddr from 'ipaddr.js'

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
  /** SQLite file; ':memory:' keeps the database in memory for one run. Unused with `databaseUrl`. */
  dbPath: string
  /** A PostgreSQL database (postgres://...) instead of the SQLite file. */
  databaseUrl?: string
  /** Connections to PostgreSQL that one process keeps at most. */
  databasePool: number
  /** A Redis server (redis://...) that holds the rate limits for every process; without it each process counts alone. */
  redisUrl?: string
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
  logLevel: LogLevel
  /** Reverse proxies whose X-Forwarded-For, -Proto and -Host are believed; false believes none. */
  trustProxy: string[] | false
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

/** Whole numbers in plain decimal digits only: "0x1F90", "1e3" or "8080.0" are refused. */
function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`
    throw new Error(`${name} must be a whole number ${range}, got "${value}"`)
  }
  return parsed
}

const TRUE_WORDS = ['1', 'true', 'yes', 'on']
const FALSE_WORDS = ['0', 'false', 'no', 'off']

function isOff(value: string): boolean {
  return FALSE_WORDS.includes(value.toLowerCase())
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (TRUE_WORDS.includes(value.toLowerCase())) return true
  if (isOff(value)) return false
  throw new Error(`${name} must be one of ${[...TRUE_WORDS, ...FALSE_WORDS].join(', ')}, got "${value}"`)
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  }
  return value as T
}

/** Names that Fastify's proxy check knows for whole ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * The reverse proxies whose X-Forwarded-* headers are believed: off, or their
 * addresses and ranges. "true" is refused: believing every sender lets anyone
 * pick the address that the rate limits count.
 */
function trustedProxies(env: Env, name: string): string[] | false {
  const value = text(env, name)
  if (value === undefined || isOff(value)) return false
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  const bad = entries.find((entry) => !PROXY_RANGE_NAMES.includes(entry) && !ipaddr.isValid(entry) && !ipaddr.isValidCIDR(entry))
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      `${name} must be off or the addresses of the reverse proxies (for example 127.0.0.1 or 10.0.0.0/8; also ${PROXY_RANGE_NAMES.join(', ')}), got "${value}"`,
    )
  }
  return entries
}

/** The address with its password hidden, for messages. */
export function withoutPassword(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/:@]*:)[^@/]*@/i, '$1***@')
}

/** A service address with one of the given schemes; a refusal shows it without its password. */
function serviceUrl(env: Env, name: string, protocols: readonly string[]): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  const protocol = URL.canParse(value) ? new URL(value).protocol : ''
  if (!protocols.includes(protocol)) {
    const schemes = protocols.map((each) => `${each}//`).join(' or ')
    throw new Error(`${name} must be an address starting with ${schemes}, got "${withoutPassword(value)}"`)
  }
  return value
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
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbPath: text(env, 'VELMORA_DB') ?? 'data/velmora.db',
    databaseUrl: serviceUrl(env, 'VELMORA_DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePool: integer(env, 'VELMORA_DATABASE_POOL', 10, 1, 1000),
    redisUrl: serviceUrl(env, 'VELMORA_REDIS_URL', ['redis:', 'rediss:']),
    seed: boolean(env, 'VELMORA_SEED', true),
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
      allowPrivate: boolean(env, 'VELMORA_PROXY_ALLOW_PRIVATE', false),
    },
    bodyLimit: integer(env, 'VELMORA_BODY_LIMIT', 64 * 1024, 1024),
    logLevel: oneOf(env, 'VELMORA_LOG_LEVEL', 'info', LOG_LEVELS),
    trustProxy: trustedProxies(env, 'VELMORA_TRUST_PROXY'),
  }
}
