import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * A production build of the client into `outDir`, with its bundle description. NODE_ENV is
 * production while it builds: under Vitest it says "test", and Vite would then put Vue's
 * development build in it.
 */
export async function buildClient(outDir: string): Promise<Rollup.RollupOutput> {
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    const result = await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const output = Array.isArray(result) ? result[0] : result
    if (!output || !('output' in output)) throw new Error('vite build gave no bundle')
    return output
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = previous
  }
}
