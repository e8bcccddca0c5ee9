// Types of build.mjs for the TypeScript that calls it (the browser tests).
export const ROOT: string

export interface BuildOptions {
  root?: string
  outDir?: string
  mode?: string
  logLevel?: 'info' | 'warn' | 'error' | 'silent'
}

export function buildClient(options?: BuildOptions): Promise<void>
export function buildServer(options?: Pick<BuildOptions, 'root'>): Promise<void>
export function buildParts(parts: readonly ('client' | 'server')[], options?: BuildOptions): Promise<void>
