import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, T1, T2, type Finder, type Running } from '../../test/support'

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/

let s: Running
let find: Finder
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

describe('work orders, read only', () => {
  const list = async (filters: string, token = T1) =>
    (await s.call('GET', `/api/work_order/work_order/?${filters}access_token=${token}&type=limit_filter`))
      .json

  it('lists only the foreman’s own work orders, each with every field', async () => {
    const a = await list('')
    expect(a.code).toBe(0)
    const mine = find
      .rows<{ id: number }>('SELECT id FROM work_orders WHERE foreman_id = ?', find.userId(0))
      .map((r) => r.id)
    expect(a.data.map((w: { id: number }) => w.id).sort()).toEqual(mine.sort())
    for (const w of a.data) {
      for (const field of [
        'construct_address',
        'work_order_number',
        'customer_name__user_name',
        'configuration_type',
        'work_order_type',
        'house_type_type',
        'creator__staff_name',
      ]) {
        expect(typeof w[field], field).toBe('string')
        expect(w[field], field).not.toBe('')
      }
      expect(w.create_date).toMatch(ISO_WITH_OFFSET)
      expect(w.update_date).toMatch(ISO_WITH_OFFSET)
      expect(Number.isInteger(w.work_order_status)).toBe(true)
    }
  })

  it.each([
    ['work_order_status=4', (st: number) => st === 4],
    ['work_order_status=1', (st: number) => st === 1],
    ['work_order_status__gte=1&work_order_status__lte=4', (st: number) => st >= 1 && st <= 4],
    ['work_order_status__gte=3', (st: number) => st >= 3],
    ['work_order_status__lte=2', (st: number) => st <= 2],
  ])('filters by state: %s', async (filter, keep) => {
    const all = (await list('')).data as { id: number; work_order_status: number }[]
    const a = await list(filter + '&')
    expect(a.code).toBe(0)
    const expected = all.filter((w) => keep(w.work_order_status)).map((w) => w.id)
    expect(expected.length).toBeGreaterThan(0)
    expect(a.data.map((w: { id: number }) => w.id)).toEqual(expected)
  })

  it('the state filters leave out work orders outside states 1 to 4', async () => {
    const all = (await list('')).data as { work_order_status: number }[]
    expect(all.some((w) => w.work_order_status > 4)).toBe(true)
    const a = await list('work_order_status__gte=1&work_order_status__lte=4&')
    expect(
      a.data.every(
        (w: { work_order_status: number }) => w.work_order_status >= 1 && w.work_order_status <= 4,
      ),
    ).toBe(true)
  })

  it.each([
    ['part of an address', '北城天街'],
    ['Latin letters in another case', 'LOFT'],
    ['lower case', 'loft'],
    ['a single character', '江'],
  ])('searches the address case-insensitively: %s', async (_d, text) => {
    const all = (await list('')).data as { construct_address: string }[]
    const a = await list(`construct_address__icontains=${encodeURIComponent(text)}&`)
    const expected = all.filter((w) => w.construct_address.toLowerCase().includes(text.toLowerCase()))
    expect(expected.length).toBeGreaterThan(0)
    expect(a.data.map((w: { construct_address: string }) => w.construct_address)).toEqual(
      expected.map((w) => w.construct_address),
    )
  })

  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['quotes', `'"`],
    ['an SQL fragment', "' OR 1=1 --"],
    ['a long text', '江'.repeat(150)],
  ])('treats %s in the search as plain text', async (_d, text) => {
    const a = await list(`construct_address__icontains=${encodeURIComponent(text)}&`)
    expect(a).toEqual({ code: 0, msg: expect.any(String), data: [] })
  })

  it('combines filters and picks one work order by id', async () => {
    const id = find.workOrder(0, 4)
    const a = await list(`id=${id}&`)
    expect(a.data.map((w: { id: number }) => w.id)).toEqual([id])
    const none = await list(`id=${id}&work_order_status=1&`)
    expect(none.data).toEqual([])
  })

  it.each([
    ['a state that is no number', 'work_order_status=abc&'],
    ['an unknown filter', 'status=4&'],
    ['a filter sent twice', 'id=1&id=2&'],
    ['an over-long search', `construct_address__icontains=${'a'.repeat(201)}&`],
  ])('refuses %s', async (_d, filters) => {
    const a = await list(filters)
    expect(a.code).not.toBe(0)
    expect(a.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(a.data).toBeUndefined()
  })

  it('refuses a work order list without type=limit_filter', async () => {
    const a = await s.call('GET', `/api/work_order/work_order/?access_token=${T1}`)
    expect(a.json.code).not.toBe(0)
  })

  it('lists the items of a work order with every field, construction and custom items', async () => {
    const id = find.workOrder(0, 4)
    const a = (
      await s.call('GET', `/api/work_order/order_detail/?type=filter&work_order_id=${id}&access_token=${T1}`)
    ).json
    expect(a.code).toBe(0)
    const kinds = new Set(a.data.map((i: { material_category: number }) => i.material_category))
    expect(kinds).toEqual(new Set([1, 2]))
    const rooms = new Set(a.data.map((i: { room: string }) => i.room))
    expect(rooms.size).toBeGreaterThan(1)
    for (const i of a.data) {
      expect(Object.keys(i)).toEqual(
        expect.arrayContaining([
          'id',
          'room',
          'construction',
          'material_category',
          'unit',
          'estimated_quantity',
          'accept_quantity',
          'foreman_confirm_quantity',
          'foreman_price',
          'install_price',
          'img',
        ]),
      )
      // Decimals as the firm's server sends them: quantities and the foreman's price as text, the installation price as a number.
      expect(i.estimated_quantity).toMatch(/^\d+\.\d{2}$/)
      expect(i.accept_quantity).toMatch(/^\d+\.\d{2}$/)
      expect(i.foreman_price).toMatch(/^\d+\.\d{2}$/)
      expect(typeof i.install_price).toBe('number')
      if (i.material_category === 2) expect(i.img).toMatch(/^media\/.+\.(svg|png|jpg|webp)$/)
    }
  })

  it.each([
    ['without type=filter', (id: number) => `work_order_id=${id}&access_token=${T1}`],
    ['without a work order id', () => `type=filter&access_token=${T1}`],
    ['for an unknown work order', () => `type=filter&work_order_id=999999&access_token=${T1}`],
    [
      "for the other foreman's work order",
      (id: number) => `type=filter&work_order_id=${id}&access_token=${T2}`,
    ],
  ])('refuses the items %s', async (_d, query) => {
    const a = await s.call('GET', `/api/work_order/order_detail/?${query(find.workOrder(0, 4))}`)
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(0)
    expect(a.json.data).toBeUndefined()
  })
})

