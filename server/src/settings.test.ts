import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it('has safe defaults: loopback, no accounts, no cross-origin clients', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/velmora.db',
      seed: true,
      demoUser: undefined,
      demoPassword: undefined,
      corsOrigins: [],
      proofSkewSeconds: 300,
      clientDir: 'dist',
      appDir: 'data/app',
      publicUrl: undefined,
      proxy: { timeoutMs: 5000, maxBytes: 10 * 1024 * 1024, maxRedirects: 3, allowPrivate: false },
      logLevel: 'info',
      trustProxy: false,
    })
  })

  it('reads the environment', () => {
    const settings = loadSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      VELMORA_DB: ':memory:',
      VELMORA_SEED: '0',
      VELMORA_DEMO_USER: 'demo',
      VELMORA_DEMO_PASSWORD: ' pass ',
      VELMORA_CORS_ORIGINS: 'http://localhost:5173/, https://a.example.test',
      VELMORA_PROOF_SKEW_S: '60',
      VELMORA_PUBLIC_URL: 'https://video.example.test/',
      VELMORA_PROXY_ALLOW_PRIVATE: '1',
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback',
    })
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: ':memory:',
      seed: false,
      demoUser: 'demo',
      demoPassword: ' pass ',
      corsOrigins: ['http://localhost:5173', 'https://a.example.test'],
      proofSkewSeconds: 60,
      publicUrl: 'https://video.example.test',
      proxy: { allowPrivate: true },
      logLevel: 'warn',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'],
    })
  })

  it.each([
    ['VELMORA_SEED', 'false', false],
    ['VELMORA_SEED', 'no', false],
    ['VELMORA_SEED', 'OFF', false],
    ['VELMORA_SEED', '0', false],
    ['VELMORA_SEED', 'yes', true],
    ['VELMORA_PROXY_ALLOW_PRIVATE', 'true', true],
    ['VELMORA_PROXY_ALLOW_PRIVATE', 'On', true],
    ['VELMORA_PROXY_ALLOW_PRIVATE', 'false', false],
  ])('reads %s=%s as %s', (name, value, expected) => {
    const settings = loadSettings({ [name]: value })
    expect(name === 'VELMORA_SEED' ? settings.seed : settings.proxy.allowPrivate).toBe(expected)
  })

  it.each(['off', 'false', '0', ''])('trusts no proxy for VELMORA_TRUST_PROXY=%j', (value) => {
    expect(loadSettings({ VELMORA_TRUST_PROXY: value }).trustProxy).toBe(false)
  })

  it.each([
    ['PORT', '65535', 65535],
    ['PORT', '0', 0],
    ['PORT', ' 9000 ', 9000],
  ])('reads %s=%j as %i', (name, value, expected) => {
    expect(loadSettings({ [name]: value }).port).toBe(expected)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '0x1F90'],
    ['PORT', '99999'],
    ['PORT', '8080.0'],
    ['PORT', '1e3'],
    ['VELMORA_BODY_LIMIT', '+4096'],
    ['VELMORA_SEED', 'nope'],
    ['VELMORA_PROXY_ALLOW_PRIVATE', 'enabled'],
    ['VELMORA_LOG_LEVEL', 'verbose'],
    ['VELMORA_TRUST_PROXY', 'true'],
    ['VELMORA_TRUST_PROXY', 'proxy.example.test'],
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_PROOF_SKEW_S', '-5'],
    ['VELMORA_PROXY_MAX_BYTES', '1.5'],
    ['VELMORA_PUBLIC_URL', 'ftp://files.example.test'],
    ['VELMORA_PUBLIC_URL', 'not an address'],
    ['VELMORA_DATABASE_URL', 'mysql://db.example.test/velmora'],
    ['VELMORA_DATABASE_URL', 'velmora.db'],
    ['VELMORA_DATABASE_POOL', '0'],
    ['VELMORA_REDIS_URL', 'http://127.0.0.1:6379'],
  ])('refuses %s=%s by name', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('reads the PostgreSQL and Redis addresses, and leaves both out by default', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: undefined, databasePool: 10, redisUrl: undefined })
    const settings = loadSettings({
      VELMORA_DATABASE_URL: 'postgres://velmora:secret@127.0.0.1:5432/velmora',
      VELMORA_DATABASE_POOL: '4',
      VELMORA_REDIS_URL: 'redis://127.0.0.1:6379/0',
    })
    expect(settings).toMatchObject({
      databaseUrl: 'postgres://velmora:secret@127.0.0.1:5432/velmora',
      databasePool: 4,
      redisUrl: 'redis://127.0.0.1:6379/0',
    })
  })

  it('never repeats the password of an address it refuses', () => {
    expect(() => loadSettings({ VELMORA_DATABASE_URL: 'mysql://velmora:s3cret@db.example.test/v' })).toThrow(
      'got "mysql://velmora:***@db.example.test/v"',
    )
  })
})
