// `npm start`: makes sure the client and the compiled server are current, then runs the
// server in this very process, so that signals sent to `npm start` reach it. Only node
// and the production dependencies are needed when the build is current.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureBuilt, ROOT } from './ensureBuilt.mjs'

await ensureBuilt(['client', 'server'])
// Stack traces in the log point into the sources rather than the bundle.
process.setSourceMapsEnabled(true)
await import(pathToFileURL(join(ROOT, 'server', 'dist', 'main.js')).href)
