/*
 * Runs the warehouse's and supervisor's operations directly on the database of a test server and
 * checks the outcome through that server's HTTP routes or plain SQL. Both sides share one
 * database, so a state written by acceptOrder shows in the next GET, and the foreman's own
 * requests can come in between. Server and finder are rebuilt before each test, so changes do not
 * carry over. The last group goes through runCommand to check how words become operations and
 * which are refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { runCommand } from './command'
import {
  acceptOrder,
  acceptWorkOrder,
  AdminError,
  decideReturn,
  listOrders,
  resetDemo,
  shipOrder,
} from './operations'
import { build, finder, PASSWORDS, T1, type Finder, type Running } from '../test/support'

let s: Running
let find: Finder
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

/**
 * A function, not a constant, because s is assigned only in beforeEach and differs for each test.
 */
const db = () => s.app.repos.db
const state = async (id: number) =>
  (await s.call('GET', `/api/material/order/${id}/?token=${T1}`)).json.data.material_order_status

describe('admin operations', () => {
  it('walk a new order through every state, with the foreman’s own steps between', async () => {
    const entry = (await s.call('GET', `/api/material/storagematerial/?token=${T1}`)).json.data[0]
    const work = find.workOrder(0, 2)
    // The order starts in state 1 with a single line of 5, of which 2 are asked back below.
    const created = await s.call('POST', `/api/material/order/?token=${T1}`, {
      workorder: work,
      detail: [{ ...entry, amount: 5 }],
      date: '2099-06-01 08:00:00',
      delivery_type: 1,
    })
    const id = created.json.data.id as number
    expect(await state(id)).toBe(1)
    expect(acceptOrder(db(), id)).toMatch(/接单/)
    expect(await state(id)).toBe(2)
    expect(shipOrder(db(), id)).toMatch(/发货/)
    expect(await state(id)).toBe(3)
    const line = find.line(id)
    const asked = await s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
      material_order_detail: line,
      quantity: '2',
      reason: 1,
      memo: '多了',
      accept: 0,
    })
    expect(asked.json.code).toBe(0)
    const request = find.row<{ id: number }>(
      'SELECT id FROM return_materials WHERE material_order_detail_id = ?',
      line,
    ).id
    decideReturn(db(), request, 'agree')
    const returns = (
      await s.call('GET', `/api/material/return_material/?material_order=${id}&access_token=${T1}`)
    ).json.data
    // The array must hold exactly this one request. The foreman sent accept 0 and quantity '2';
    // agreeing turned accept into 2, and the quantity reads back as the number 2.
    expect(returns).toMatchObject([
      { return_material_accept: 2, return_material_reason: 1, return_material_quantity: 2 },
    ])
    expect(
      (await s.call('PATCH', `/api/material/order/${id}/?token=${T1}`, { material_order_status: 4 })).json
        .code,
    ).toBe(0)
    expect(await state(id)).toBe(4)
  })

  // Each row holds a closure, since the table is built while tests are collected, before
  // beforeEach has set s and find.
  it.each([
    ['accepting an order not placed', () => acceptOrder(db(), find.order(0, 2))],
    ['accepting a cancelled order', () => acceptOrder(db(), find.order(0, 0))],
    ['shipping an order not accepted', () => shipOrder(db(), find.order(0, 1))],
    ['shipping a received order', () => shipOrder(db(), find.order(0, 4))],
    ['accepting an unknown order', () => acceptOrder(db(), 999999)],
    ['deciding an unknown request', () => decideReturn(db(), 999999, 'agree')],
    [
      'deciding a request twice',
      () => {
        // The first decision closes the request; the second must fail because the request is
        // already handled, even though the answer differs.
        const id = find.openReturn()
        decideReturn(db(), id, 'refuse')
        return decideReturn(db(), id, 'agree')
      },
    ],
    ['accepting a work order already in state 4', () => acceptWorkOrder(db(), find.workOrder(0, 4))],
    ['accepting a work order put forward for settlement', () => acceptWorkOrder(db(), find.workOrder(0, 5))],
    [
      'an accepted quantity that is no number',
      () => {
        // The work order is in an acceptable state and the item is its own, so the quantity text
        // is the only thing left to refuse.
        const w = find.workOrder(0, 3)
        const item = find.row<{ id: number }>(
          'SELECT id FROM work_order_details WHERE work_order_id = ?',
          w,
        ).id
        return acceptWorkOrder(db(), w, { [item]: 'viel' })
      },
    ],
    [
      'a quantity for an item of another work order',
      () => acceptWorkOrder(db(), find.workOrder(0, 3), { [find.item(1, 1)]: '1' }),
    ],
  ])('refuse %s with a message', (_d, run) => {
    // Checks the error class, not just that something threw: main prints the bare message only for
    // an AdminError.
    expect(run).toThrow(AdminError)
  })

  it('decides returns either way', () => {
    const id = find.openReturn()
    expect(decideReturn(db(), id, 'refuse')).toMatch(/已拒绝/)
    // Refused is stored as 1, agreed as 2.
    expect(find.row<{ accept: number }>('SELECT accept FROM return_materials WHERE id = ?', id).accept).toBe(
      1,
    )
  })

  it('accepts a work order’s quantities so that settlement can be requested', async () => {
    const w = find.workOrder(0, 1)
    const items = find.rows<{ id: number; estimated_qty: number }>(
      'SELECT id, estimated_qty FROM work_order_details WHERE work_order_id = ? ORDER BY id',
      w,
    )
    // Only the first item gets a quantity; the others must fall back to their estimates.
    // Quantities are stored in hundredths, so '3.5' reads back as '3.50' and an estimate of 1250
    // as '12.50'.
    acceptWorkOrder(db(), w, { [items[0]!.id]: '3.5' })
    const listed = (
      await s.call('GET', `/api/work_order/order_detail/?type=filter&work_order_id=${w}&access_token=${T1}`)
    ).json.data
    expect(listed.map((i: { accept_quantity: string }) => i.accept_quantity)).toEqual([
      '3.50',
      ...items.slice(1).map((i) => (i.estimated_qty / 100).toFixed(2)),
    ])
    const work = (
      await s.call('GET', `/api/work_order/work_order/?id=${w}&access_token=${T1}&type=limit_filter`)
    ).json.data[0]
    expect(work.work_order_status).toBe(4)
    // Its one material order is still placed: the warehouse and the foreman close it before settlement.
    const order = find.row<{ id: number }>('SELECT id FROM material_orders WHERE work_order_id = ?', w).id
    const rows = listed.map((i: { room: string; construction: string; accept_quantity: string }) => ({
      room: i.room,
      construction: i.construction,
      foreman_confirm_quantity: i.accept_quantity,
    }))
    // Called twice with the same rows, so the refusal and the later success differ only in the
    // state of the material order.
    const settle = () =>
      s.call('PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`, { id: w, data: rows })
    expect((await settle()).json.code).not.toBe(0)
    acceptOrder(db(), order)
    shipOrder(db(), order)
    await s.call('PATCH', `/api/material/order/${order}/?token=${T1}`, { material_order_status: 4 })
    expect((await settle()).json.code).toBe(0)
  })

  it('lists what it can act on and resets the demo data', () => {
    const placed = listOrders(db(), 1)
    expect(placed.length).toBe(
      find.rows('SELECT id FROM material_orders WHERE material_order_status = 1').length,
    )
    // One order leaves state 1, so the list shrinks by one; the reset must then bring the count
    // back.
    acceptOrder(db(), find.order(0, 1))
    expect(listOrders(db(), 1).length).toBe(placed.length - 1)
    resetDemo(db(), PASSWORDS)
    expect(listOrders(db(), 1).length).toBe(placed.length)
    // The reset empties the session tokens, and the demo data must not bring any back.
    expect(find.rows('SELECT * FROM tokens')).toEqual([])
  })
})

describe('the admin command', () => {
  it.each([
    ['no command', []],
    ['an unknown command', ['fly']],
    ['an id that is no number', ['accept-order', 'abc']],
    ['a missing id', ['ship-order']],
    ['an unknown decision', ['decide-return', '1', 'maybe']],
    ['a badly written quantity', ['accept-work-order', '1', 'x']],
  ])('refuses %s', (_d, args) => {
    // These fail while the words are parsed, before an operation touches the database, so it does
    // not matter whether id 1 exists.
    expect(() => runCommand(db(), args, PASSWORDS)).toThrow(AdminError)
  })

  it('runs a command by its words', () => {
    const id = find.order(0, 1)
    expect(runCommand(db(), ['accept-order', String(id)], PASSWORDS)[0]).toMatch(/待接单 → 待发货/)
    expect(
      find.row<{ s: number }>('SELECT material_order_status AS s FROM material_orders WHERE id = ?', id).s,
    ).toBe(2)
  })
})
