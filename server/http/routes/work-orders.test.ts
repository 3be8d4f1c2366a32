/*
 * Checks the work order list, the item list and the settlement over HTTP, with a finder that picks
 * suitable work orders from the data of the running server. The list tests take the unfiltered
 * answer as their reference, work out from it what a filter should keep, and first make sure that
 * this is not empty. The settlement tests start from the items as the server lists them, send them
 * back as confirmed quantities, and read the result again. Where a settlement must be refused, a
 * snapshot taken before and after shows that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, T1, T2, type Finder, type Running } from '../../test/support'

/**
 * Seconds and a zone are required, as Z or as an offset like +08:00; a fraction of a second is
 * optional. A local time without a zone fails.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/

let s: Running
let find: Finder
// The finder works on the server just built, so it has to be renewed after it.
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

describe('work orders, read only', () => {
  // The filters are put directly in front of access_token, so they must be empty or end with '&'.
  const list = async (filters: string, token = T1) =>
    (await s.call('GET', `/api/work_order/work_order/?${filters}access_token=${token}&type=limit_filter`))
      .json

  it('lists only the foreman’s own work orders, each with every field', async () => {
    const a = await list('')
    expect(a.code).toBe(0)
    // The expected ids come from the database, not from another request, so a list that shows too
    // much or too little cannot confirm itself.
    const mine = find
      .rows<{ id: number }>('SELECT id FROM work_orders WHERE foreman_id = ?', find.userId(0))
      .map((r) => r.id)
    // Both sides are sorted, so the order of the list is not tested. The default sort compares
    // numbers as text, which does no harm because both sides get the same order.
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
        // The second argument names the field in the failure message; without it the loop would
        // not tell which one failed.
        expect(typeof w[field], field).toBe('string')
        expect(w[field], field).not.toBe('')
      }
      expect(w.create_date).toMatch(ISO_WITH_OFFSET)
      expect(w.update_date).toMatch(ISO_WITH_OFFSET)
      expect(Number.isInteger(w.work_order_status)).toBe(true)
    }
  })

  // Each query string is paired with the same condition in JavaScript, which is applied to the
  // unfiltered list.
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
    // Without a match in the data, an empty answer would pass and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    // Filtering the full list keeps its order, so this also requires that a state filter does not
    // reorder the work orders.
    expect(a.data.map((w: { id: number }) => w.id)).toEqual(expected)
  })

  it('the state filters leave out work orders outside states 1 to 4', async () => {
    const all = (await list('')).data as { work_order_status: number }[]
    // A precondition on the data: with no work order above state 4, the range filter would have
    // nothing to leave out.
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
    // Both sides are lowered, so 'LOFT' and 'loft' must find the same addresses.
    const expected = all.filter((w) => w.construct_address.toLowerCase().includes(text.toLowerCase()))
    expect(expected.length).toBeGreaterThan(0)
    expect(a.data.map((w: { construct_address: string }) => w.construct_address)).toEqual(
      expected.map((w) => w.construct_address),
    )
  })

  // In an SQL LIKE pattern '%' matches any text and '_' any one character. Left unescaped, either
  // would return work orders instead of the empty list expected here. The text of 150 characters
  // is still accepted, while 201 are refused further down.
  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['quotes', `'"`],
    ['an SQL fragment', "' OR 1=1 --"],
    ['a long text', '江'.repeat(150)],
  ])('treats %s in the search as plain text', async (_d, text) => {
    // Encoding is needed for the cases themselves: a bare '%' or '#' would not arrive as part of
    // the search text.
    const a = await list(`construct_address__icontains=${encodeURIComponent(text)}&`)
    expect(a).toEqual({ code: 0, msg: expect.any(String), data: [] })
  })

  it('combines filters and picks one work order by id', async () => {
    const id = find.workOrder(0, 4)
    const a = await list(`id=${id}&`)
    expect(a.data.map((w: { id: number }) => w.id)).toEqual([id])
    // The same id with a state it does not have gives an empty list, so the filters must all hold
    // at once.
    const none = await list(`id=${id}&work_order_status=1&`)
    expect(none.data).toEqual([])
  })

  // An unknown or repeated filter is refused rather than ignored; a client with a misspelt filter
  // would otherwise take the full list for a filtered one.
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
    // Both categories must occur, or the picture check for category 2 at the end of the loop would
    // never run.
    expect(kinds).toEqual(new Set([1, 2]))
    const rooms = new Set(a.data.map((i: { room: string }) => i.room))
    expect(rooms.size).toBeGreaterThan(1)
    for (const i of a.data) {
      // Checks that the keys are present, whatever their values, so a quantity not yet confirmed
      // may be null but not left out. Further keys are allowed.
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
      // A picture is required of category 2 only. SVG is accepted here although the upload route
      // takes just JPEG, PNG and WebP, since an item may still have a picture that was not
      // uploaded.
      if (i.material_category === 2) expect(i.img).toMatch(/^media\/.+\.(svg|png|jpg|webp)$/)
    }
  })

  // Each case is a function of the work order id, so that the id can be looked up inside the test,
  // once the server is running.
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
    // A refusal is still HTTP 200; only the code and the absence of data tell it from an answer.
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(0)
    expect(a.json.data).toBeUndefined()
  })
})

describe('settlement', () => {
  // The part of a listed item that these tests use. The confirmed quantity may be null, as nothing
  // need have been confirmed yet.
  interface Item {
    room: string
    construction: string
    accept_quantity: string
    foreman_confirm_quantity: string | null
  }
  // The quantity is unknown on purpose: the cases below put text, numbers and malformed values in
  // its place.
  type Row = { room: string; construction: string; foreman_confirm_quantity: unknown }
  const items = async (id: number) =>
    (await s.call('GET', `/api/work_order/order_detail/?type=filter&work_order_id=${id}&access_token=${T1}`))
      .json.data as Item[]
  // Builds the plain valid request: every item in listed order, confirmed at exactly its accepted
  // quantity. The refusal cases are made by altering one thing in it.
  const rowsOf = (list: Item[]): Row[] =>
    list.map((i) => ({
      room: i.room,
      construction: i.construction,
      foreman_confirm_quantity: i.accept_quantity,
    }))
  const settle = (id: number, data: unknown) =>
    s.call('PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`, { id, data })
  // This route takes the token as token, unlike the two above, which use access_token. Data 0
  // means that the quantities are not confirmed yet.
  const confirmed = async (id: number) =>
    (await s.call('GET', `/api/material/construction_order/?token=${T1}&work_order_id=${id}`)).json
  // The item as the refusals quote it, room and construction with one blank between them; the
  // blank is part of the expected text.
  const named = (i: { room: string; construction: string }) => `「${i.room} ${i.construction}」`

  it('records the confirmed quantities, moves the work order on and reports the confirmation', async () => {
    const id = find.settleable(0)
    // Ensures the work order starts unconfirmed, so the change seen afterwards comes from the
    // settlement.
    expect(await confirmed(id)).toMatchObject({ code: 0, data: 0 })
    const before = await items(id)
    const a = await settle(id, rowsOf(before))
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
    // The same rows that were accepted a moment ago are now refused: a work order can be settled
    // only once.
    const again = await settle(id, rowsOf(before))
    expect(again.json.code).not.toBe(0)
  })

  // The last column is the text expected back, or null where it follows from the given quantity.
  // With 12.50 accepted, the second case sends (1250 - 1) / 100 as '12.49', and the third sends
  // the number 12.5, which must come back as '12.50'.
  it.each([
    ['nothing', () => 0, '0.00'],
    ['less than accepted, as text', (accepted: number) => ((accepted * 100 - 1) / 100).toFixed(2), null],
    ['exactly what was accepted, as a number', (accepted: number) => accepted, null],
  ])('accepts confirming %s for an item', async (_d, quantity, shown) => {
    const id = find.settleable(0)
    const rows = rowsOf(await items(id))
    // rowsOf has copied the accepted quantity into this field, so it is read from there before
    // being replaced.
    const accepted = Number(rows[0]!.foreman_confirm_quantity)
    const given = quantity(accepted)
    rows[0] = { ...rows[0]!, foreman_confirm_quantity: given }
    expect((await settle(id, rows)).json.code).toBe(0)
    expect((await items(id))[0]!.foreman_confirm_quantity).toBe(shown ?? Number(given).toFixed(2))
  })

  // Each shape breaks the rows of a settleable work order; the refusal names the item at fault.
  type Shape = (rows: Row[], list: Item[]) => unknown
  // Returns a shape that replaces the quantity of one row, counted from 0, and leaves the others
  // valid, so that only that row can be at fault.
  const at =
    (index: number, quantity: unknown): Shape =>
    (rows) =>
      rows.map((r, i) => (i === index ? { ...r, foreman_confirm_quantity: quantity } : r))
  // Goes through at(), so -1 gives the last item.
  const item = (list: Item[], index: number) => list.at(index)!
  // Rows are expected in the order of the items. Reversed rows are therefore refused as lacking
  // the first item, though it is among them. With several faults the earliest row counts, not the
  // kind of fault: a quantity too high in row 1 is named before the 'abc' in row 3. The message is
  // built from the list, as the accepted quantities depend on the data.
  it.each<[string, Shape, (list: Item[]) => string]>([
    [
      'a quantity above the accepted one',
      at(1, '999999999.99'),
      (l) => `${named(item(l, 1))}的确认数量不能超过验收数量 ${item(l, 1).accept_quantity}`,
    ],
    [
      'a quantity a hundredth above the accepted one',
      (rows, l) => at(0, (Number(item(l, 0).accept_quantity) + 0.01).toFixed(2))(rows, l),
      (l) => `${named(item(l, 0))}的确认数量不能超过验收数量 ${item(l, 0).accept_quantity}`,
    ],
    ['a negative quantity', at(0, '-1'), (l) => `${named(item(l, 0))}的确认数量不能小于 0`],
    ['a negative number', at(2, -0.5), (l) => `${named(item(l, 2))}的确认数量不能小于 0`],
    [
      'a quantity that is text',
      at(1, 'abc'),
      (l) => `${named(item(l, 1))}的确认数量不是有效的数字，最多两位小数`,
    ],
    [
      'a quantity with three decimals',
      at(0, '1.005'),
      (l) => `${named(item(l, 0))}的确认数量不是有效的数字，最多两位小数`,
    ],
    [
      'no quantity',
      (rows) =>
        rows.map(({ foreman_confirm_quantity: _q, ...r }, i) =>
          i === 0 ? r : { ...r, foreman_confirm_quantity: _q },
        ),
      (l) => `${named(item(l, 0))}的确认数量不是有效的数字，最多两位小数`,
    ],
    ['the last item missing', (rows) => rows.slice(0, -1), (l) => `缺少${named(item(l, -1))}的确认数量`],
    ['the first item missing', (rows) => rows.slice(1), (l) => `缺少${named(item(l, 0))}的确认数量`],
    ['no rows', () => [], (l) => `缺少${named(item(l, 0))}的确认数量`],
    [
      'a foreign item in place of one',
      (rows) => rows.map((r, i) => (i === 1 ? { ...r, construction: '别家的吊顶' } : r)),
      (l) => `${named({ room: item(l, 1).room, construction: '别家的吊顶' })}不是该工单的项目`,
    ],
    [
      'a foreign item added at the end',
      (rows) => [...rows, { room: '阳台', construction: '封窗', foreman_confirm_quantity: '1.00' }],
      () => `${named({ room: '阳台', construction: '封窗' })}不是该工单的项目`,
    ],
    ['an item twice', (rows) => [...rows, rows[0]!], (l) => `${named(item(l, 0))}的确认数量重复`],
    ['the rows in another order', (rows) => [...rows].reverse(), (l) => `缺少${named(item(l, 0))}的确认数量`],
    [
      'a fault in a later row after a quantity too high',
      (rows, l) => at(3, 'abc')(at(1, '999999999.99')(rows, l) as Row[], l),
      (l) => `${named(item(l, 1))}的确认数量不能超过验收数量 ${item(l, 1).accept_quantity}`,
    ],
  ])('refuses %s, naming the first item at fault, and changes nothing', async (_d, shape, msg) => {
    const id = find.settleable(0)
    const list = await items(id)
    // One case alters the row at index 3; with fewer than four items that change would silently do
    // nothing.
    expect(list.length).toBeGreaterThan(3)
    // Taken after the items are read and right before the settlement, so a difference can only
    // come from the refused request.
    const before = find.snapshot()
    const a = await settle(id, shape(rowsOf(list), list))
    expect(a.status).toBe(200)
    expect(a.json).toEqual({ code: 1, msg: msg(list) })
    expect(find.snapshot()).toEqual(before)
  })

  // The first four cases send well-formed rows, so the refusal must come from the work order
  // itself; the last two break the data of a work order that could be settled.
  it.each<[string, (f: Finder) => number, (rows: Row[]) => unknown]>([
    ['a work order in state 1', (f) => f.workOrder(0, 1), (r) => r],
    ['a work order in state 3', (f) => f.workOrder(0, 3), (r) => r],
    ['a work order with a material order still open', (f) => f.blockedSettlement(0), (r) => r],
    ["another foreman's work order", (f) => f.workOrder(1, 4), (r) => r],
    ['data that is no list', (f) => f.settleable(0), () => 'all'],
    ['a row that is no object', (f) => f.settleable(0), (r) => [...r.slice(0, -1), 'row']],
  ])('refuses %s and changes nothing', async (_d, pick, shape) => {
    const id = pick(find)
    // Read from the database because the item list is refused for another foreman's work order.
    // Quantities are stored in hundredths: 1250 becomes '12.50', and a missing one '0.00', the
    // text form that the API uses.
    const source = find.rows<{ room: string; construction: string; accept_quantity: string }>(
      "SELECT room, construction, printf('%.2f', COALESCE(accept_qty, 0) / 100.0) AS accept_quantity FROM work_order_details WHERE work_order_id = ? ORDER BY id",
      id,
    )
    const before = find.snapshot()
    // The cast is harmless here: rowsOf reads room, construction and accept_quantity, and the
    // query returns all three.
    const a = await settle(id, shape(rowsOf(source as Item[])))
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
    // Data must be absent altogether, as a 0 would read as "not confirmed yet" and disclose the
    // state of someone else's work order.
    expect(a.json.data).toBeUndefined()
  })
})
