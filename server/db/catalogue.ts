// The catalogue: categories, materials and the entries of each warehouse.
import type { Material, StorageMaterialRow } from '../domain/records'
import type { Db } from './open'
import { sql } from './statements'

const ENTRY = `
  SELECT sm.id, sm.material_id, sm.storage, sm.stock_qty, sm.price_fen, sm.up_floor_fen,
         m.name, m.number, m.brand, m.specifications, m.unit, m.img, c.category
  FROM storage_materials sm
  JOIN materials m ON m.id = sm.material_id
  JOIN categories c ON c.id = m.category_id`
const ENTRY_WITH_CATEGORY = ENTRY.replace('c.category', 'c.category, c.id AS category_id')

export class CatalogueRepo {
  constructor(private db: Db) {}

  /** Counts every change of categories, materials and entries, whichever connection made it. */
  version(): number {
    return (sql(this.db, 'SELECT version FROM catalogue_version').get() as { version: number }).version
  }

  categories(): { category: string }[] {
    return sql(this.db, 'SELECT category FROM categories ORDER BY id').all() as { category: string }[]
  }

  entries(): StorageMaterialRow[] {
    return sql(this.db, `${ENTRY} ORDER BY c.id, sm.id`).all() as StorageMaterialRow[]
  }

  /**
   * The entries after the given id, in id order, at most `limit`, each with its category's id: the
   * catalogue read a page at a time, each page as quick to read as its size.
   */
  entriesAfter(id: number, limit: number): (StorageMaterialRow & { category_id: number })[] {
    return sql(this.db, `${ENTRY_WITH_CATEGORY} WHERE sm.id > ? ORDER BY sm.id LIMIT ?`).all(
      id,
      limit,
    ) as (StorageMaterialRow & { category_id: number })[]
  }

  entry(id: number): StorageMaterialRow | undefined {
    return sql(this.db, `${ENTRY} WHERE sm.id = ?`).get(id) as StorageMaterialRow | undefined
  }

  addCategory(category: string): number {
    return Number(sql(this.db, 'INSERT INTO categories (category) VALUES (?)').run(category).lastInsertRowid)
  }

  addMaterial(m: Material & { category_id: number }): number {
    return Number(
      sql(
        this.db,
        `INSERT INTO materials (category_id, name, number, brand, specifications, unit, img)
         VALUES (@category_id, @name, @number, @brand, @specifications, @unit, @img)`,
      ).run(m).lastInsertRowid,
    )
  }

  addEntry(e: {
    material_id: number
    storage: string
    stock_qty: number
    price_fen: number
    up_floor_fen: number
  }): number {
    return Number(
      sql(
        this.db,
        `INSERT INTO storage_materials (material_id, storage, stock_qty, price_fen, up_floor_fen)
         VALUES (@material_id, @storage, @stock_qty, @price_fen, @up_floor_fen)`,
      ).run(e).lastInsertRowid,
    )
  }
}
