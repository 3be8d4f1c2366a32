/*
 * Checks the generated bulk data on top of the demo: how much is added, that it is repeatable and
 * varied, that work order numbers stay distinct, and that server answers compress in a realistic
 * range. The first three tests each work on in-memory databases, where seedDemo must run before
 * seedLarge because the bulk data belongs to a demo foreman. The compression tests go through a
 * running server instead and compare the same answer with and without brotli.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { rawGet, serve, T1 } from '../test/support'
import { addWorkOrders, seedLarge } from './large-data'
import { seedDemo } from './seed'

/**
 * The query must name its result n.
 */
const count = (db: ReturnType<typeof openDatabase>, sql: string) => (db.prepare(sql).get() as { n: number }).n

describe('large data', () => {
  it('adds large data for measurements', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, ['p1', 'p2'])
    const before = count(db, 'SELECT COUNT(*) AS n FROM storage_materials')
    seedLarge(db, { materials: 2000, workOrders: 100 })
    // Counted against the demo's own entries; seedLarge adds one entry per material, in one
    // warehouse only.
    expect(count(db, 'SELECT COUNT(*) AS n FROM storage_materials')).toBe(before + 2000)
    // The GD prefix marks generated work orders; the demo's own numbers start with PG.
    expect(count(db, "SELECT COUNT(*) AS n FROM work_orders WHERE work_order_number LIKE 'GD%'")).toBe(100)
    db.close()
  })

  it('gives the same records for the same options and moment, varied within them', () => {
    // Creation and update dates are derived from this moment, so both runs must be given the same
    // one.
    const now = Date.parse('2025-03-01T09:30:00+08:00')
    const dump = () => {
      const db = openDatabase(':memory:')
      seedDemo(db, ['p1', 'p2'])
      seedLarge(db, { materials: 500, workOrders: 50 }, now)
      // The generated records only: the demo's own are dated by the clock.
      const all = (sql: string) => db.prepare(sql).all() as Record<string, unknown>[]
      // The GLOB pattern takes M followed by exactly seven characters, the form of a generated
      // material number.
      const rows = {
        materials: all("SELECT * FROM materials WHERE number GLOB 'M???????' ORDER BY id"),
        entries: all(
          "SELECT s.* FROM storage_materials s JOIN materials m ON m.id = s.material_id WHERE m.number GLOB 'M???????' ORDER BY s.id",
        ),
        works: all("SELECT * FROM work_orders WHERE work_order_number LIKE 'GD%' ORDER BY id"),
      }
      db.close()
      return rows
    }
    const first = dump()
    expect(dump()).toEqual(first)
    // Hand-written records seldom repeat a name, a sizes line, an address or a price.
    const distinct = (rows: Record<string, unknown>[], field: string) =>
      new Set(rows.map((r) => r[field])).size / rows.length
    // Shares of distinct values: above 0.9 of 500 materials means at least 451 different names,
    // and above 0.5 of 50 work orders at least 26 different customers.
    expect(distinct(first.materials, 'name')).toBeGreaterThan(0.9)
    expect(distinct(first.materials, 'specifications')).toBeGreaterThan(0.3)
    expect(distinct(first.entries, 'price_fen')).toBeGreaterThan(0.3)
    expect(distinct(first.works, 'construct_address')).toBeGreaterThan(0.9)
    expect(distinct(first.works, 'customer_name')).toBeGreaterThan(0.5)
  })

  it('adds work orders for any foreman, with numbers of their own', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, ['p1', 'p2'])
    seedLarge(db, { materials: 0, workOrders: 30 })
    // seedDemo inserts the foremen in order, so the highest id is the second one.
    const second = (db.prepare('SELECT id FROM users ORDER BY id DESC').get() as { id: number }).id
    addWorkOrders(db, second, 30)
    // The 30 added here and two from the demo; seedLarge's 30 went to the first foreman.
    expect(count(db, `SELECT COUNT(*) AS n FROM work_orders WHERE foreman_id = ${second}`)).toBe(32)
    // addWorkOrders starts its serials after the highest work order id, so a later batch does not
    // reuse an earlier batch's numbers.
    expect(count(db, 'SELECT COUNT(DISTINCT work_order_number) AS n FROM work_orders')).toBe(
      count(db, 'SELECT COUNT(*) AS n FROM work_orders'),
    )
    db.close()
  })

  // The demo's hand-written catalogue compresses about 9:1; generated data that compressed far better
  // would make every large answer look smaller and faster than a real one.
  it.for([
    ['the catalogue', `/api/material/storagematerial/?token=${T1}`],
    ['the work order list', `/api/work_order/work_order/?access_token=${T1}&type=limit_filter`],
  ] as const)(
    'makes %s compress as hand-written data does, 6 to 13:1 under brotli',
    // The first server of a test process seeds its template, with passwords hashed slowly on purpose.
    { timeout: 60_000 },
    async ([_w, url], t) => {
      const s = await serve(t)
      seedLarge(s.app.repos.db, { materials: 5000, workOrders: 1000 })
      const plain = await rawGet(s.base + url, { 'accept-encoding': 'identity' })
      const br = await rawGet(s.base + url, { 'accept-encoding': 'br' })
      expect(br.headers['content-encoding']).toBe('br')
      // Both answers must hold the same bytes, or the ratio below would compare different data.
      expect(zlib.brotliDecompressSync(br.body)).toEqual(plain.body)
      const ratio = plain.body.length / br.body.length
      // For a plain answer of 1,000,000 bytes, the compressed one must lie between about 77,000
      // and 167,000 bytes.
      expect(ratio).toBeGreaterThan(6)
      expect(ratio).toBeLessThan(13)
    },
  )
})
