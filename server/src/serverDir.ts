import { fileURLToPath } from 'node:url'

/**
 * The server's folder ("server/"), which holds its assets and demo media. This module
 * sits one level below it, as does the compiled bundle (server/dist/), so the same
 * relative address finds it from the sources and from the build.
 */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
