import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import serverNodeFlags from '../server/nodeFlags.json'

/** The server's Node options are written out where Node is started; the bench reads the list. */
describe('the server\'s Node options', () => {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> }
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
  it.each([
    ['npm start', pkg.scripts.start ?? ''],
    ['the service unit in the README', /^ExecStart=.*$/m.exec(readme)?.[0] ?? ''],
  ])('are all passed by %s', (_where, command) => {
    expect(command).toContain(`node ${serverNodeFlags.join(' ')} scripts/start.mjs`)
  })
})
