/*
 * Checks the demo seed on fresh in-memory databases. One test makes sure a second seeding is
 * refused and leaves the users as they were. The other checks coverage: the states of work orders,
 * material orders and returns that the demo has to show each need at least one record, and each
 * picture named by a record must exist among the assets. Changing the demo data or its pictures
 * can therefore fail here without any change to the seeding code.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSETS_DIR } from '../config'
import { openDatabase } from '../db/open'
import { seedDemo } from './seed'

/**
 * Further arguments fill the query's placeholders in order; the query must name its result n.
 */
const count = (db: ReturnType<typeof openDatabase>, sql: string, ...p: unknown[]) =>
  (db.prepare(sql).get(...p) as { n: number }).n

describe('demo data', () => {
  it('refuses to seed a database that holds data', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, ['p1', 'p2'])
    const users = count(db, 'SELECT COUNT(*) AS n FROM users')
    expect(() => seedDemo(db, ['p1', 'p2'])).toThrow(/已有数据/)
    expect(count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(users)
    db.close()
  })

  it('makes a convincing demo', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, ['p1', 'p2'])
    expect(count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(2)
    // Entries, not materials: each material is stocked in both warehouses, so 80 entries come from
    // 40 materials.
    expect(count(db, 'SELECT COUNT(*) AS n FROM storage_materials')).toBeGreaterThanOrEqual(80)
    expect(count(db, 'SELECT COUNT(*) AS n FROM categories')).toBeGreaterThanOrEqual(8)
    expect(count(db, 'SELECT COUNT(DISTINCT storage) AS n FROM storage_materials')).toBe(2)
    expect(count(db, 'SELECT COUNT(*) AS n FROM work_orders')).toBeGreaterThanOrEqual(8)
    // The second argument of expect names the state in the failure message, since the loop shares
    // one assertion.
    for (const st of [1, 2, 3, 4])
      expect(
        count(db, 'SELECT COUNT(*) AS n FROM work_orders WHERE work_order_status = ?', st),
        `state ${st}`,
      ).toBeGreaterThan(0)
    expect(
      count(db, 'SELECT COUNT(*) AS n FROM work_orders WHERE work_order_status NOT BETWEEN 1 AND 4'),
    ).toBeGreaterThan(0)
    for (const st of [0, 1, 2, 3, 4])
      expect(
        count(db, 'SELECT COUNT(*) AS n FROM material_orders WHERE material_order_status = ?', st),
        `order state ${st}`,
      ).toBeGreaterThan(0)
    // All six pairs of reason and accept must occur, so dropping a single return from the demo can
    // fail this.
    for (const reason of [0, 1])
      for (const accept of [0, 1, 2])
        expect(
          count(
            db,
            'SELECT COUNT(*) AS n FROM return_materials WHERE reason = ? AND accept = ?',
            reason,
            accept,
          ),
          `return ${reason}/${accept}`,
        ).toBeGreaterThan(0)
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM work_order_details WHERE material_category = 2 AND img IS NOT NULL',
      ),
    ).toBeGreaterThan(0)
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM work_orders w JOIN users u ON u.id = w.foreman_id WHERE u.user_name = ?',
        'liqiang',
      ),
    ).toBeGreaterThan(0)
    // Every picture a record names is shipped with the server.
    const pictures = db
      .prepare('SELECT img FROM materials UNION SELECT img FROM work_order_details WHERE img IS NOT NULL')
      .all() as { img: string }[]
    // Stored paths begin with media/, while the files lie directly under ASSETS_DIR. A material
    // added to the catalogue needs its picture drawn before this passes.
    for (const { img } of pictures)
      expect(fs.existsSync(path.join(ASSETS_DIR, img.replace(/^media\//, ''))), img).toBe(true)
    db.close()
  })
})
