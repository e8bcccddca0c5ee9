// `npm run build`: the client into dist/ (Vite, always a production build) and the
// server with the contract it imports into server/dist/ (esbuild; the packages stay
// imports, resolved from node_modules at run time). Each folder gets its stamp.
// Needs the development dependencies; `npm start` loads this module only to rebuild.
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build as bundle } from 'esbuild'
import { build as viteBuild } from 'vite'
import { PARTS, writeStamp } from './buildStamp.mjs'
import { compressAssets } from './compressAssets.mjs'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The compiled server's programs: the server and the operator's tools. */
const SERVER_ENTRIES = {
  main: 'server/src/main.ts',
  'user-add': 'server/src/cli/userAdd.ts',
  'catalogue-import': 'server/src/cli/catalogueImport.ts',
  'db-backup': 'server/src/cli/dbBackup.ts',
  'db-migrate-to-postgres': 'server/src/cli/migrateToPostgres.ts',
}

/**
 * A production build of the client, whatever NODE_ENV says: with NODE_ENV=development
 * (or test, under Vitest) Vite would put Vue's development build in it. `mode` picks
 * the .env files and `import.meta.env.MODE` (the browser tests build in "test").
 */
export async function buildClient({ root = ROOT, outDir = join(root, PARTS.client.outDir), mode = 'production', logLevel = 'info' } = {}) {
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await viteBuild({ root, mode, logLevel, build: { outDir, emptyOutDir: true } })
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = previous
  }
  // The server sends these copies to browsers that accept them.
  compressAssets(outDir)
  writeStamp(root, 'client', outDir)
}

export async function buildServer({ root = ROOT } = {}) {
  await bundle({
    absWorkingDir: root,
    entryPoints: SERVER_ENTRIES,
    outdir: PARTS.server.outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
  writeStamp(root, 'server')
}

/** Builds the named parts, in order. */
export async function buildParts(parts, options = {}) {
  for (const part of parts) {
    if (part === 'client') await buildClient(options)
    else await buildServer(options)
  }
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  await buildParts(['client', 'server'])
}