describe('settlement', () => {
  const items = async (id: number) =>
    (await s.call('GET', `/api/work_order/order_detail/?type=filter&work_order_id=${id}&access_token=${T1}`))
      .json.data as {
      room: string
      construction: string
      accept_quantity: string
      foreman_confirm_quantity: string | null
    }[]
  const rowsOf = (list: Awaited<ReturnType<typeof items>>) =>
    list.map((i) => ({
      room: i.room,
      construction: i.construction,
      foreman_confirm_quantity: i.accept_quantity,
    }))
  const confirmed = async (id: number) =>
    (await s.call('GET', `/api/material/construction_order/?token=${T1}&work_order_id=${id}`)).json

  it('records the confirmed quantities, moves the work order on and reports the confirmation', async () => {
    const id = find.settleable(0)
    expect(await confirmed(id)).toMatchObject({ code: 0, data: 0 })
    const before = await items(id)
    const a = await s.call('PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`, {
      id,
      data: rowsOf(before),
    })
    expect(a.json.code).toBe(0)
    const after = await items(id)
    expect(after.map((i) => i.foreman_confirm_quantity)).toEqual(before.map((i) => i.accept_quantity))
    const c = await confirmed(id)
    expect(c.code).toBe(0)
    expect(c.data).not.toBe(0)
    const w = (
      await s.call('GET', `/api/work_order/work_order/?id=${id}&access_token=${T1}&type=limit_filter`)
    ).json.data[0]
    expect(w.work_order_status).toBe(5)
    const again = await s.call('PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`, {
      id,
      data: rowsOf(before),
    })
    expect(again.json.code).not.toBe(0)
  })

  type Case = [string, (f: Finder) => number, (rows: ReturnType<typeof rowsOf>) => unknown]
  const cases: Case[] = [
    ['a work order in state 1', (f) => f.workOrder(0, 1), (r) => r],
    ['a work order in state 3', (f) => f.workOrder(0, 3), (r) => r],
    ['a work order with a material order still open', (f) => f.blockedSettlement(0), (r) => r],
    ["another foreman's work order", (f) => f.workOrder(1, 4), (r) => r],
    ['a row missing', (f) => f.settleable(0), (r) => r.slice(1)],
    ['rows in another order', (f) => f.settleable(0), (r) => [...r].reverse()],
    [
      'a quantity that is no number',
      (f) => f.settleable(0),
      (r) => r.map((x, i) => (i === 0 ? { ...x, foreman_confirm_quantity: 'abc' } : x)),
    ],
    [
      'a negative quantity',
      (f) => f.settleable(0),
      (r) => r.map((x, i) => (i === 0 ? { ...x, foreman_confirm_quantity: '-1' } : x)),
    ],
    ['data that is no list', (f) => f.settleable(0), () => 'all'],
  ]
  it.each(cases)('refuses %s and changes nothing', async (_d, pick, shape) => {
    const id = pick(find)
    const own =
      find.row<{ foreman_id: number }>('SELECT foreman_id FROM work_orders WHERE id = ?', id).foreman_id ===
      find.userId(0)
    const source = own
      ? await items(id)
      : find.rows<{ room: string; construction: string; accept_quantity: string }>(
          "SELECT room, construction, printf('%.2f', accept_qty / 100.0) AS accept_quantity FROM work_order_details WHERE work_order_id = ? ORDER BY id",
          id,
        )
    const before = find.snapshot()
    const a = await s.call('PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`, {
      id,
      data: shape(rowsOf(source as never)),
    })
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(0)
    expect(a.json.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(find.snapshot()).toEqual(before)
  })

  it('refuses the confirmation check for another foreman’s work order', async () => {
    const a = await s.call(
      'GET',
      `/api/material/construction_order/?token=${T1}&work_order_id=${find.workOrder(1, 4)}`,
    )
    expect(a.json.code).not.toBe(0)
    expect(a.json.data).toBeUndefined()
  })
})
