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
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['VELMORA_PROOF_SKEW_S', '-5'],
    ['VELMORA_PROXY_MAX_BYTES', '1.5'],
    ['VELMORA_PUBLIC_URL', 'ftp://files.example.test'],
    ['VELMORA_PUBLIC_URL', 'not an address'],
  ])('refuses %s=%s by name', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
