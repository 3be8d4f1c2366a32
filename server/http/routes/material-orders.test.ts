/*
 * Runs the material order, catalogue and delivery price routes against a newly built server for
 * each test and compares the answers with rows read straight from the database. The first group
 * only reads. The second sends carts made from the catalogue it has just fetched, works out the
 * expected amounts in whole fen, and checks both what is charged and what is refused. Refusals are
 * checked by the code in the body and, for orders, by a database snapshot that must not change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DELIVERY_BASE_FEN, PER_UNIT_FEN } from '../../domain/pricing'
import { dayAndTime } from '../../domain/units'
import { build, finder, FIRST, T1, T2, type Finder, type Running } from '../../test/support'

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:Z|[+-]\d{2}:\d{2})$/
/**
 * Fen to yuan as the number the server sends: 12345 becomes 123.45. Rounding comes first, so a
 * fraction of a fen can't survive.
 */
const yuan = (fen: number) => Math.round(fen) / 100

/**
 * Prices are decimal text, as the catalogue sends them. The index signature lets a whole entry be
 * spread into a cart line together with fields the server has no need of.
 */
interface Entry {
  id: number
  storage: string
  price: string
  up_floor_price: string
  source: { name: string }
  [k: string]: unknown
}

let s: Running
let find: Finder
// The tests write orders, so each gets its own server and a finder bound to it; sharing one would
// make ids and snapshots depend on the order of the tests.
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

describe('material orders, read only', () => {
  it.each([0, 1, 2, 3, 4])('lists the orders in state %i with every field', async (state) => {
    const a = (await s.call('GET', `/api/material/order/?token=${T1}&material_order_status=${state}`)).json
    expect(a.code).toBe(0)
    const expected = find.rows<{ id: number }>(
      'SELECT id FROM material_orders WHERE foreman_id = ? AND material_order_status = ?',
      find.userId(0),
      state,
    )
    // Without this a state with no seeded order would pass, as the loop below would have nothing
    // to check.
    expect(expected.length).toBeGreaterThan(0)
    // sort() without a comparator orders numbers as text, 10 before 9. That is enough here because
    // both sides are sorted the same way.
    expect(a.data.map((o: { id: number }) => o.id).sort()).toEqual(expected.map((r) => r.id).sort())
    for (const o of a.data) {
      expect(o.material_order_status).toBe(state)
      expect(o.material_order_number).toMatch(/^CL\d+$/)
      expect(o.work_order).toMatch(/^重庆市/)
      expect(o.storage).toMatch(/仓$/)
      expect(o.total_price).toMatch(/^\d+\.\d{2}$/)
      expect(o.material_sales_price).toMatch(/^\d+\.\d{2}$/)
      expect(typeof o.express_fee).toBe('number')
      expect(o.create_date).toMatch(ISO_WITH_OFFSET)
    }
  })

  it('filters by work order id and names the work order by its address', async () => {
    const work = find.settleable(0)
    const address = find.row<{ construct_address: string }>(
      'SELECT construct_address FROM work_orders WHERE id = ?',
      work,
    ).construct_address
    // The work_order parameter takes the id, while the field work_order in the answer holds the
    // address; the id travels there as work_order_id.
    const a = (await s.call('GET', `/api/material/order/?token=${T1}&work_order=${work}`)).json
    const expected = find.rows<{ id: number }>('SELECT id FROM material_orders WHERE work_order_id = ?', work)
    expect(a.data.map((o: { id: number }) => o.id).sort()).toEqual(expected.map((r) => r.id).sort())
    expect(a.data.every((o: { work_order: string }) => o.work_order === address)).toBe(true)
  })

  it('gives one order, its lines and the same fields as the list', async () => {
    const id = find.order(0, 3)
    const one = (await s.call('GET', `/api/material/order/${id}/?token=${T1}`)).json
    const listed = (
      await s.call('GET', `/api/material/order/?token=${T1}&material_order_status=3`)
    ).json.data.find((o: { id: number }) => o.id === id)
    expect(one).toMatchObject({ code: 0, data: listed })
    const lines = (await s.call('GET', `/api/material/orderdetail/?token=${T1}&material_order__id=${id}`))
      .json
    expect(lines.code).toBe(0)
    expect(lines.data.length).toBeGreaterThan(0)
    for (const l of lines.data) {
      expect(Object.keys(l)).toEqual(
        expect.arrayContaining([
          'id',
          'name',
          'number',
          'selling_price',
          'unit',
          'estimated_quantity',
          'img',
        ]),
      )
      expect(l.selling_price).toMatch(/^\d+\.\d{2}$/)
      expect(typeof l.estimated_quantity).toBe('number')
    }
  })

  it('lists the catalogue with every field and the categories without a token', async () => {
    const m = (await s.call('GET', `/api/material/storagematerial/?token=${T1}`)).json
    const c = (await s.call('GET', `/api/material/category/`)).json
    expect(m.code).toBe(0)
    expect(c.code).toBe(0)
    const names = new Set(c.data.map((x: { category: string }) => x.category))
    for (const e of m.data) {
      // The entry's own keys must be exactly these, whereas for the source below further keys are
      // allowed.
      expect(Object.keys(e).sort()).toEqual(['id', 'price', 'source', 'stock', 'storage', 'up_floor_price'])
      expect(Object.keys(e.source)).toEqual(
        expect.arrayContaining([
          'name',
          'number',
          'brand',
          'specifications',
          'unit',
          'img',
          'material_category',
        ]),
      )
      // Ties the two answers together: a material whose category the category list lacks could not
      // be found by category.
      expect(names.has(e.source.material_category)).toBe(true)
      expect(e.price).toMatch(/^\d+\.\d{2}$/)
      expect(e.up_floor_price).toMatch(/^\d+\.\d{2}$/)
      expect(typeof e.stock).toBe('number')
    }
    // The test that splits a cart needs entries from two warehouses.
    expect(new Set(m.data.map((e: Entry) => e.storage)).size).toBe(2)
  })
})

