// `npm run user:add`, `catalogue:import`, `db:backup`, `db:migrate-to-postgres`: runs the compiled tool named by
// the first argument with the rest, after making sure the compiled server is current.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureBuilt, ROOT } from './ensureBuilt.mjs'

const TOOLS = ['user-add', 'catalogue-import', 'db-backup', 'db-migrate-to-postgres']

const [tool = '', ...args] = process.argv.slice(2)
if (!TOOLS.includes(tool)) {
  console.error(`usage: node scripts/tool.mjs (${TOOLS.join(' | ')}) [ARGUMENTS]`)
  process.exit(2)
}
await ensureBuilt(['server'])
const result = spawnSync(process.execPath, ['--enable-source-maps', join(ROOT, 'server', 'dist', `${tool}.js`), ...args], { stdio: 'inherit' })
process.exitCode = result.status ?? 1
