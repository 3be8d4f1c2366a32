// What a foreman may do to a material order in each state, and what he may not, as the routes answer it; the
// quantities that lines, returns and exchanges take.
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, T1, type Finder, type Running } from '../../test/support'

/**
 * `find` and `s` are reassigned before each test. The tables further down are built while this
 * file loads, when both are still undefined, so they may touch them only inside functions that run
 * later.
 */
let s: Running
let find: Finder
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

/**
 * One request a foreman can make, with the single order state in which it must be accepted. `run`
 * and `effect` both take the order id and the line id so that one test can drive every entry; an
 * entry ignores the id it has no use for.
 */
interface Action {
  name: string
  allowedIn: number
  run(orderId: number, lineId: number): Promise<{ json: { code: number; msg: string } }>
  /** What must hold afterwards when it was accepted. */
  effect(orderId: number, lineId: number): void
}

/**
 * An action added here is tried in all five states without further code. `effect` reads the
 * database rather than the answer, so an accepting answer that changed nothing would still fail.
 */
const ACTIONS: Action[] = [
  {
    name: 'cancelling the order',
    allowedIn: 1,
    run: (o) => s.call('PATCH', `/api/material/order/${o}/?token=${T1}`, { material_order_status: 0 }),
    effect: (o) =>
      expect(
        find.row<{ s: number }>('SELECT material_order_status AS s FROM material_orders WHERE id = ?', o).s,
      ).toBe(0),
  },
  {
    name: 'confirming receipt',
    allowedIn: 3,
    run: (o) => s.call('PATCH', `/api/material/order/${o}/?token=${T1}`, { material_order_status: 4 }),
    effect: (o) =>
      expect(
        find.row<{ s: number }>('SELECT material_order_status AS s FROM material_orders WHERE id = ?', o).s,
      ).toBe(4),
  },
  {
    name: "changing a line's quantity",
    allowedIn: 1,
    // The quantity travels as decimal text and is stored in hundredths: '7.5' must become 7.5 ×
    // 100 = 750 in `qty`.
    run: (_o, l) =>
      s.call('PATCH', `/api/material/orderdetail/${l}/?token=${T1}`, { estimated_quantity: '7.5' }),
    effect: (_o, l) =>
      expect(find.row<{ qty: number }>('SELECT qty FROM material_order_details WHERE id = ?', l).qty).toBe(
        750,
      ),
  },
  {
    name: 'deleting a line',
    allowedIn: 1,
    run: (_o, l) => s.call('DELETE', `/api/material/orderdetail/${l}/?token=${T1}`),
    effect: (_o, l) =>
      expect(find.row('SELECT id FROM material_order_details WHERE id = ?', l)).toBeUndefined(),
  },
  {
    name: 'asking for a return',
    allowedIn: 3,
    run: (_o, l) =>
      s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
        material_order_detail: l,
        quantity: '1',
        reason: 1,
        memo: '多订了',
        accept: 0,
      }),
    // The memo is part of the query, so the one row found is the request just sent. A row with the
    // same line, reason, state and memo already in the test data would make the length 2 and fail
    // the test.
    effect: (_o, l) =>
      expect(
        find.rows(
          'SELECT * FROM return_materials WHERE material_order_detail_id = ? AND reason = 1 AND accept = 0 AND memo = ?',
          l,
          '多订了',
        ),
      ).toHaveLength(1),
  },
  {
    name: 'asking for an exchange',
    allowedIn: 3,
    run: (_o, l) =>
      s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
        material_order_detail: l,
        quantity: '1',
        reason: 0,
        memo: '',
        accept: 0,
      }),
    effect: (_o, l) =>
      expect(
        find.rows(
          'SELECT * FROM return_materials WHERE material_order_detail_id = ? AND reason = 0 AND memo = ?',
          l,
          '',
        ),
      ).toHaveLength(1),
  },
]

/**
 * Crosses the 6 actions with the states 0 to 4, giving 30 cases of which 6 are accepted, one for
 * each action. Deleting a line, for example, is accepted in state 1 and refused in 0, 2, 3 and 4.
 */
const CASES = ACTIONS.flatMap((action) =>
  [0, 1, 2, 3, 4].map((state) => ({
    description: `${action.name} in state ${state} is ${state === action.allowedIn ? 'accepted' : 'refused'}`,
    action,
    state,
  })),
)

