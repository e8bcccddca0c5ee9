import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, VELMORA_DB: ':memory:', VELMORA_LOG_LEVEL: 'silent', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
}

describe('starting the server', () => {
  it.each([
    ['a port out of range', { PORT: '99999' }, 'PORT must be a whole number from 0 to 65535, got "99999"'],
    ['an unknown log level', { VELMORA_LOG_LEVEL: 'verbose' }, 'VELMORA_LOG_LEVEL must be one of'],
    ['a database folder it cannot create', { VELMORA_DB: '/proc/nope/x.db' }, 'VELMORA_DB (/proc/nope/x.db): cannot create the folder /proc/nope'],
    [
      'a PostgreSQL server that does not answer, without showing the password',
      { VELMORA_DATABASE_URL: 'postgres://velmora:s3cret@127.0.0.1:1/velmora' },
      'VELMORA_DATABASE_URL (postgres://velmora:***@127.0.0.1:1/velmora): PostgreSQL is unavailable: connect ECONNREFUSED 127.0.0.1:1',
    ],
    ['a Redis server that does not answer', { VELMORA_REDIS_URL: 'redis://127.0.0.1:1' }, 'VELMORA_REDIS_URL (redis://127.0.0.1:1): cannot connect: connect ECONNREFUSED 127.0.0.1:1'],
  ])('stops at once on %s, naming the setting in one line', (_name, env, reason) => {
    const result = start(env)
    expect(result.status).toBe(1)
    expect(result.stderr).toContain(`velmora server not started: ${reason}`)
    expect(result.stderr.trim().split('\n')).toHaveLength(1)
  })
})
