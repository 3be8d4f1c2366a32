// Writes the demo data into an empty database: the catalogue (catalogue-data.ts), then the foremen with their
// work orders, material orders and return requests (work-order-data.ts).
import { hashPasswordSync } from '../domain/credentials'
import { DEMO_CATALOGUE, WAREHOUSES, materialNumber, materialPicture } from './catalogue-data'
import { CatalogueRepo } from '../db/catalogue'
import { MaterialOrderRepo } from '../db/material-orders'
import { hasData, type Db } from '../db/open'
import { ReturnRepo } from '../db/returns'
import { UserRepo } from '../db/users'
import { WorkOrderRepo } from '../db/work-orders'
import type { StorageMaterialRow, WorkOrderItemRow } from '../domain/records'
import { dayAndTime } from '../domain/units'
import { C, DAY, DEMO_USERS, WORK_ORDERS, type DemoItem } from './work-order-data'

/** The accounts the seed writes, as the start and the tests name them. */
export { DEMO_USERS }

/** The record of a demo item: a construction item has the foreman's price, a custom item its installation. */
export function itemRecord(
  workOrderId: number,
  item: DemoItem,
  quantities: { accepted: number | null; confirmed: number | null } = { accepted: null, confirmed: null },
): Omit<WorkOrderItemRow, 'id'> {
  // Rounding keeps the stored quantity a whole number when the demo gives a fraction. Only one of
  // the two prices is filled, by the item's kind; the other is 0. Without quantities given, as for
  // generated work orders, the item is neither accepted nor confirmed.
  return {
    work_order_id: workOrderId,
    room: item.room,
    construction: item.construction,
    material_category: item.kind,
    unit: item.unit,
    estimated_qty: Math.round(item.qty * C),
    accept_qty: quantities.accepted,
    confirm_qty: quantities.confirmed,
    foreman_price_fen: item.kind === 1 ? item.price : 0,
    install_price_fen: item.kind === 2 ? item.price : 0,
    img: item.img ?? null,
  }
}

/** Seeds an empty database; refuses one that already holds data. */
export function seedDemo(db: Db, passwords: [string, string], now = Date.now()): void {
  // Checked before anything is written, so a refusal leaves the database untouched.
  if (hasData(db)) throw new Error('数据库中已有数据，拒绝写入演示数据')
  // One transaction for everything: a half-written demo would count as data and block the next
  // attempt.
  db.transaction(() => {
    const users = new UserRepo(db)
    // Ids come back in the order of DEMO_USERS, because work orders name their foreman by position
    // in that list. Passwords are paired by the same position.
    const ids = DEMO_USERS.map((u, i) =>
      users.insert({ ...u, password_hash: hashPasswordSync(passwords[i] ?? '') }),
    )
    const entries = seedCatalogue(db)
    seedWorkOrders(db, ids, entries, now)
  })()
}

/** Every material in both warehouses; the second asks 5 % more. Returns the entries in catalogue order. */
function seedCatalogue(db: Db): StorageMaterialRow[] {
  const catalogue = new CatalogueRepo(db)
  const entries: number[] = []
  DEMO_CATALOGUE.forEach((c, ci) => {
    const categoryId = catalogue.addCategory(c.category)
    c.materials.forEach((m, mi) => {
      const materialId = catalogue.addMaterial({
        category_id: categoryId,
        name: m.name,
        number: materialNumber(ci, mi),
        brand: m.brand,
        specifications: m.specifications,
        unit: m.unit,
        img: materialPicture(c, mi),
      })
      // Warehouses form the innermost loop, so a material's entries stand next to each other.
      // seedWorkOrders computes its index from this order; changing the nesting would attach
      // orders to the wrong materials.
      WAREHOUSES.forEach((storage, wi) => {
        // Rounded to the nearest 10 fen: 1990 becomes 2089.5 and is stored as 2090.
        const price = wi === 0 ? m.price : Math.round((m.price * 1.05) / 10) * 10
        // Stock varies by a fixed formula instead of chance, from 200 to 640 units in steps of 55.
        // Category 1, material 2, warehouse 1 gives 38, remainder 2, so 310 units.
        entries.push(
          catalogue.addEntry({
            material_id: materialId,
            storage,
            stock_qty: (200 + ((ci * 7 + mi * 13 + wi * 5) % 9) * 55) * C,
            price_fen: price,
            up_floor_fen: m.upFloor,
          }),
        )
      })
    })
  })
  // Read back through the repository, because order lines need each entry's id together with its
  // material's name, number and picture.
  return entries.map((id) => catalogue.entry(id)!)
}

