// Rebuilds what is stale when the build tools are installed; without them (an install
// with --omit=dev) a build that still runs is used as it is, and a missing one stops.
import { fileURLToPath } from 'node:url'
import { PARTS, staleness } from './buildStamp.mjs'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

async function buildTools() {
  try {
    return await import('./build.mjs')
  } catch (error) {
    if (error?.code === 'ERR_MODULE_NOT_FOUND') return undefined
    throw error
  }
}

export async function ensureBuilt(parts) {
  const stale = parts.flatMap((part) => {
    const reason = staleness(ROOT, part)
    return reason === null ? [] : [{ part, reason }]
  })
  if (stale.length === 0) return
  const tools = await buildTools()
  for (const { part, reason } of stale) {
    const folder = `${PARTS[part].outDir}/`
    if (tools) {
      console.log(`Building the ${part} into ${folder} (${reason === 'missing' ? 'not built yet' : reason})...`)
      await tools.buildParts([part])
    } else if (reason === 'missing') {
      console.error(`velmora: ${folder} is not built and the build tools are not installed. Build first with \`npm ci && npm run build\`, then install for production.`)
      process.exit(1)
    } else {
      console.warn(`velmora: the build in ${folder} is ${reason}, and the build tools are not installed: running it as it is.`)
    }
  }
}