describe('order actions by state', () => {
  it.each(CASES)('$description', async ({ action, state }) => {
    const order = find.order(0, state)
    const line = find.line(order)
    // Must be taken before the action runs: a refused action is judged by comparing the data
    // afterwards with this.
    const before = find.snapshot()
    const a = await action.run(order, line)
    // Checked before the branch, because an accepted action as well as a refused one must answer
    // with a message containing Chinese text.
    expect(a.json.msg).toMatch(/[\u4e00-\u9fff]/)
    if (state === action.allowedIn) {
      expect(a.json.code).toBe(0)
      action.effect(order, line)
    } else {
      expect(a.json.code).not.toBe(0)
      // A refusing code alone is not enough: a route that wrote first and refused afterwards would
      // be caught here.
      expect(find.snapshot()).toEqual(before)
    }
  })

  it.each([
    ['another state code', { material_order_status: 2 }],
    ['no state', {}],
    ['a state that is text', { material_order_status: 'x' }],
  ])('refuses an order change to %s', async (_d, body) => {
    // State 1 is the one in which cancelling is accepted, so a refusal here comes from the body
    // and not from the state of the order.
    const order = find.order(0, 1)
    const before = find.snapshot()
    const a = await s.call('PATCH', `/api/material/order/${order}/?token=${T1}`, body)
    expect(a.json.code).not.toBe(0)
    expect(find.snapshot()).toEqual(before)
  })
})

