// Changes of a material order that race the warehouse's acceptance from another process, over real HTTP on
// the same database file; and the last line of an order, which stays.
import { spawn } from 'node:child_process'
import readline from 'node:readline'
import { describe, expect, it } from 'vitest'
import { LAST_LINE } from '../../domain/state-rules'
import { finder, serve, T1, type Running } from '../../test/support'

// Enough for the old check-then-write to lose several times, few enough for a couple of seconds.
const ORDERS = 400

/** Fresh orders of the first foreman in state 1, two lines each. */
function placedOrders(s: Running, count: number): number[] {
  const find = finder(s)
  const entries = s.app.repos.catalogue.entries().filter((e) => e.storage === '江北一号仓')
  const work = find.workOrder(0, 1)
  return Array.from({ length: count }, () =>
    s.app.repos.orders.create({
      foreman_id: find.userId(0),
      work_order_id: work,
      storage: '江北一号仓',
      delivery_type: 1,
      delivery_date: '2030-01-01 10:00:00',
      area: '江北区',
      lines: entries.slice(0, 2).map((e) => ({
        storage_material_id: e.id,
        name: e.name,
        number: e.number,
        unit: e.unit,
        img: e.img,
        selling_price_fen: e.price_fen,
        up_floor_price_fen: e.up_floor_fen,
        qty: 1000,
      })),
    }),
  )
}

interface Told {
  id: number
  accepted: boolean
  qty: number[]
}

/** The warehouse process on the server's database file; accept(id) answers once it has tried. */
async function warehouse(s: Running, t: { onTestFinished(fn: () => void): void }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/warehouse-process.ts', s.app.repos.db.name],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  t.onTestFinished(() => void child.kill())
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  expect((await lines.next()).value).toBe('ready')
  return {
    async accept(id: number): Promise<Told> {
      child.stdin!.write(`${id}\n`)
      return JSON.parse((await lines.next()).value as string) as Told
    },
    close: () => child.stdin!.end(),
  }
}

/**
 * The foreman's request and the warehouse's acceptance of one order together: in turn the warehouse is sent its
 * id first, or the foreman's request has reached the server first, so that each side wins some.
 */
async function race<T>(
  s: Running,
  i: number,
  foreman: () => Promise<T>,
  accept: () => Promise<Told>,
): Promise<[T, Told]> {
  if (i % 2 === 0) {
    const told = accept()
    return [await foreman(), await told]
  }
  const seen = s.received.length
  const answer = foreman()
  while (s.received.length === seen) await new Promise((resolve) => setImmediate(resolve))
  return [await answer, await accept()]
}

describe('racing the warehouse from another process', () => {
  it('a cancellation and the acceptance never both succeed, and the order ends as the winner was told', async (t) => {
    const s = await serve(t)
    const ids = placedOrders(s, ORDERS)
    const w = await warehouse(s, t)
    const outcomes: { id: number; cancelled: boolean; accepted: boolean }[] = []
    for (const [i, id] of ids.entries()) {
      const [a, told] = await race(
        s,
        i,
        () => s.call('PATCH', `/api/material/order/${id}/?token=${T1}`, { material_order_status: 0 }),
        () => w.accept(id),
      )
      if (a.json.code !== 0) expect(a.json.msg).toBe('只有待接单的订单可以撤单')
      outcomes.push({ id, cancelled: a.json.code === 0, accepted: told.accepted })
    }
    w.close()
    const find = finder(s)
    for (const o of outcomes) {
      expect(o.cancelled && o.accepted, `order ${o.id}`).toBe(false)
      expect(o.cancelled || o.accepted, `order ${o.id}`).toBe(true)
      const state = find.row<{ s: number }>(
        'SELECT material_order_status AS s FROM material_orders WHERE id = ?',
        o.id,
      ).s
      expect(state, `order ${o.id}`).toBe(o.cancelled ? 0 : 2)
    }
    // Each side won some: the two really raced.
    expect(outcomes.some((o) => o.cancelled)).toBe(true)
    expect(outcomes.some((o) => o.accepted)).toBe(true)
  }, 60_000)

  it('a line change lands before the acceptance or not at all', async (t) => {
    const s = await serve(t)
    const ids = placedOrders(s, ORDERS)
    const find = finder(s)
    // Notes every change of a line that lands while its order is no longer placed.
    s.app.repos.db.exec(`
      CREATE TABLE late_changes (line INTEGER);
      CREATE TRIGGER late_change AFTER UPDATE OF qty ON material_order_details
      WHEN (SELECT material_order_status FROM material_orders WHERE id = NEW.material_order_id) <> 1
      BEGIN INSERT INTO late_changes VALUES (NEW.id); END`)
    const w = await warehouse(s, t)
    const outcomes: { line: number; changed: boolean; afterAcceptance: number }[] = []
    for (const [i, id] of ids.entries()) {
      const line = find.line(id)
      const [a, told] = await race(
        s,
        i,
        () =>
          s.call('PATCH', `/api/material/orderdetail/${line}/?token=${T1}`, { estimated_quantity: '12.5' }),
        () => w.accept(id),
      )
      expect(told.accepted).toBe(true)
      if (a.json.code !== 0) expect(a.json.msg).toBe('只有待接单的订单可以修改数量')
      outcomes.push({ line, changed: a.json.code === 0, afterAcceptance: told.qty[0]! })
    }
    w.close()
    expect(find.rows('SELECT line FROM late_changes')).toEqual([])
    for (const o of outcomes) {
      const qty = find.row<{ qty: number }>('SELECT qty FROM material_order_details WHERE id = ?', o.line).qty
      expect(qty, `line ${o.line}`).toBe(o.changed ? 1250 : 1000)
      // Nothing changed the line once the warehouse had accepted its order.
      expect(qty, `line ${o.line}`).toBe(o.afterAcceptance)
    }
  }, 60_000)
})

describe('the last line of an order', () => {
  it('is not deleted: the foreman withdraws the order instead', async (t) => {
    const s = await serve(t)
    const find = finder(s)
    const order = find.order(0, 1)
    const lines = find.rows<{ id: number }>(
      'SELECT id FROM material_order_details WHERE material_order_id = ? ORDER BY id',
      order,
    )
    expect(lines.length).toBeGreaterThan(1)
    for (const { id } of lines.slice(1)) {
      expect((await s.call('DELETE', `/api/material/orderdetail/${id}/?token=${T1}`)).json.code).toBe(0)
    }
    const before = find.snapshot()
    const last = await s.call('DELETE', `/api/material/orderdetail/${lines[0]!.id}/?token=${T1}`)
    expect(last.json).toEqual({ code: 1, msg: LAST_LINE })
    expect(LAST_LINE).toBe('订单至少需要一种材料，如不需要请撤单')
    expect(find.snapshot()).toEqual(before)
  })
})
