// `npm start`: build the client when the build is missing or older than its sources,
// then run the catalogue server, which serves the build and the API.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const built = join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'contract', 'index.html', 'vite.config.ts', 'package.json']

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs)
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const buildTime = existsSync(built) ? statSync(built).mtimeMs : 0
const sourceTime = Math.max(...sources.map((name) => newestMtime(join(root, name))))
if (buildTime < sourceTime) {
  console.log('Building the client...')
  run('npx', ['vite', 'build'])
}
run('npx', ['tsx', 'server/src/main.ts'])