describe('submitOrder and the delivery price', () => {
  let catalogue: Entry[]
  // Runs after the outer beforeEach, so `s` is already the new server. Fetching the catalogue over
  // HTTP gives the tests the same entries a client would put in its cart.
  beforeEach(async () => {
    catalogue = (await s.call('GET', `/api/material/storagematerial/?token=${T1}`)).json.data
  })

  const submit = (body: Record<string, unknown>, token = T1) =>
    s.call('POST', `/api/material/order/?token=${token}`, body)
  // Rounding is needed because the product is not exact in floating point: 1.15 * 100 gives
  // 114.99999999999999, which must count as 115.
  const fen = (text: string) => Math.round(Number(text) * 100)
  const base = DELIVERY_BASE_FEN[FIRST.area]!

  it('prices an order from the catalogue, whatever prices the client sends', async () => {
    // Both entries come from one warehouse, so the cart makes a single order with a single
    // delivery charge.
    const [a, b] = catalogue.filter((e) => e.storage === catalogue[0]!.storage)
    // The prices are falsified in both directions, and one is a number instead of text; none of
    // them may reach the order.
    const cart = [
      { ...a!, price: '0.01', up_floor_price: '0', amount: 3, note: '客户要求' },
      { ...b!, price: 99999, amount: 2.5 },
    ]
    const work = find.workOrder(0, 2)
    const answer = await submit({
      workorder: work,
      detail: cart,
      date: '2099-06-01 09:30:00',
      delivery_type: 1,
    })
    expect(answer.json.code).toBe(0)
    expect(answer.json.msg).toMatch(/订单创建成功/)
    // Each line is rounded to whole fen before the lines are added. At 115 fen, 2.5 units are
    // 287.5 and count as 288; rounding only the sum could differ by a fen.
    const goods = Math.round(fen(a!.price) * 3) + Math.round(fen(b!.price) * 2.5)
    const upFloor = Math.round(fen(a!.up_floor_price) * 3) + Math.round(fen(b!.up_floor_price) * 2.5)
    // The units of all lines are added first, 3 + 2.5 = 5.5, and the base is charged once for the
    // shipment.
    const express = base + Math.round(PER_UNIT_FEN * 5.5)
    const orders = (await s.call('GET', `/api/material/order/?token=${T1}&work_order=${work}`)).json.data
    const created = orders.find((o: { id: number }) => o.id === answer.json.data.id)
    // material_sales_price holds the goods alone; the up-floor fee and the delivery charge only
    // enter total_price.
    expect(created).toMatchObject({
      material_order_status: 1,
      storage: a!.storage,
      material_sales_price: (goods / 100).toFixed(2),
      express_fee: yuan(express),
      total_price: ((goods + upFloor + express) / 100).toFixed(2),
      delivery_date: '2099-06-01 09:30:00',
    })
    const lines = (
      await s.call('GET', `/api/material/orderdetail/?token=${T1}&material_order__id=${created.id}`)
    ).json.data
    expect(
      lines.map((l: { name: string; selling_price: string; estimated_quantity: number }) => [
        l.name,
        l.selling_price,
        l.estimated_quantity,
      ]),
    ).toEqual([
      [a!.source.name, a!.price, 3],
      [b!.source.name, b!.price, 2.5],
    ])
  })

  it('charges no delivery for pick-up and gives each order a fresh number', async () => {
    const entry = catalogue[0]!
    const work = find.workOrder(0, 1)
    const one = await submit({
      workorder: work,
      detail: [{ ...entry, amount: 4 }],
      date: '2099-06-01 09:30:00',
      delivery_type: 0,
    })
    // The same body again, on purpose: a repeat must make a second order and not return the first.
    const two = await submit({
      workorder: work,
      detail: [{ ...entry, amount: 4 }],
      date: '2099-06-01 09:30:00',
      delivery_type: 0,
    })
    const [x, y] = [one.json.data.id, two.json.data.id].map((id) =>
      find.row<{ material_order_number: string; express_fee_fen: number; total_fen: number }>(
        'SELECT * FROM material_orders WHERE id = ?',
        id,
      ),
    )
    expect(x!.express_fee_fen).toBe(0)
    // Pick-up drops only the delivery charge; the up-floor fee stays in the total.
    expect(x!.total_fen).toBe(Math.round(fen(entry.price) * 4) + Math.round(fen(entry.up_floor_price) * 4))
    expect(x!.material_order_number).not.toBe(y!.material_order_number)
  })

  // Days as the firm's clock names them (UTC+8), whatever the machine's own time zone.
  const firmDay = (offsetDays: number) => dayAndTime(Date.now() + offsetDays * 24 * 3600_000).slice(0, 10)
  // Only the day counts: 00:00:00 today is taken though that moment has passed, and 23:59:59
  // yesterday is not. The dates are functions so that they are worked out when the test runs, not
  // when the table is read.
  it.each([
    ['today, early in the morning', () => `${firmDay(0)} 00:00:00`, true],
    ['today, late at night', () => `${firmDay(0)} 23:59:59`, true],
    ['tomorrow', () => `${firmDay(1)} 09:30:00`, true],
    ['yesterday, late at night', () => `${firmDay(-1)} 23:59:59`, false],
    ['a year ago', () => `${firmDay(-365)} 09:30:00`, false],
  ])('takes a delivery date of %s only from today on', async (_d, date, taken) => {
    const before = find.snapshot()
    const a = await submit({
      workorder: find.workOrder(0, 1),
      detail: [{ ...catalogue[0]!, amount: 1 }],
      date: date(),
      delivery_type: 0,
    })
    if (taken) expect(a.json.code).toBe(0)
    else {
      // The exact message is compared, so a refusal for some other reason would not pass as one
      // for the date.
      expect(a.json).toEqual({ code: 1, msg: '送货日期不能早于今天' })
      expect(find.snapshot()).toEqual(before)
    }
  })

  it('splits a cart from two warehouses into one order per warehouse', async () => {
    const first = catalogue.find((e) => e.storage === catalogue[0]!.storage)!
    const second = catalogue.find((e) => e.storage !== first.storage)!
    const a = await submit({
      workorder: find.workOrder(0, 3),
      detail: [
        { ...first, amount: 1 },
        { ...second, amount: 1 },
      ],
      date: '2099-06-01 09:30:00',
      delivery_type: 1,
    })
    expect(a.json.code).toBe(0)
    const storages = a.json.data.ids.map(
      (id: number) =>
        find.row<{ storage: string }>('SELECT storage FROM material_orders WHERE id = ?', id).storage,
    )
    // The ids come in the order in which the warehouses first appear in the cart.
    expect(storages).toEqual([first.storage, second.storage])
  })

  it('computes the delivery price by area and units, as a number, matching what the order charges', async () => {
    const entry = catalogue[0]!
    // The second entry must share the warehouse, or the cart would be priced as two shipments with
    // two base charges.
    const detail = [
      { ...entry, amount: 3 },
      { ...catalogue.find((e) => e.storage === entry.storage && e.id !== entry.id)!, amount: 2 },
    ]
    const price = (
      await s.call('POST', `/api/material/deliveryprice/?token=${T1}`, { area: FIRST.area, detail })
    ).json
    expect(price).toMatchObject({ code: 0, data: yuan(base + PER_UNIT_FEN * 5) })
    expect(typeof price.data).toBe('number')
    const order = await submit({
      workorder: find.workOrder(0, 1),
      detail,
      date: '2099-06-01 09:30:00',
      delivery_type: 1,
    })
    // The same cart is quoted and then ordered, and both must come to the base plus 3 + 2 = 5
    // units.
    expect(
      find.row<{ express_fee_fen: number }>(
        'SELECT express_fee_fen FROM material_orders WHERE id = ?',
        order.json.data.id,
      ).express_fee_fen,
    ).toBe(base + PER_UNIT_FEN * 5)
    // An empty cart has no warehouse groups to sum, so the quote is 0 without even the base
    // charge. An order with an empty detail, by contrast, is refused.
    const empty = (
      await s.call('POST', `/api/material/deliveryprice/?token=${T1}`, { area: FIRST.area, detail: [] })
    ).json
    expect(empty).toMatchObject({ code: 0, data: 0 })
  })

  it.each([
    ['no area', (d: unknown[]) => ({ detail: d })],
    ['another area than the account’s', (d: unknown[]) => ({ area: '不存在区', detail: d })],
    ['detail that is no list', () => ({ area: FIRST.area, detail: 'x' })],
    ['an unknown entry', () => ({ area: FIRST.area, detail: [{ id: 999999, amount: 1 }] })],
    [
      'an amount of 0',
      (d: unknown[]) => ({ area: FIRST.area, detail: [{ ...(d[0] as object), amount: 0 }] }),
    ],
  ])('refuses a delivery price with %s', async (_d, body) => {
    const a = await s.call(
      'POST',
      `/api/material/deliveryprice/?token=${T1}`,
      body([{ ...catalogue[0]!, amount: 1 }]),
    )
    // Besides the code, the answer must carry no data, so a client can't take a refusal for a
    // price.
    expect(a.json.code).not.toBe(0)
    expect(a.json.data).toBeUndefined()
  })

  type Body = Record<string, unknown>
  // A valid order body. Each row below changes one field of it, so the refusal can only come from
  // that field, provided this body itself is accepted, which the control test after the table
  // checks.
  const ok = (f: Finder, c: Entry[]): Body => ({
    workorder: f.workOrder(0, 2),
    detail: [{ ...c[0]!, amount: 2 }],
    date: '2099-06-01 09:30:00',
    delivery_type: 1,
  })
  // The rows are functions because the table is read while the tests are being collected, when
  // neither the finder nor the catalogue exists yet.
  const refusals: [string, (f: Finder, c: Entry[]) => Body][] = [
    ['an unknown work order', (f, c) => ({ ...ok(f, c), workorder: 999999 })],
    ["another foreman's work order", (f, c) => ({ ...ok(f, c), workorder: f.workOrder(1, 2) })],
    ['a work order in state 5', (f, c) => ({ ...ok(f, c), workorder: f.workOrder(0, 5) })],
    ['a work order id that is text', (f, c) => ({ ...ok(f, c), workorder: 'abc' })],
    ['an empty detail', (f, c) => ({ ...ok(f, c), detail: [] })],
    ['no detail', (f, c) => ({ ...ok(f, c), detail: undefined })],
    ['an unknown entry', (f, c) => ({ ...ok(f, c), detail: [{ ...c[0]!, id: 999999, amount: 1 }] })],
    ['an entry without id', (f, c) => ({ ...ok(f, c), detail: [{ amount: 1 }] })],
    ['an amount of 0', (f, c) => ({ ...ok(f, c), detail: [{ ...c[0]!, amount: 0 }] })],
    ['a negative amount', (f, c) => ({ ...ok(f, c), detail: [{ ...c[0]!, amount: -2 }] })],
    ['an amount that is no number', (f, c) => ({ ...ok(f, c), detail: [{ ...c[0]!, amount: '两' }] })],
    [
      'a good entry next to a bad one',
      (f, c) => ({
        ...ok(f, c),
        detail: [
          { ...c[0]!, amount: 1 },
          { ...c[1]!, amount: 0 },
        ],
      }),
    ],
    ['an unknown delivery type', (f, c) => ({ ...ok(f, c), delivery_type: 2 })],
    ['a date in another form', (f, c) => ({ ...ok(f, c), date: '2025/06/01' })],
    ['a date that does not exist', (f, c) => ({ ...ok(f, c), date: '2025-02-30 10:00:00' })],
  ]
  it.each(refusals)('refuses %s and writes nothing', async (_d, body) => {
    const before = find.snapshot()
    const a = await submit(body(find, catalogue))
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(0)
    // The message must contain a Chinese character, so a validation library's own English text
    // would fail here.
    expect(a.json.msg).toMatch(/[\u4e00-\u9fff]/)
    // For the cart with one good and one bad entry this also shows that the good line is not
    // stored by itself.
    expect(find.snapshot()).toEqual(before)
  })

  // Without this, a mistake in the shared body would make every row above pass for the wrong
  // reason.
  it('accepts the order of the control case of that table', async () => {
    const a = await submit(ok(find, catalogue))
    expect(a.json.code).toBe(0)
  })

  it('answers the second foreman with his own area’s price', async () => {
    const a = (
      await s.call('POST', `/api/material/deliveryprice/?token=${T2}`, {
        area: '渝北区',
        detail: [{ ...catalogue[0]!, amount: 1 }],
      })
    ).json
    // One unit, so the base of his area plus a single unit's charge. The area sent has to equal
    // the one on the second account, or the route would refuse instead of quoting.
    expect(a.data).toBe(yuan(DELIVERY_BASE_FEN['渝北区']! + PER_UNIT_FEN))
  })
})
