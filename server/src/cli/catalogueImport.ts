import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { checkCatalogue, NO_CATEGORIES } from '../catalogueFormat'
import { existingCategories, importCatalogue } from '../db/catalogueImport'
import { openCliDatabase } from './cliDatabase'

const USAGE = 'usage: npm run catalogue:import -- [--replace] FILE.json'

export interface CliOutput {
  out(line: string): void
  err(line: string): void
}

/** `catalogue:import`: checks the whole file, then imports it in one transaction. Returns the exit code. */
export function runCatalogueImport(args: string[], env: NodeJS.ProcessEnv, io: CliOutput): number {
  const replace = args.includes('--replace')
  const files = args.filter((arg) => arg !== '--replace')
  if (files.length !== 1 || files[0]?.startsWith('-')) {
    io.err(USAGE)
    return 2
  }
  const file = files[0] as string
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    io.err(`${file}: cannot read the file: ${(error as Error).message}`)
    return 1
  }
  let input: unknown
  try {
    input = JSON.parse(text)
  } catch (error) {
    io.err(`${file}: cannot read it as JSON: ${(error as Error).message}`)
    return 1
  }
  const db = openCliDatabase(env, io)
  if (db === undefined) return 1
  try {
    const check = checkCatalogue(input, replace ? NO_CATEGORIES : existingCategories(db))
    if (!check.ok) {
      io.err(`${file}: nothing imported, ${check.errors.length} problem(s):`)
      for (const error of check.errors) io.err(`  ${error}`)
      return 1
    }
    try {
      importCatalogue(db, check.catalogue, replace)
    } catch (error) {
      io.err(`${file}: nothing imported: ${(error as Error).message}`)
      return 1
    }
    const episodes = check.catalogue.videos.reduce((sum, video) => sum + video.playlist.length, 0)
    io.out(
      `imported ${check.catalogue.categories.length} categories, ${check.catalogue.videos.length} titles, ${episodes} episodes`,
    )
    return 0
  } finally {
    db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = runCatalogueImport(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
