/*
 * Imports a catalogue file from the command line. The file is read and parsed before the database
 * is opened, then checked against the categories already stored, and written only when the check
 * finds nothing. Exit code 2 means wrong arguments, 1 a failure and 0 success.
 */
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { checkCatalogue, NO_CATEGORIES } from '../catalogueFormat'
import { openCliStore } from './cliDatabase'

const USAGE = 'usage: npm run catalogue:import -- [--replace] FILE.json'

export interface CliOutput {
  out(line: string): void
  err(line: string): void
}

/** `catalogue:import`: checks the whole file, then imports it in one transaction. Resolves to the exit code. */
export async function runCatalogueImport(args: string[], env: NodeJS.ProcessEnv, io: CliOutput): Promise<number> {
  // The flag may stand before or after the file name; another argument that begins with "-" leads
  // to the usage line.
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
  const store = await openCliStore(env, io)
  if (store === undefined) return 1
  try {
    // With `--replace` the stored categories are ignored, so their slugs and children cannot block
    // the new file.
    const check = checkCatalogue(input, replace ? NO_CATEGORIES : await store.catalogueWrites.existingCategories())
    if (!check.ok) {
      io.err(`${file}: nothing imported, ${check.errors.length} problem(s):`)
      for (const error of check.errors) io.err(`  ${error}`)
      return 1
    }
    try {
      await store.catalogueWrites.importCatalogue(check.catalogue, replace)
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
    // Runs on the early returns above as well, so the store is closed whatever the outcome.
    await store.data.close()
  }
}

// True only when this module is the script being run; the tests import it without starting an
// import.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runCatalogueImport(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
