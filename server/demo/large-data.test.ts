import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { seedLarge } from './large-data'
import { seedDemo } from './seed'

const count = (db: ReturnType<typeof openDatabase>, sql: string) => (db.prepare(sql).get() as { n: number }).n

describe('large data', () => {
  it('adds large data for measurements', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, ['p1', 'p2'])
    const before = count(db, 'SELECT COUNT(*) AS n FROM storage_materials')
    seedLarge(db, { materials: 2000, workOrders: 100 })
    expect(count(db, 'SELECT COUNT(*) AS n FROM storage_materials')).toBe(before + 2000)
    expect(count(db, "SELECT COUNT(*) AS n FROM work_orders WHERE work_order_number LIKE 'PL%'")).toBe(100)
    db.close()
  })
})