describe('quantities', () => {
  // Shared by the line quantity and the return quantity, so both inputs are held to the same
  // rules. '1e2' is in the list because JavaScript's own Number() would read it as 100, and
  // '1.234' because hundredths cannot hold a third decimal.
  const typed = [
    ['a word', 'abc'],
    ['empty text', ''],
    ['a negative number', '-1'],
    ['zero', '0'],
    ['an exponent', '1e2'],
    ['three decimals', '1.234'],
    ['a JSON null', null],
    ['a list', [1]],
  ] as const

  it.each(typed)('refuses a line quantity that is %s', async (_d, value) => {
    // An order in state 1 would accept a proper quantity, which leaves the value as the only
    // reason to refuse.
    const line = find.line(find.order(0, 1))
    const before = find.snapshot()
    const a = await s.call('PATCH', `/api/material/orderdetail/${line}/?token=${T1}`, {
      estimated_quantity: value,
    })
    expect(a.json.code).not.toBe(0)
    expect(find.snapshot()).toEqual(before)
  })

  it('reprices the order when a line changes or goes', async () => {
    const order = find.order(0, 1)
    // The order needs at least two lines: the first is changed and the second deleted. Sorting by
    // id fixes which is which.
    const [first, second] = find.rows<{
      id: number
      selling_price_fen: number
      up_floor_price_fen: number
      qty: number
    }>('SELECT * FROM material_order_details WHERE material_order_id = ? ORDER BY id', order)
    const totalBefore = find.row<{ total_fen: number }>(
      'SELECT total_fen FROM material_orders WHERE id = ?',
      order,
    ).total_fen
    // Stored hundredths are turned back into units before adding one: a `qty` of 250 becomes 2.5 +
    // 1 and is sent as '3.5'.
    await s.call('PATCH', `/api/material/orderdetail/${first!.id}/?token=${T1}`, {
      estimated_quantity: String(first!.qty / 100 + 1),
    })
    const after = find.row<{ material_sales_fen: number; total_fen: number }>(
      'SELECT * FROM material_orders WHERE id = ?',
      order,
    )
    // One more unit: its price, its up-floor fee and the per-unit part of the delivery price.
    expect(after.total_fen - totalBefore).toBe(first!.selling_price_fen + first!.up_floor_price_fen + 50)
    await s.call('DELETE', `/api/material/orderdetail/${second!.id}/?token=${T1}`)
    const gone = find.row<{ material_sales_fen: number }>('SELECT * FROM material_orders WHERE id = ?', order)
    // `after` was read once the first line had changed, so the deleted second line is the only
    // difference between the two sums. Price in fen times hundredths has to be divided by 100 and
    // rounded: 1999 × 150 / 100 = 2998.5, which gives 2999.
    expect(after.material_sales_fen - gone.material_sales_fen).toBe(
      Math.round((second!.selling_price_fen * second!.qty) / 100),
    )
  })

  // Each value is a function of the line's quantity because the last case depends on the row
  // found: for a `qty` of 300 it asks for '4'. The shared cases ignore the argument.
  const returnCases: [string, (lineQty: number) => unknown][] = [
    ...typed.map(([d, v]): [string, () => unknown] => [d, () => v]),
    ['above the line’s quantity', (qty) => String(qty / 100 + 1)],
  ]
  it.each(returnCases)('refuses a return quantity that is %s', async (_d, value) => {
    // State 3 is where returns are accepted, so only the quantity can cause the refusal.
    const order = find.order(0, 3)
    const line = find.row<{ id: number; qty: number }>(
      'SELECT id, qty FROM material_order_details WHERE material_order_id = ? ORDER BY id',
      order,
    )
    const before = find.snapshot()
    const a = await s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
      material_order_detail: line.id,
      quantity: value(line.qty),
      reason: 1,
      memo: '',
      accept: 0,
    })
    expect(a.json.code).not.toBe(0)
    expect(find.snapshot()).toEqual(before)
  })

  it('counts earlier requests not refused against the line’s quantity', async () => {
    const order = find.order(0, 3)
    const line = find.row<{ id: number; qty: number }>(
      'SELECT id, qty FROM material_order_details WHERE material_order_id = ? ORDER BY id',
      order,
    )
    // Requests with `accept` 1 are left out, so their quantity can be asked for again; the others
    // still use up the line. COALESCE turns the NULL that SUM gives for no rows into 0.
    const open = find.row<{ q: number }>(
      'SELECT COALESCE(SUM(qty), 0) AS q FROM return_materials WHERE material_order_detail_id = ? AND accept <> 1',
      line.id,
    ).q
    // With a line of 1000 hundredths and 300 already requested, 7 units are left. The line must
    // have something left, since a request for 0 would itself be refused.
    const left = (line.qty - open) / 100
    const ask = (quantity: string) =>
      s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
        material_order_detail: line.id,
        quantity,
        reason: 1,
        memo: '',
        accept: 0,
      })
    // Asking for exactly the rest is allowed. After that even 0.01, the smallest step a quantity
    // can have, is too much, which shows that the request just made was counted.
    expect((await ask(String(left))).json.code).toBe(0)
    expect((await ask('0.01')).json.code).not.toBe(0)
  })

  // Each case replaces one field of a request that is otherwise in order. The memo of 501
  // characters is one above the limit.
  it.each([
    ['an unknown reason', { reason: 2 }],
    ['a request already decided', { accept: 2 }],
    ['a memo that is no text', { memo: 5 }],
    ['an over-long memo', { memo: '长'.repeat(501) }],
    ['an unknown line', { material_order_detail: 999999 }],
  ])('refuses a return with %s', async (_d, change) => {
    const line = find.line(find.order(0, 3))
    const before = find.snapshot()
    const a = await s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
      material_order_detail: line,
      quantity: '1',
      reason: 1,
      memo: '',
      accept: 0,
      ...change,
    })
    expect(a.json.code).not.toBe(0)
    expect(find.snapshot()).toEqual(before)
  })

  it('lists the returns of an order joined with the line’s material', async () => {
    // Starts from an existing return and works back to its order, so the list asked for below has
    // at least one entry.
    const order = find.row<{ id: number }>(
      `SELECT d.material_order_id AS id FROM return_materials r JOIN material_order_details d ON d.id = r.material_order_detail_id
       JOIN material_orders o ON o.id = d.material_order_id WHERE o.foreman_id = ? ORDER BY r.id`,
      find.userId(0),
    ).id
    const a = (
      await s.call('GET', `/api/material/return_material/?material_order=${order}&access_token=${T1}`)
    ).json
    expect(a.code).toBe(0)
    // The expected material fields come from the order's own line list, so the two endpoints must
    // agree on name, number, price, unit and picture.
    const lines = (await s.call('GET', `/api/material/orderdetail/?token=${T1}&material_order__id=${order}`))
      .json.data
    expect(a.data.length).toBeGreaterThan(0)
    for (const r of a.data) {
      const line = lines.find((l: { id: number }) => l.id === r.material_order_detail)
      expect(r).toMatchObject({
        material_name: line.name,
        material_number: line.number,
        material_selling_price: line.selling_price,
        material_unit: line.unit,
        img: line.img,
      })
      expect([0, 1]).toContain(r.return_material_reason)
      expect([0, 1, 2]).toContain(r.return_material_accept)
      // The quantity is sent as text when asking but must come back as a number.
      expect(typeof r.return_material_quantity).toBe('number')
      expect(typeof r.return_material_memo).toBe('string')
    }
  })
})
