// Types of compressAssets.mjs for the TypeScript that calls it (its test).
export function compressAssets(dir: string): void
