import type { CatalogueFile } from '../catalogueFormat'
import { createCatalogueWriter } from './catalogueWriter'
import type { Db } from './connection'

/** Slugs already in the database, so the file may refer to them. */
export function existingCategorySlugs(db: Db): Map<string, number> {
  const rows = db.prepare<[], { url: string; id: number }>(`SELECT url, id FROM categories`).all()
  return new Map(rows.map((row) => [row.url, row.id]))
}

/**
 * Writes a checked catalogue in one transaction: all of it or, on any failure,
 * none of it. `replace` first removes every title and category (their favourites
 * and history entries go with them).
 */
export function importCatalogue(db: Db, catalogue: CatalogueFile, replace = false): void {
  const writer = createCatalogueWriter(db)
  db.transaction(() => {
    if (replace) {
      db.exec(`DELETE FROM videos; DELETE FROM categories;`)
    }
    catalogue.categories.forEach((category, index) => {
      try {
        writer.putCategory(category)
      } catch (error) {
        throw new Error(`category ${category.id} ("${category.url}", record ${index}): ${(error as Error).message}`, {
          cause: error,
        })
      }
    })
    catalogue.videos.forEach((video, index) => {
      try {
        writer.putVideo(video)
      } catch (error) {
        throw new Error(`video ${video.id} (videos[${index}]): ${(error as Error).message}`, { cause: error })
      }
    })
  })()
}
