// Much data on top of the demo: a large catalogue and many work orders, for measuring the app.
import { CatalogueRepo } from '../db/catalogue'
import type { Db } from '../db/open'
import { UserRepo } from '../db/users'
import { WorkOrderRepo } from '../db/work-orders'
import { WAREHOUSES, materialPicture } from './catalogue-data'
import { generatedMaterials, generatedWorkOrders } from './generated-data'
import { itemRecord } from './seed'
import { DEMO_USERS, LIVING } from './work-order-data'

const categoryName = (i: number) => `批量分类${String(i + 1).padStart(2, '0')}`

/** Why large data cannot be added to this database: no demo foreman, or it holds large data already. */
export function largeDataRefusal(db: Db): string | undefined {
  if (!new UserRepo(db).byName(DEMO_USERS[0].user_name)) return '请先写入演示数据'
  // Its categories and work order numbers are fixed names, which a second run would repeat.
  if (db.prepare('SELECT 1 FROM categories WHERE category = ?').get(categoryName(0)))
    return '已添加过大量数据，如需重新添加请先运行 reset'
  return undefined
}

/**
 * Adds a large catalogue and many work orders for the first foreman, for measuring the app with much data.
 * The records are generated (generated-data.ts) to vary as hand-written ones do, so that their answers
 * compress as real ones would; the same options and `now` give the same records.
 */
export function seedLarge(
  db: Db,
  options: { materials: number; workOrders: number },
  now = Date.now(),
): void {
  db.transaction(() => {
    const refusal = largeDataRefusal(db)
    if (refusal) throw new Error(refusal)
    const catalogue = new CatalogueRepo(db)
    const foreman = new UserRepo(db).byName(DEMO_USERS[0].user_name)!
    const categories = Array.from({ length: 20 }, (_v, i) => catalogue.addCategory(categoryName(i)))
    const serial = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM materials').get() as { n: number }).n
    generatedMaterials(options.materials, serial + 1).forEach((m, i) => {
      const materialId = catalogue.addMaterial({
        category_id: categories[i % categories.length]!,
        name: m.name,
        number: m.number,
        brand: m.brand,
        specifications: m.specifications,
        unit: m.unit,
        img: materialPicture(m.model, m.modelIndex),
      })
      catalogue.addEntry({
        material_id: materialId,
        storage: WAREHOUSES[i % 2]!,
        stock_qty: m.stock,
        price_fen: m.price,
        up_floor_fen: m.upFloor,
      })
    })
    addWorkOrders(db, foreman.id, options.workOrders, now)
  })()
}

/** Adds generated work orders, each with four items, for the foreman. */
export function addWorkOrders(db: Db, foremanId: number, count: number, now = Date.now()): void {
  const works = new WorkOrderRepo(db)
  const serial = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM work_orders').get() as { n: number }).n
  db.transaction(() => {
    for (const w of generatedWorkOrders(count, serial + 1, now, foremanId)) {
      const id = works.insert({ foreman_id: foremanId, ...w })
      for (const item of LIVING().slice(0, 4)) works.insertItem(itemRecord(id, item))
    }
  })()
}
