import type { CatalogueFile, ExistingCategories } from '../catalogueFormat'
import { createCatalogueWriter } from './catalogueWriter'
import type { Db } from './connection'

/** The categories already in the database, so the file may refer to them and keep the tree two levels deep. */
export function existingCategories(db: Db): ExistingCategories {
  return categoriesOf(db.prepare<[], CategoryRow>(`SELECT url, id, parent_id FROM categories`).all())
}

export interface CategoryRow {
  url: string
  id: number
  parent_id: number | null
}

/** The slugs and the tree of the categories a store holds. */
export function categoriesOf(rows: readonly CategoryRow[]): ExistingCategories {
  const childrenOf = new Map<number, number[]>()
  for (const row of rows) {
    if (row.parent_id !== null) childrenOf.set(row.parent_id, [...(childrenOf.get(row.parent_id) ?? []), row.id])
  }
  return { slugs: new Map(rows.map((row) => [row.url, row.id])), childrenOf }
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
    writer.compactSearchIndexes()
    writer.markChanged()
  })()
}