function seedWorkOrders(db: Db, userIds: number[], entries: StorageMaterialRow[], now: number): void {
  const works = new WorkOrderRepo(db)
  const orders = new MaterialOrderRepo(db)
  const returns = new ReturnRepo(db)
  const area = (foreman: number) => DEMO_USERS[foreman]?.area ?? ''
  WORK_ORDERS.forEach((w, wi) => {
    const created = now - w.daysAgo * DAY
    // Numbers follow from the position in the list, 37 apart: the third work order (wi = 2) gets
    // PG20240175. Only status 5 carries a confirmation time, two days before now.
    const id = works.insert({
      foreman_id: userIds[w.foreman]!,
      work_order_number: `PG${String(20240000 + wi * 37 + 101)}`,
      construct_address: w.address,
      customer_name: w.customer,
      configuration_type: w.configuration,
      house_type_type: w.house,
      creator_name: w.supervisor,
      work_order_status: w.status,
      create_date: created,
      update_date: created + DAY,
      confirmed_at: w.status === 5 ? now - 2 * DAY : null,
    })
    for (const item of w.items) {
      const estimated = Math.round(item.qty * C)
      // Acceptance exists from status 4 on. Construction items above 1000 in stored units are
      // accepted 50 short, so 2400 becomes 2350 and the demo shows a difference from the estimate;
      // 1000 itself and custom items stay unchanged.
      const accepted = w.status >= 4 ? estimated - (item.kind === 1 && estimated > 1000 ? 50 : 0) : null
      works.insertItem(itemRecord(id, item, { accepted, confirmed: w.status === 5 ? accepted : null }))
    }
    w.orders?.forEach((o, oi) => {
      const storage = WAREHOUSES[o.storage]
      // With two warehouses, position 3 in warehouse 1 is entry 3 × 2 + 1 = 7.
      const lines = o.lines.map(([position, qty]) => {
        // Positions count materials; each material has one entry per warehouse.
        const e = entries[position * WAREHOUSES.length + o.storage]!
        // The line takes its name, prices and picture from the catalogue entry, so the demo's
        // orders agree with the catalogue.
        return {
          storage_material_id: e.id,
          name: e.name,
          number: e.number,
          unit: e.unit,
          img: e.img,
          selling_price_fen: e.price_fen,
          up_floor_price_fen: e.up_floor_fen,
          qty: qty * C,
        }
      })
      // Dates build on each other. For a work order 20 days old, the first order is 19 days old,
      // its delivery falls 17 days ago and its first return 16 days ago.
      const orderCreated = created + (oi + 1) * DAY
      const orderId = orders.create({
        foreman_id: userIds[w.foreman]!,
        work_order_id: id,
        storage,
        delivery_type: o.delivery ?? 1,
        delivery_date: dayAndTime(orderCreated + 2 * DAY),
        area: area(w.foreman),
        lines,
        status: o.state,
        create_date: orderCreated,
      })
      // Returns name their line by its position in the order, so this needs the lines back in the
      // order they were given to create.
      const lineIds = orders.lines(orderId).map((l) => l.id)
      o.returns?.forEach(([line, reason, accept, qty, memo], ri) =>
        returns.add({
          lineId: lineIds[line]!,
          reason,
          accept,
          qty: qty * C,
          memo,
          create_date: orderCreated + (ri + 3) * DAY,
        }),
      )
    })
  })
}
