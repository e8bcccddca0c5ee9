// Types of buildStamp.mjs for the TypeScript that calls it (the browser tests).
export type Part = 'client' | 'server'

export const PARTS: Record<Part, { outDir: string; output: string; inputs: readonly string[]; envFiles: boolean; envPrefix: string | undefined }>

export function inputFiles(root: string, part: Part): string[]
export function fingerprint(root: string, part: Part, env?: Record<string, string | undefined>): string
export function writeStamp(root: string, part: Part, outDir?: string): void
export function staleness(root: string, part: Part): string | null
