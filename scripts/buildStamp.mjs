// What each build was made from. A build folder carries a stamp with a fingerprint of
// its inputs (sources, settings files, VITE_* values) and of its main output file, so
// `npm start` can tell a build that is current from one that is missing, older than
// its sources, made with other settings, or replaced by another build (a development
// build, say). Plain JavaScript: it runs in installs without development dependencies.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, sep } from 'node:path'

const STAMP = '.velmora-build.json'

/** Each part's inputs, relative to the project root, and the file that stands for its output. */
export const PARTS = {
  client: {
    outDir: 'dist',
    output: 'index.html',
    inputs: [
      'src', 'public', 'contract', 'index.html', 'vite.config.ts', 'scripts/devApiProxy.ts', 'scripts/build.mjs',
      'scripts/compressAssets.mjs', 'env.d.ts', 'tsconfig.json', 'package.json', 'package-lock.json',
    ],
    // Vite reads .env files and VITE_* variables into the client.
    envFiles: true,
    envPrefix: 'VITE_',
  },
  server: {
    outDir: 'server/dist',
    output: 'main.js',
    inputs: ['server/src', 'contract', 'scripts/build.mjs', 'tsconfig.json', 'package.json', 'package-lock.json'],
    envFiles: false,
    envPrefix: undefined,
  },
}

/** Tests change no build; leaving them out keeps a test edit from costing a rebuild. */
function isBuildInput(path) {
  return !path.endsWith('.test.ts')
}

function filesUnder(root, path) {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [path]
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, join(path, name)))
}

/** The input files of a part, as sorted paths relative to the root. */
export function inputFiles(root, part) {
  const { inputs, envFiles } = PARTS[part]
  const env = envFiles ? readdirSync(root).filter((name) => /^\.env(\..+)?$/.test(name)) : []
  return [...inputs, ...env]
    .flatMap((path) => filesUnder(root, path))
    .filter(isBuildInput)
    .map((path) => path.split(sep).join('/'))
    .sort()
}

function digest(data) {
  return createHash('sha256').update(data).digest('hex')
}

export function fingerprint(root, part, env = process.env) {
  const hash = createHash('sha256')
  for (const path of inputFiles(root, part)) hash.update(`${path}\0${digest(readFileSync(join(root, path)))}\n`)
  const { envPrefix } = PARTS[part]
  if (envPrefix) {
    for (const name of Object.keys(env).filter((key) => key.startsWith(envPrefix)).sort()) {
      hash.update(`${name}=${env[name]}\n`)
    }
  }
  return hash.digest('hex')
}

function outputDigest(outDir, part) {
  const file = join(outDir, PARTS[part].output)
  return existsSync(file) ? digest(readFileSync(file)) : null
}

/** Records, after a build into `outDir`, what it was built from. */
export function writeStamp(root, part, outDir = join(root, PARTS[part].outDir)) {
  const stamp = { inputs: fingerprint(root, part), output: outputDigest(outDir, part) }
  writeFileSync(join(outDir, STAMP), JSON.stringify(stamp, null, 2) + '\n')
}

/**
 * Why a part's build cannot be used as it is, or null when it is current.
 * "missing": there is no usable build; the others leave a build that still runs.
 */
export function staleness(root, part) {
  const outDir = join(root, PARTS[part].outDir)
  const output = outputDigest(outDir, part)
  if (output === null) return 'missing'
  let stamp
  try {
    stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'))
  } catch {
    return 'made by something other than `npm run build`'
  }
  if (stamp.output !== output) return 'replaced by another build'
  if (stamp.inputs !== fingerprint(root, part)) return 'older than its sources or settings'
  return null
}
