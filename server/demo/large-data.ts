// Much data on top of the demo: a large catalogue and many work orders, for measuring the app.
import { CatalogueRepo } from '../db/catalogue'
import type { Db } from '../db/open'
import { UserRepo } from '../db/users'
import { WorkOrderRepo } from '../db/work-orders'
import { DEMO_CATALOGUE, WAREHOUSES, materialPicture } from './catalogue-data'
import { itemRecord } from './seed'
import { C, DAY, DEMO_USERS, LIVING } from './work-order-data'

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
    const works = new WorkOrderRepo(db)
    const foreman = new UserRepo(db).byName(DEMO_USERS[0].user_name)!
    const categories = Array.from({ length: 20 }, (_v, i) => catalogue.addCategory(categoryName(i)))
    const serial = (db.prepare('SELECT COUNT(*) AS n FROM materials').get() as { n: number }).n
    for (let i = 0; i < options.materials; i++) {
      const c = DEMO_CATALOGUE[i % DEMO_CATALOGUE.length]!
      const materialId = catalogue.addMaterial({
        category_id: categories[i % categories.length]!,
        name: `批量材料 ${i + 1}`,
        number: `B${String(serial + i + 1).padStart(7, '0')}`,
        brand: '演示品牌',
        specifications: `规格 ${(i % 50) + 1}`,
        unit: '件',
        img: materialPicture(c, i % c.materials.length),
      })
      catalogue.addEntry({
        material_id: materialId,
        storage: WAREHOUSES[i % 2]!,
        stock_qty: 1000 * C,
        price_fen: 100 + (i % 997) * 37,
        up_floor_fen: 50,
      })
    }
    for (let i = 0; i < options.workOrders; i++) {
      const created = now - (i % 365) * DAY
      const id = works.insert({
        foreman_id: foreman.id,
        work_order_number: `PL${String(i + 1).padStart(7, '0')}`,
        construct_address: `重庆市江北区批量小区${(i % 80) + 1}栋${(i % 30) + 1}0${(i % 4) + 1}`,
        customer_name: `客户${i + 1}`,
        configuration_type: i % 2 ? '全包' : '半包',
        house_type_type: i % 3 ? '新房' : '二手房',
        creator_name: '批量监理',
        work_order_status: (i % 4) + 1,
        create_date: created,
        update_date: created,
      })
      for (const item of LIVING().slice(0, 4)) works.insertItem(itemRecord(id, item))
    }
  })()
}
