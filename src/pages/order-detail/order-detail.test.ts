/*
 * Drives the order detail screen through faked services and checks what it loads, computes, shows
 * and sends. A test opens the page, which starts three requests at once (order, lines, returns),
 * then answers or fails each call by hand, so the arrival order is part of every case. Loadings
 * are counted from 0; closing a message alert starts the next one, which is how tests reach
 * loading 1 and 2. Sheets, alerts, toasts and stored values are read back from the same services
 * object, and prompts are left pending until the test taps them. Later groups add kept copies for
 * offline cases, the actions with their overlay, sharing, and reordering into the cart.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { STORE_AFTER_MS } from '../../providers/catalogue/catalogue-copy'
import { OrderDetailPage, DETAIL_SEGMENTS } from './order-detail'
import { open, testServices, type TestServices } from '../../testing/context'
import { itGoesThroughEachState } from '../../testing/load-states'
import { drainMicrotasks } from '../../testing/drain'
import { tableFrom } from '../../testing/row-tables'
import type {
  MaterialOrder,
  MaterialOrderDetail,
  ReturnMaterial,
  StorageMaterial,
} from '../../providers/data/records'

/**
 * The defaults matter to later assertions: id 12 is the id the requests and kept copies use, state
 * 1 is a placed order, and the total of 123.5 is the base for the worked totals. The overrides are
 * spread last, so a field passed as undefined really removes the default.
 */
const order = (fields: Partial<MaterialOrder> = {}): MaterialOrder => ({
  id: 12,
  material_order_number: 'CL20260905001',
  work_order: '江北区观音桥 8 号',
  storage: '北仓',
  material_order_status: 1,
  total_price: '123.5',
  material_sales_price: '110.00',
  express_fee: '13.50',
  create_date: '2026-09-05T08:03:07',
  ...fields,
})

/**
 * The article number is built from the id, so line(1) carries FS-1; the reorder tests match lines
 * to catalogue entries by that number. Quantity and price are text by default, and some tests
 * override them with numbers to cover both forms.
 */
const line = (id: number, fields: Partial<MaterialOrderDetail> = {}): MaterialOrderDetail => ({
  id,
  name: '防水涂料 ' + id,
  number: 'FS-' + id,
  selling_price: '15.50',
  unit: '桶',
  estimated_quantity: '4',
  img: 'media/fs' + id + '.jpg',
  ...fields,
})

/**
 * Reason, decision, quantity and price accept text as well as numbers, because the page has to
 * read codes and amounts in either form. The remaining fields are fixed and play no part in the
 * totals.
 */
const request = (
  reason: number | string,
  accept: number | string | null,
  qty: string | number,
  price: string | number,
): ReturnMaterial => ({
  return_material_reason: reason,
  return_material_accept: accept,
  return_material_quantity: qty,
  material_selling_price: price,
  material_name: '防水涂料',
  material_number: 'FS-1',
  material_unit: '桶',
  return_material_memo: '破损',
  img: 'media/fs1.jpg',
})

/**
 * Decision code of a return request: 0 is untreated, 1 refused, 2 agreed. Only agreed requests
 * whose reason is a return reduce the total.
 */
const AGREED = 2
const RETURN = 1
const EXCHANGE = 0

/**
 * Creating the page already starts loading 0, and nothing is answered here, so a test sees the
 * order it passed in until it answers a call itself.
 */
function detailScreen(passed: MaterialOrder = order()) {
  const { page, s, stack } = open(OrderDetailPage, { order: passed })
  return { page, s, stack }
}

/** The calls of the n-th loading (0 = the one at creation). */
function loading(s: TestServices, n: number) {
  // Takes the n-th call of each operation as one loading, which works because a loading makes each
  // request once. A reload that did not happen fails here with the operation's name instead of an
  // unclear error on undefined.
  const pick = (op: 'loadOrder' | 'loadMaterialOrderDetails' | 'getreturnMaterial') => {
    const call = s.data.of(op)[n]
    if (!call) throw new Error(`loading ${n} made no ${op}`)
    return call
  }
  return {
    order: pick('loadOrder'),
    lines: pick('loadMaterialOrderDetails'),
    returns: pick('getreturnMaterial'),
  }
}

/** Answers the three requests of a loading, the order first. */
async function answerLoading(
  s: TestServices,
  n: number,
  o: MaterialOrder,
  lines: MaterialOrderDetail[] = [],
  returns: ReturnMaterial[] = [],
) {
  // All three calls are looked up before the first is answered, so the helper needs the complete
  // loading to have started. Each answer is awaited, so the page has taken in the order and the
  // lines before the returns arrive and the totals are computed.
  const l = loading(s, n)
  await l.order.answer({ code: 0, data: o })
  await l.lines.answer({ code: 0, data: lines })
  await l.returns.answer({ code: 0, data: returns })
}

/**
 * The state goes into both the held order and the answer. With the state in the held order alone,
 * the answer would replace it with the default state 1 and the screen would offer the wrong
 * actions.
 */
async function shownAs(state: number, lines: MaterialOrderDetail[] = [line(1)]) {
  const screen = detailScreen(order({ material_order_status: state }))
  await answerLoading(screen.s, 0, order({ material_order_status: state }), lines)
  return screen
}

describe('OrderDetailPage loading', () => {
  it('starts the three requests at once with the held order id, and each answer shows as it arrives', async () => {
    const { page, s } = detailScreen(order({ id: 12, storage: '列表里的仓库' }))
    const l = loading(s, 0)
    expect([l.order.args, l.lines.args, l.returns.args]).toEqual([[{ id: 12 }], [{ id: 12 }], [{ id: 12 }]])
    expect(page.order.storage).toBe('列表里的仓库')
    expect(page.segment).toBe('material')
    // The lines are answered before the order to show that one answer does not wait for another.
    await l.lines.answer({ code: 0, data: [line(1), line(2)] })
    expect(page.materials.map((m) => m.id)).toEqual([1, 2])
    await l.order.answer({ code: 0, data: order({ storage: '南仓' }) })
    expect(page.order.storage).toBe('南仓')
    await l.returns.answer({ code: 0, data: [request(RETURN, 0, 1, 4)] })
    expect(page.return_materials).toHaveLength(1)
  })

  it('loads once: showing the screen again starts no loading', () => {
    const { s, stack } = detailScreen()
    stack.setShown(false)
    stack.setShown(true)
    expect(s.data.of('loadOrder')).toHaveLength(1)
  })

  // Each body must leave the held record untouched. The record with id 99 and the list are
  // well-formed answers that arrive without an error, so the page has to check that it got one
  // record and that its id is the one asked for.
  it.each([
    ['a transport failure', undefined],
    ['an answer without data', { code: 0 }],
    ['a record of another order', { code: 0, data: order({ id: 99, storage: '别的仓库' }) }],
    ['a list instead of a record', { code: 0, data: [order({ storage: '别的仓库' })] }],
  ])('the held order stays after %s of loadOrder', async (_, body) => {
    const passed = order()
    const { page, s } = detailScreen(passed)
    const call = loading(s, 0).order
    if (body) await call.answer(body)
    else await call.fail(502)
    expect(page.order).toEqual(passed)
  })

  it('a loading failure of the lines or returns keeps what was shown; a missing list shows as empty', async () => {
    const { page, s } = detailScreen()
    await answerLoading(s, 0, order(), [line(1)], [request(RETURN, AGREED, 1, 4)])
    // Not awaited, since the alert stays open until it is tapped; the tap on the next line closes
    // it and starts loading 1.
    void page.presentAlert('修改成功')
    await s.overlays.tap('确认')
    await loading(s, 1).lines.fail(500)
    await loading(s, 1).returns.fail()
    expect(page.materials.map((m) => m.id)).toEqual([1])
    expect(page.return_materials).toHaveLength(1)
    void page.presentAlert('修改成功')
    await s.overlays.tap('确认')
    // An answer that arrives without a list differs from a failure: here the lines have no data
    // and the returns carry a plain text, and both lists become empty, while the failures of
    // loading 1 left them as they were.
    await loading(s, 2).lines.answer({ code: 0 })
    await loading(s, 2).returns.answer({ code: 0, data: 'nothing' })
    expect(page.materials).toEqual([])
    expect(page.return_materials).toEqual([])
  })

  it('answers of an older loading are dropped when an alert is dismissed while it is in flight', async () => {
    const { page, s } = detailScreen(order({ storage: '北仓' }))
    void page.presentAlert('提示文字')
    await s.overlays.tap('确认')
    expect(s.data.of('loadOrder')).toHaveLength(2)
    // The newer loading is answered first and the older one last, with different values
    // throughout. If the late answers were accepted, the warehouse would be "旧仓" and the totals 4
    // and 995.00 instead of 0 and 50.00.
    await answerLoading(s, 1, order({ storage: '新仓', total_price: 50 }), [line(2)], [])
    await answerLoading(
      s,
      0,
      order({ storage: '旧仓', total_price: 999 }),
      [line(1)],
      [request(RETURN, AGREED, 1, 4)],
    )
    expect(page.order.storage).toBe('新仓')
    expect(page.materials.map((m) => m.id)).toEqual([2])
    expect(page.return_materials).toEqual([])
    expect([page.return_total, page.total]).toEqual([0, '50.00'])
  })

  it('an older loading whose order and returns complete after a newer started computes no totals', async () => {
    const { page, s } = detailScreen()
    // Half of loading 0 arrives before the alert is closed and the other half after loading 1 has
    // begun. Both halves then exist, but they belong to a superseded loading, so the totals stay
    // empty rather than becoming 4 and 995.00.
    await loading(s, 0).returns.answer({ code: 0, data: [request(RETURN, AGREED, 1, 4)] })
    void page.presentAlert('提示文字')
    await s.overlays.tap('确认')
    await loading(s, 0).order.answer({ code: 0, data: order({ total_price: 999 }) })
    expect([page.return_total, page.total]).toEqual(['', ''])
  })
})

describe('OrderDetailPage totals', () => {
  it('wait for both the returns and the order of the same loading, in either arrival order', async () => {
    // The held order has a total of 1 so that a computation made too early would show: it would
    // give 1 − 31 = −30.00. With the loaded order the result is 2 × 15.50 = 31 and 123.5 − 31 =
    // 92.50.
    const returnsFirst = detailScreen(order({ total_price: 1 }))
    await loading(returnsFirst.s, 0).returns.answer({ code: 0, data: [request(RETURN, AGREED, 2, '15.50')] })
    expect([returnsFirst.page.return_total, returnsFirst.page.total]).toEqual(['', ''])
    await loading(returnsFirst.s, 0).order.answer({ code: 0, data: order({ total_price: 123.5 }) })
    expect([returnsFirst.page.return_total, returnsFirst.page.total]).toEqual([31, '92.50'])

    const orderFirst = detailScreen(order({ total_price: 1 }))
    await loading(orderFirst.s, 0).order.answer({ code: 0, data: order({ total_price: 123.5 }) })
    expect(orderFirst.page.total).toBe('')
    await loading(orderFirst.s, 0).returns.answer({ code: 0, data: [request(RETURN, AGREED, 2, '15.50')] })
    expect([orderFirst.page.return_total, orderFirst.page.total]).toEqual([31, '92.50'])
  })

  it('use the order record already held when that loadOrder failed', async () => {
    const { page, s } = detailScreen(order({ total_price: '100' }))
    await loading(s, 0).returns.answer({ code: 0, data: [request(RETURN, AGREED, 1, 4)] })
    expect(page.total).toBe('')
    // A failed order request still counts as finished, and the totals are then computed from the
    // held record: 100 − 4 = 96.00. Without that the footer would stay empty for as long as the
    // request keeps failing.
    await loading(s, 0).order.fail(500)
    expect([page.return_total, page.total]).toEqual([4, '96.00'])
  })

  it('use the record of an earlier loading when a later loadOrder failed', async () => {
    const { page, s } = detailScreen(order({ total_price: '100' }))
    // The first answer raises the held total from 100 to 200. The later result of 200 − 4 = 196.00
    // shows that the fallback is the last record received, not the one the screen was opened with,
    // which would give 96.00.
    await answerLoading(s, 0, order({ total_price: '200' }))
    void page.presentAlert('x')
    await s.overlays.tap('确认')
    await loading(s, 1).order.fail()
    await loading(s, 1).returns.answer({ code: 0, data: [request(RETURN, AGREED, 1, 4)] })
    expect(page.total).toBe('196.00')
  })

  it('stay as they were when the returns request fails', async () => {
    const { page, s } = detailScreen()
    await answerLoading(s, 0, order({ total_price: 50 }), [], [request(RETURN, AGREED, 1, 4)])
    void page.presentAlert('x')
    await s.overlays.tap('确认')
    // The new order total of 80 arrives, but without the returns of the same loading nothing is
    // recomputed. The totals remain 4 and 50 − 4 = 46.00; mixing the two loadings would give
    // 76.00.
    await loading(s, 1).order.answer({ code: 0, data: order({ total_price: 80 }) })
    await loading(s, 1).returns.fail(500)
    expect([page.return_total, page.total]).toEqual([4, '46.00'])
  })

  it('before the first computation the footer and the return line show nothing between their texts', () => {
    const { page } = detailScreen()
    expect(page.footerTitle).toBe('总计: 元')
    expect(page.header.find((h) => h.label === '退货总价：')!.value).toBe('')
  })

  // The return total is left unrounded and only the order total is rounded to two decimals. So 3 ×
  // 1.10 shows as 3.3000000000000003 while the order total is 6.70, and 1 − 0.125 = 0.875 becomes
  // 0.88. One unreadable quantity empties both totals instead of counting as zero, because a
  // partial sum would look like a real amount.
  it.each([
    [
      'agreed returns 2 × 15.50 and 1 × 4',
      [request(RETURN, AGREED, 2, '15.50'), request(RETURN, AGREED, 1, 4)],
      123.5,
      35,
      '35',
      '88.50',
    ],
    ['a half unit shows unrounded', [request(RETURN, AGREED, '0.5', 25)], 100, 12.5, '12.5', '87.50'],
    [
      'an agreed exchange, a refused and an untreated return count nothing',
      [request(EXCHANGE, AGREED, 1, 10), request(RETURN, 1, 1, 10), request(RETURN, 0, 1, 10)],
      '123.5',
      0,
      '0',
      '123.50',
    ],
    [
      'codes and amounts as decimal text',
      [request('1', '2', '3', '1.10')],
      '10',
      3.3000000000000003,
      '3.3000000000000003',
      '6.70',
    ],
    [
      'a decision outside the table counts nothing',
      [request(RETURN, 3, 1, 10), request(RETURN, null, 1, 10)],
      20,
      0,
      '0',
      '20.00',
    ],
    [
      'the order total rounds once, a tie away from zero',
      [request(RETURN, AGREED, 1, '0.125')],
      '1',
      0.125,
      '0.125',
      '0.88',
    ],
    ['an unreadable amount leaves both totals empty', [request(RETURN, AGREED, 'abc', 10)], 20, '', '', ''],
  ])('%s', async (_, returns, total_price, returnTotal, returnLine, total) => {
    const { page, s } = detailScreen()
    await answerLoading(s, 0, order({ total_price, material_order_status: 3 }), [], returns)
    expect(page.return_total).toBe(returnTotal)
    expect(page.header.find((h) => h.label === '退货总价：')!.value).toBe(returnLine)
    expect(page.total).toBe(total)
    expect(page.footerTitle).toBe('总计: ' + total + '元')
  })
})

describe('OrderDetailPage what it shows', () => {
  it('the header lines in their order, with the order total in state 3', async () => {
    const { page, s } = detailScreen()
    // The order total line is the net amount, 123.5 − 3.5 = 120.00, not the total from the server.
    // The loaded state must be 3 here, since the other states leave that line out.
    await answerLoading(s, 0, order({ material_order_status: 3 }), [], [request(RETURN, AGREED, 1, '3.5')])
    expect(page.header.map((h) => h.label + h.value)).toEqual([
      '订单状态：已发货',
      '订单编号：CL20260905001',
      '订单地址：江北区观音桥 8 号',
      '发货仓库：北仓',
      '订单总额：120.00',
      '材料总价：110.00',
      '退货总价：3.5',
      '配送费：13.50',
      '创建时间：2026-09-05 8:3:7',
    ])
  })

  // The columns are the sales price, the fee, and how each is shown. Unreadable values, an object,
  // a list and infinity show as empty text, while readable ones are passed on as received: 13.5
  // stays 13.5 and is not padded to 13.50.
  it.each([
    ['text that is no number', 'abc', { a: 1 }, '', ''],
    ['infinity', Infinity, [3], '', ''],
    ['decimal text and a number as received', '110.00', 13.5, '110.00', '13.5'],
  ])('header amounts as %s', async (_, sales, fee, shownSales, shownFee) => {
    const { page, s } = detailScreen()
    await answerLoading(s, 0, order({ material_sales_price: sales, express_fee: fee as never }))
    const value = (label: string) => page.header.find((h) => h.label === label)!.value
    expect([value('材料总价：'), value('配送费：')]).toEqual([shownSales, shownFee])
  })

  // The date is padded with zeros but hours, minutes and seconds are not, so 08:03:07 becomes
  // 8:3:7. Text without a zone is read as local time. The case ending in Z expects 8:0:5 for
  // midnight, which holds only where local time is eight hours ahead of UTC.
  it.each([
    ['08:03:07 on 5 September', '2026-09-05T08:03:07', '2026-09-05 8:3:7'],
    ['23:59:09 on 31 December, without a zone', '2026-12-31T23:59:09', '2026-12-31 23:59:9'],
    ['a moment with its zone, in local time', '2026-01-01T00:00:05Z', '2026-01-01 8:0:5'],
    ['no creation time', undefined, ''],
    ['an unreadable creation time', '不是日期', ''],
  ])('the creation time for %s', (_, create_date, text) => {
    // No request is answered: the time is derived from the order held at that moment.
    const { page } = detailScreen(order({ create_date }))
    expect(page.createTime).toBe(text)
  })

  it('the three segments in order; switching reloads nothing and splits the requests by reason', async () => {
    const { page, s } = detailScreen()
    expect(DETAIL_SEGMENTS.map((d) => [d.label, d.value])).toEqual([
      ['材料', 'material'],
      ['换货材料', 'return_material'],
      ['退货材料', 'return_material2'],
    ])
    // The quantities 1 to 4 serve as markers for which request landed where. The reason "0" as
    // text counts as an exchange like the number 0, so the exchanges are 2 and 3, the returns are
    // 1, and the request with reason 5 appears in neither list.
    const requests = [
      request(RETURN, 0, 1, 1),
      request('0', 0, 2, 1),
      request(EXCHANGE, 1, 3, 1),
      request(5, 0, 4, 1),
    ]
    await answerLoading(s, 0, order(), [], requests)
    page.segmentChanged('return_material')
    expect(page.segment).toBe('return_material')
    expect(page.exchanges.map((r) => r.return_material_quantity)).toEqual([2, 3])
    expect(page.returns.map((r) => r.return_material_quantity)).toEqual([1])
    expect(s.data.of('loadOrder')).toHaveLength(1)
  })

  // Text that reads as a known code works like the number, so "2" gives the same line as 2. A code
  // outside 0 to 2, a null or a word gives no decision at all, and the view then has no text and
  // no colour to show.
  it.each([
    [0, '仓库处理状态：未处理', 'normal'],
    [1, '仓库处理状态：已拒绝', 'danger'],
    [2, '仓库处理状态：已同意', 'secondary'],
    ['2', '仓库处理状态：已同意', 'secondary'],
    [3, undefined, undefined],
    [-1, undefined, undefined],
    [null, undefined, undefined],
    ['已同意', undefined, undefined],
  ])('the decision line for code %s', (code, text, color) => {
    const { page } = detailScreen()
    const decision = page.decisionOf(request(RETURN, code, 1, 1))
    expect(decision?.text).toBe(text)
    expect(decision?.color).toBe(color)
  })

  it('pictures are the picture root followed by the path; none gives the bare root', () => {
    const { page, s } = detailScreen()
    expect(page.pictureOf('media/a.jpg')).toBe(s.data.img_root_url + 'media/a.jpg')
    // A missing path must add nothing to the root; joining it directly would end the address in
    // the word "undefined".
    expect(page.pictureOf(undefined)).toBe(s.data.img_root_url)
  })
})

describe('OrderDetailPage offer by state', () => {
  // The columns are the state, whether the order total line shows, the sheet's buttons (undefined
  // for no sheet), and whether receipt can be confirmed and the order cancelled. A placed order
  // can be cancelled, a shipped one can be confirmed, and the other states offer nothing.
  it.each([
    [0, false, undefined, false, false],
    [1, false, ['修改数量', '删除', '取消'], false, true],
    [2, false, undefined, false, false],
    [3, true, ['退货', '换货', '取消'], true, false],
    [4, false, undefined, false, false],
  ])(
    'state %s: order total line %s, sheet %j, confirm %s, cancel %s',
    async (state, totalLine, sheet, confirm, cancel) => {
      const { page, s } = await shownAs(state)
      expect(page.header.some((h) => h.label === '订单总额：')).toBe(totalLine)
      // Not awaited, because the action stays pending until its sheet is closed. Where a sheet is
      // expected nothing is awaited before it is read, so the sheet has to open within the tap
      // itself.
      void page.material_action(page.materials[0]!)
      // Where no sheet opens, none opens later either.
      if (!sheet) await drainMicrotasks()
      const shown = s.overlays.current
      if (sheet) {
        expect(shown?.kind).toBe('sheet')
        expect(shown?.options.title).toBe('操作：')
        // The check of the kind is repeated inside the expression so that TypeScript narrows the
        // options to those of a sheet; without it the buttons cannot be read here.
        expect(shown?.kind === 'sheet' && shown.options.buttons.map((b) => b.text)).toEqual(sheet)
      } else {
        expect(shown).toBeUndefined()
      }
      expect([page.canConfirm, page.canCancel]).toEqual([confirm, cancel])
    },
  )

  it('reads the state afresh from each loading: the code as text counts, and a new state changes the offer', async () => {
    // The state is the text "1", which still has to count as placed. The reload then brings 0, and
    // the offer disappears without the screen being opened again.
    const { page, s } = detailScreen(order({ material_order_status: '1' }))
    expect(page.canCancel).toBe(true)
    void page.presentAlert('x')
    await s.overlays.tap('确认')
    await loading(s, 1).order.answer({ code: 0, data: order({ material_order_status: 0 }) })
    expect([page.canCancel, page.canConfirm]).toEqual([false, false])
  })

  it('"取消" or dismissing the sheet opens nothing', async () => {
    const { page, s } = await shownAs(1)
    void page.material_action(page.materials[0]!)
    await s.overlays.opened('sheet')
    await s.overlays.tap('取消')
    void page.material_action(page.materials[0]!)
    await s.overlays.opened('sheet')
    await s.overlays.dismiss()
    expect(s.overlays.current).toBeUndefined()
    // Two sheets and nothing else in the history shows that neither way of closing led on to a
    // prompt that was opened and closed again.
    expect(s.overlays.history.map((h) => h.kind)).toEqual(['sheet', 'sheet'])
  })
})

describe('OrderDetailPage quantity prompt', () => {
  async function prompted() {
    const screen = await shownAs(1, [line(5, { name: '水泥', estimated_quantity: '4.00' })])
    void screen.page.material_action(screen.page.materials[0]!)
    await screen.s.overlays.opened('sheet')
    await screen.s.overlays.tap('修改数量')
    return screen
  }

  it('asks with the line name, an empty number input whose placeholder is the current quantity', async () => {
    const { s } = await prompted()
    const alert = s.overlays.currentAlert
    expect(alert.options.title).toBe('水泥')
    expect(alert.options.inputs).toEqual([{ name: 'quantity', type: 'number', placeholder: '4.00' }])
    expect(alert.values).toEqual({ quantity: '' })
    expect(alert.buttons.map((b) => b.text)).toEqual(['取消', '确定'])
  })

  // The last column is the text expected at the server, or undefined where the device refuses.
  // Only the number at the start of the text is judged: " -0.5kg" reads as −0.5 and is refused,
  // while "abc" and empty text are not below zero and go out unchanged.
  it.each([
    ['a negative number is refused on the device', '-1', undefined],
    ['a negative decimal with text after it is refused', ' -0.5kg', undefined],
    ['nothing typed is sent as empty text', '', ''],
    ['0 is sent', '0', '0'],
    ['a normal value is sent as typed', '2.50', '2.50'],
    ['text the server must judge is sent as typed', 'abc', 'abc'],
  ])('%s', async (_, typed, sent) => {
    const { s } = await prompted()
    s.overlays.fill({ quantity: typed })
    await s.overlays.tap('确定')
    // The comparison is with undefined and not a truth test, because empty text is a valid
    // expected value: nothing typed must still reach the server.
    if (sent === undefined) {
      expect(s.data.of('UpdateMaterilaOrderDetail')).toHaveLength(0)
      expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', subTitle: '数量不能为负数！' })
    } else {
      expect(s.data.last('UpdateMaterilaOrderDetail').args).toEqual([5, sent])
      await s.data.last('UpdateMaterilaOrderDetail').answer({ code: 1, msg: '数量必须大于 0' })
      expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', subTitle: '数量必须大于 0' })
    }
    // The reload belongs to closing the alert, not to the answer. The count is therefore still 1
    // while the message is open and 2 after the tap, for a refusal on the device just as for one
    // from the server.
    expect(s.data.of('loadOrder')).toHaveLength(1)
    await s.overlays.tap('确认')
    expect(s.data.of('loadOrder')).toHaveLength(2)
  })

  it('"取消" sends nothing and shows nothing more', async () => {
    const { s } = await prompted()
    s.overlays.fill({ quantity: '3' })
    await s.overlays.tap('取消')
    expect(s.data.of('UpdateMaterilaOrderDetail')).toHaveLength(0)
    expect(s.overlays.current).toBeUndefined()
  })
})

describe('OrderDetailPage delete prompt', () => {
  it('asks with the line name as subtitle; "确定" deletes the line and shows the message', async () => {
    const { page, s } = await shownAs(1, [line(6, { name: '瓷砖胶' })])
    void page.material_action(page.materials[0]!)
    await s.overlays.opened('sheet')
    await s.overlays.tap('删除')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '删除材料：', subTitle: '瓷砖胶' })
    expect(s.overlays.currentAlert.buttons.map((b) => b.text)).toEqual(['取消', '确定'])
    await s.overlays.tap('确定')
    expect(s.data.last('RemoveMaterilaOrderDetail').args).toEqual([6])
    await s.data.last('RemoveMaterilaOrderDetail').answer({ code: 0, msg: '删除成功' })
    expect(s.overlays.currentAlert.options.subTitle).toBe('删除成功')
  })

  it('"取消" or dismissing the prompt deletes nothing', async () => {
    const { page, s } = await shownAs(1)
    // Both ways of closing run against the same screen, one after the other, and the prompt is
    // opened directly, without the sheet. Since no message alert follows, the order is not
    // reloaded either, and its count stays at 1.
    for (const close of [() => s.overlays.tap('取消'), () => s.overlays.dismiss()]) {
      void page.RemoveMaterialDetailpresentPrompt(page.materials[0]!)
      await s.overlays.opened('alert')
      await close()
    }
    expect(s.data.of('RemoveMaterilaOrderDetail')).toHaveLength(0)
    expect(s.data.of('loadOrder')).toHaveLength(1)
  })
})

describe('OrderDetailPage return and exchange prompt', () => {
  // For an exchange the sheet's button says "换货" while the prompt's title starts with "残次品换货", so
  // the title cannot be built from the button's text. The last column is the reason code that goes
  // to the server, 1 for a return and 0 for an exchange.
  it.each([
    ['退货', '退货申请', RETURN],
    ['换货', '残次品换货申请', EXCHANGE],
  ])(
    '"%s" asks "%s" and sends its reason code with the typed quantity and reason',
    async (action, title, reason) => {
      const { page, s } = await shownAs(3, [line(7, { name: '乳胶漆', estimated_quantity: 6 })])
      void page.material_action(page.materials[0]!)
      await s.overlays.opened('sheet')
      await s.overlays.tap(action)
      const alert = s.overlays.currentAlert
      expect(alert.options).toMatchObject({ title, message: '乳胶漆' })
      expect(alert.options.inputs).toEqual([
        { name: 'quantity', type: 'number', placeholder: '6' },
        { name: 'memo', type: 'text', placeholder: '退换货理由' },
      ])
      expect(alert.buttons.map((b) => b.text)).toEqual(['取消', '确认'])
      s.overlays.fill({ quantity: '2', memo: '桶身破损' })
      await s.overlays.tap('确认')
      // The order of the arguments is line id, quantity, reason code, memo. Quantity and memo are
      // both text, so swapping them would not be caught by their types.
      expect(s.data.last('returnMaterial').args).toEqual([7, '2', reason, '桶身破损'])
      await s.data.last('returnMaterial').answer({ code: 0, msg: '申请已提交' })
      expect(s.overlays.currentAlert.options.subTitle).toBe('申请已提交')
      await s.overlays.dismiss()
      expect(s.data.of('getreturnMaterial')).toHaveLength(2)
    },
  )

  // The last column holds the quantity and memo to be sent, or undefined for a refusal. Only the
  // sign of the quantity is checked on the device; an empty memo is sent as empty text and does
  // not stop the request.
  it.each([
    ['a negative quantity is refused on the device', '-1', '理由', undefined],
    ['nothing typed sends empty texts', '', '', ['', '']],
    ['0 is sent for the server to judge', '0', '', ['0', '']],
    ['a normal value is sent', '1.5', '颜色不对', ['1.5', '颜色不对']],
  ])('%s', async (_, quantity, memo, sent) => {
    const { page, s } = await shownAs(3, [line(8)])
    void page.RetunMaterialPrompt(page.materials[0]!, RETURN, '退货')
    await s.overlays.opened('alert')
    s.overlays.fill({ quantity, memo })
    await s.overlays.tap('确认')
    if (sent === undefined) {
      expect(s.data.of('returnMaterial')).toHaveLength(0)
      expect(s.overlays.currentAlert.options.subTitle).toBe('数量不能为负数！')
    } else {
      expect(s.data.last('returnMaterial').args).toEqual([8, sent[0], RETURN, sent[1]])
    }
  })

  it('"取消" sends nothing', async () => {
    const { page, s } = await shownAs(3)
    void page.RetunMaterialPrompt(page.materials[0]!, EXCHANGE, '残次品换货')
    await s.overlays.opened('alert')
    s.overlays.fill({ quantity: '1' })
    await s.overlays.tap('取消')
    expect(s.data.of('returnMaterial')).toHaveLength(0)
  })
})

describe('OrderDetailPage order actions', () => {
  it('"确认提交" confirms receipt at once and shows the message; dismissing it reloads', async () => {
    const { page, s } = await shownAs(3)
    void page.comfirm_receipt()
    // There is no question before the confirmation, so no dialog is open, and the request is
    // already made when the call returns control. The "current" overlay does not count the loading
    // overlay that covers the screen during the request.
    expect(s.overlays.current).toBeUndefined()
    expect(s.data.last('ComfirmReceiptMaterialOrder').args).toEqual([12])
    await s.data.last('ComfirmReceiptMaterialOrder').answer({ code: 0, msg: '确认收货成功' })
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示',
      subTitle: '确认收货成功',
      buttons: ['确认'],
    })
    await s.overlays.tap('确认')
    await loading(s, 1).order.answer({ code: 0, data: order({ material_order_status: 4 }) })
    expect([page.canConfirm, page.canCancel]).toEqual([false, false])
  })

  // An acceptance of the cancellation shows the screen's own text even when the server sends one:
  // "撤单成功" arrives and "订单撤销成功" is shown. A refusal shows the server's message, or the failure
  // text if it has none. The code "0" as text is an acceptance too.
  it.each([
    ['an acceptance shows the success text', { code: 0, msg: '撤单成功' }, '订单撤销成功'],
    ['an acceptance with the code as text', { code: '0' }, '订单撤销成功'],
    [
      'a refusal shows the server message, not success',
      { code: 1, msg: '只有待接单的订单可以撤单' },
      '只有待接单的订单可以撤单',
    ],
    ['a refusal without a message says it failed', { code: 1 }, '撤单失败，请检查网络后重试'],
  ])('"撤单" cancels at once: %s', async (_, body, message) => {
    const { page, s } = await shownAs(1)
    void page.remove_order()
    expect(s.data.last('RemoveMaterilaOrder').args).toEqual([12])
    await s.data.last('RemoveMaterilaOrder').answer(body)
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', subTitle: message })
    await s.overlays.tap('确认')
    expect(s.data.of('loadOrder')).toHaveLength(2)
  })

  it('the message alert reloads however it is dismissed, with the order id currently held', async () => {
    const { page, s } = detailScreen(order({ id: 12 }))
    void page.presentAlert('好')
    // Closed without a button, as opposed to the taps in the other tests: the reload must not
    // depend on which button was chosen.
    await s.overlays.dismiss()
    expect(loading(s, 1).order.args).toEqual([{ id: 12 }])
    expect(loading(s, 1).lines.args).toEqual([{ id: 12 }])
    expect(loading(s, 1).returns.args).toEqual([{ id: 12 }])
  })
})

/** The detail on services prepared beforehand (kept copies). */
function detailOn(s: TestServices, passed: MaterialOrder = order()) {
  // The page starts its requests as soon as it is created, so kept copies and stored values have
  // to be in the services before this call. That is why the services are passed in here instead of
  // being made along with the page.
  const stack = s.newStack()
  return { page: stack.setRoot(OrderDetailPage, { order: passed }), s, stack }
}

describe('OrderDetailPage load states', () => {
  describe('the lines, on the segment "材料"', () => {
    itGoesThroughEachState<OrderDetailPage>({
      open: async (s) => {
        // The order and the returns are answered first and the lines are left open, so the load
        // state that the shared cases observe comes from the lines request alone.
        const { page } = detailOn(s)
        const l = loading(s, 0)
        await l.order.answer({ code: 0, data: order() })
        await l.returns.answer({ code: 0, data: [] })
        return { page, call: () => l.lines }
      },
      request: { op: 'loadMaterialOrderDetails', params: [12] },
      view: (p) => p.viewLoad,
      shown: (p) => p.materials,
      fresh: [line(1), line(2)],
      kept: [line(3)],
      keeps: true,
    })
  })

  describe('the returns, on the segment "退货材料"', () => {
    itGoesThroughEachState<OrderDetailPage>({
      open: async (s) => {
        const { page } = detailOn(s)
        // The segment is switched before anything is answered, because the body's load state
        // follows the request behind the current segment. On the default segment these cases would
        // be watching the lines instead.
        page.segmentChanged('return_material2')
        const l = loading(s, 0)
        await l.order.answer({ code: 0, data: order() })
        await l.lines.answer({ code: 0, data: [] })
        return { page, call: () => l.returns }
      },
      request: { op: 'getreturnMaterial', params: [12] },
      view: (p) => p.viewLoad,
      shown: (p) => p.return_materials,
      fresh: [request(RETURN, AGREED, 1, 4)],
      kept: [request(RETURN, 0, 2, 4)],
      keeps: true,
    })
  })

  it.each([
    ['material', '暂无材料'],
    ['return_material', '暂无换货材料'],
    ['return_material2', '暂无退货材料'],
  ] as const)('the segment "%s" without entries says "%s"', async (segment, said) => {
    const { page, s } = detailScreen()
    page.segmentChanged(segment)
    // One exchange only: the returns segment is empty all the same.
    await answerLoading(s, 0, order(), [], segment === 'return_material2' ? [request(EXCHANGE, 0, 1, 4)] : [])
    // Empty is judged by what the current segment lists. In the third case one request was loaded,
    // but it is an exchange, so the returns segment is ready and empty and needs its own text.
    expect(page.viewLoad).toMatchObject({ status: 'ready', shown: true, empty: true })
    expect(page.emptyText).toBe(said)
  })

  it('offline, the order with its lines and returns comes from the kept copies, totals included', async () => {
    const s = testServices()
    await s.answers.keep('loadOrder', [12], {
      code: 0,
      data: order({ material_order_status: 3, storage: '南仓' }),
    })
    await s.answers.keep('loadMaterialOrderDetails', [12], { code: 0, data: [line(1)] })
    await s.answers.keep('getreturnMaterial', [12], { code: 0, data: [request(RETURN, AGREED, 2, '15.50')] })
    const { page } = detailOn(s)
    const l = loading(s, 0)
    // The calls fail without a status, as with no network, and each request then falls back to its
    // kept copy. The totals come from those copies as from fresh answers: 2 × 15.50 = 31 and 123.5
    // − 31 = 92.50.
    for (const call of [l.order, l.lines, l.returns]) await call.fail()
    expect([page.order.storage, page.materials.length, page.return_total, page.total]).toEqual([
      '南仓',
      1,
      31,
      '92.50',
    ])
    expect(page.viewLoad.status).toBe('offline')
    void page.refresh()
    expect(loading(s, 1).order.args).toEqual([{ id: 12 }])
  })
})

describe('OrderDetailPage actions never work on a kept copy', () => {
  /** The order in `state` with its lines from the kept copy, the rest fresh. */
  async function linesFromCopy(state: number) {
    // Only the lines have a kept copy, while the order and the returns are answered normally. One
    // stale part is enough to make the screen count as offline, and the tests below require every
    // action on it to be held back.
    const s = testServices()
    await s.answers.keep('loadMaterialOrderDetails', [12], { code: 0, data: [line(5)] })
    const screen = detailOn(s, order({ material_order_status: state }))
    const l = loading(s, 0)
    await l.order.answer({ code: 0, data: order({ material_order_status: state }) })
    await l.lines.fail()
    await l.returns.answer({ code: 0, data: [] })
    expect(screen.page.viewLoad.status).toBe('offline')
    return screen
  }

  // Returns a function, so the first call merely binds the values and the button. Nothing is typed
  // or tapped until the result is called, hence the second pair of parentheses where it is used.
  const fill = (s: TestServices, values: Record<string, string>, button: string) => async () => {
    s.overlays.fill(values)
    await s.overlays.tap(button)
  }

  // The sheet and the prompt still open on a kept copy; the action is stopped at the point of
  // sending. The foreman sees the same failure text as for a lost connection, and the request
  // itself must not appear among the calls.
  it.each([
    ['a quantity change', 1, '修改数量', { quantity: '3' }, '确定', 'UpdateMaterilaOrderDetail'],
    ['a deletion', 1, '删除', {}, '确定', 'RemoveMaterilaOrderDetail'],
    ['a return', 3, '退货', { quantity: '1' }, '确认', 'returnMaterial'],
    ['an exchange', 3, '换货', { quantity: '1' }, '确认', 'returnMaterial'],
  ] as const)(
    '%s sends nothing and fails as without network',
    async (_, state, action, values, button, op) => {
      const { page, s } = await linesFromCopy(state)
      void page.material_action(page.materials[0]!)
      await s.overlays.opened('sheet')
      await s.overlays.tap(action)
      await fill(s, values, button)()
      expect(s.data.of(op)).toEqual([])
      expect(s.overlays.currentAlert.options.subTitle).toBe('提交失败，请检查网络后重试')
    },
  )

  // Neither action concerns a line, and the order record itself is fresh, yet both are held back
  // because the lines are a kept copy. Each reports its own failure text, not the one shared by
  // the line actions.
  it.each([
    [
      'receipt',
      3,
      (p: OrderDetailPage) => p.comfirm_receipt(),
      'ComfirmReceiptMaterialOrder',
      '确认收货失败，请检查网络后重试',
    ],
    [
      'cancellation',
      1,
      (p: OrderDetailPage) => p.remove_order(),
      'RemoveMaterilaOrder',
      '撤单失败，请检查网络后重试',
    ],
  ] as const)('%s sends nothing and fails as without network', async (_, state, act, op, failed) => {
    const { page, s } = await linesFromCopy(state)
    void act(page)
    await s.overlays.opened('alert')
    expect(s.data.of(op)).toEqual([])
    expect(s.overlays.currentAlert.options.subTitle).toBe(failed)
  })
})

/** Each action up to its request, from the state that offers it. */
const ACTIONS = [
  {
    name: '修改数量',
    op: 'UpdateMaterilaOrderDetail',
    state: 1,
    failed: '提交失败，请检查网络后重试',
    done: '修改成功',
    // Every start function ends at the same point, with the action's request made and not yet
    // answered, so the shared tests below can take over without knowing how each action is
    // reached.
    async start(page: OrderDetailPage, s: TestServices) {
      void page.material_action(page.materials[0]!)
      await s.overlays.opened('sheet')
      await s.overlays.tap('修改数量')
      s.overlays.fill({ quantity: '2' })
      await s.overlays.tap('确定')
    },
  },
  {
    name: '删除',
    op: 'RemoveMaterilaOrderDetail',
    state: 1,
    failed: '提交失败，请检查网络后重试',
    done: '删除成功',
    // Two taps without filling anything in: the delete prompt has no input fields.
    async start(page: OrderDetailPage, s: TestServices) {
      void page.material_action(page.materials[0]!)
      await s.overlays.opened('sheet')
      await s.overlays.tap('删除')
      await s.overlays.tap('确定')
    },
  },
  ...(
    [
      ['退货', '退货申请已提交'],
      ['换货', '残次品换货申请已提交'],
    ] as const
  ).map(([name, done]) => ({
    name,
    op: 'returnMaterial' as const,
    state: 3,
    failed: '提交失败，请检查网络后重试',
    done,
    // Return and exchange share one operation and differ in the sheet button and the success text,
    // so both entries are made from one template. The button's text is also the entry's name.
    async start(page: OrderDetailPage, s: TestServices) {
      void page.material_action(page.materials[0]!)
      await s.overlays.opened('sheet')
      await s.overlays.tap(name)
      s.overlays.fill({ quantity: '1', memo: '破损' })
      await s.overlays.tap('确认')
    },
  })),
  {
    name: '确认提交',
    op: 'ComfirmReceiptMaterialOrder',
    state: 3,
    failed: '确认收货失败，请检查网络后重试',
    done: '确认收货成功',
    // There is no prompt to wait for, so the function waits for the request itself.
    async start(page: OrderDetailPage, s: TestServices) {
      void page.comfirm_receipt()
      await s.data.asked('ComfirmReceiptMaterialOrder')
    },
  },
  {
    name: '撤单',
    op: 'RemoveMaterilaOrder',
    state: 1,
    failed: '撤单失败，请检查网络后重试',
    done: '订单撤销成功',
    async start(page: OrderDetailPage, s: TestServices) {
      void page.remove_order()
      await s.data.asked('RemoveMaterilaOrder')
    },
  },
] as const

/**
 * Declared as plain strings on purpose: with the literal types of the table, the includes call
 * below would not accept the name of an arbitrary operation.
 */
const ACTION_OPS: string[] = ACTIONS.map((a) => a.op)

describe.each(ACTIONS)('OrderDetailPage action "$name"', ({ op, state, failed, done, start }) => {
  it('runs under the loading overlay; a second tap, on it or on a line, sends nothing meanwhile', async () => {
    const { page, s } = await shownAs(state)
    await start(page, s)
    expect(s.overlays.loadingTexts).toEqual(['提交中...'])
    // Three taps while the request is pending: on a line, on cancelling and on confirming.
    // Whichever action is running, this covers a repeat of it or a different one.
    void page.material_action(page.materials[0]!)
    void page.remove_order()
    void page.comfirm_receipt()
    // Gives a wrongly opened sheet or a wrongly sent request time to appear; without it the checks
    // below could pass too early.
    await drainMicrotasks()
    expect(s.overlays.current).toBeUndefined()
    // The loading requests are filtered out, leaving the actions' own calls. Exactly one must
    // remain, the one that start made.
    expect(s.data.calls.filter((c) => ACTION_OPS.includes(c.op)).map((c) => c.op)).toEqual([op])
    await s.data.last(op).answer({ code: 1, msg: '订单已被仓库接单' })
    expect(s.overlays.loadingTexts).toEqual([])
    expect(s.overlays.currentAlert.options.subTitle).toBe('订单已被仓库接单')
  })

  // The message counts as missing when it is absent, empty, or not text, as with the object in the
  // third case. Then the action's own text is used, the failure or the success one by the answer's
  // code.
  it.each([
    ['a transport failure', undefined, failed],
    ['a refusal without a message', { code: 1 }, failed],
    ['a refusal whose message is no text', { code: 1, msg: { text: '不行' } }, failed],
    ['an acceptance without a message', { code: 0 }, done],
    ['an acceptance whose message is empty', { code: 0, msg: '' }, done],
  ])('%s shows "提示" with the action\'s own text, and the order reloads after it', async (_, body, text) => {
    const { page, s } = await shownAs(state)
    await start(page, s)
    if (body) await s.data.last(op).answer(body)
    else await s.data.last(op).fail()
    expect(s.overlays.loadingTexts).toEqual([])
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', subTitle: text })
    // The order must not be reloaded behind the open message; the second loading starts when the
    // alert is closed, and it does so after failures as well as after acceptances.
    expect(s.data.of('loadOrder')).toHaveLength(1)
    await s.overlays.tap('确认')
    expect(s.data.of('loadOrder')).toHaveLength(2)
  })
})

describe('OrderDetailPage the state line', () => {
  // The code as text "4" is read like the number, while an unknown code, a null or a word gives no
  // state line at all. The header then begins with the order number, at index 0 instead of 1.
  it.each([
    [0, '已撤单'],
    [1, '待处理'],
    [2, '已接单'],
    [3, '已发货'],
    ['4', '已收货'],
    [7, undefined],
    [null, undefined],
    ['已发货', undefined],
  ])('code %j: %s, above the number', async (code, text) => {
    const { page, s } = detailScreen()
    await answerLoading(s, 0, order({ material_order_status: code }))
    const labels = page.header.map((h) => h.label)
    const state = page.header.find((h) => h.label === '订单状态：')
    expect(state?.value).toBe(text)
    expect(labels.indexOf('订单编号：')).toBe(text === undefined ? 0 : 1)
  })
})

describe('OrderDetailPage "分享"', () => {
  /** A shipped order with two lines and an agreed return of 2 × 15.50: total 123.5 − 31. */
  async function shipped() {
    const screen = detailScreen()
    await answerLoading(
      screen.s,
      0,
      order({ material_order_status: 3 }),
      [line(1), line(2, { estimated_quantity: 2.5, selling_price: 8 })],
      [request(RETURN, AGREED, 2, '15.50')],
    )
    return screen
  }
  // The total is the amount after returns, 92.50 and not 123.5. Quantities and prices appear as
  // received, so the second line reads 2.5 and 8 without added decimals, next to 15.50 from text.
  const SUMMARY = [
    '材料订单 CL20260905001',
    '地址：江北区观音桥 8 号',
    '仓库：北仓',
    '状态：已发货',
    '防水涂料 1 4桶 × 15.50 元',
    '防水涂料 2 2.5桶 × 8 元',
    '总计：92.50 元',
  ].join('\n')

  it.each([
    ['the share sheet takes it: nothing more said', 'shared', []],
    ['the foreman closes the sheet: nothing said', 'cancelled', []],
    ['no sheet, or it failed: on the clipboard, and said so', 'copied', ['已复制，可粘贴发送']],
    ['neither worked: said so', 'failed', ['复制失败']],
  ] as const)('%s', async (_, outcome, toasts) => {
    const { page, s } = await shipped()
    // The outcome is set before sharing, as the page chooses its notice by it. The text handed
    // over is the same in all four cases; only the toast differs, and a failure opens no dialog.
    s.share.shareOutcome = outcome
    await page.share()
    expect(s.share.shared).toEqual([{ title: '材料订单 CL20260905001', text: SUMMARY }])
    expect(s.overlays.toasts).toEqual(toasts)
    expect(s.overlays.dialog).toBeUndefined()
  })

  it('shares the kept copy offline, as the screen shows it', async () => {
    const s = testServices()
    await s.answers.keep('loadOrder', [12], { code: 0, data: order({ material_order_status: 4 }) })
    await s.answers.keep('loadMaterialOrderDetails', [12], { code: 0, data: [line(1)] })
    await s.answers.keep('getreturnMaterial', [12], { code: 0, data: [] })
    // The screen is opened with state 1 while the kept copy says 4. The summary must say "已收货",
    // which shows that it is built from what the screen took from the copy. With no returns the
    // total is the full 123.50.
    const { page } = detailOn(s, order({ material_order_status: 1 }))
    const l = loading(s, 0)
    for (const call of [l.order, l.lines, l.returns]) await call.fail()
    s.share.shareOutcome = 'copied'
    await page.share()
    expect(s.share.copied).toEqual([
      [
        '材料订单 CL20260905001',
        '地址：江北区观音桥 8 号',
        '仓库：北仓',
        '状态：已收货',
        '防水涂料 1 4桶 × 15.50 元',
        '总计：123.50 元',
      ].join('\n'),
    ])
    expect(s.overlays.toasts).toEqual(['已复制，可粘贴发送'])
  })
})

describe('OrderDetailPage "再来一单"', () => {
  // The entry's name differs from the line's name on purpose. The alert about unavailable goods
  // must name the order line, "防水涂料 3", and a match by name instead of by number would find
  // nothing.
  const entry = (id: number, storage: string, number: string): StorageMaterial => ({
    id,
    storage,
    price: '15.50',
    stock: 100,
    source: { name: '目录' + id, number },
  })
  /** FS-1 and FS-2 at the order's warehouse "北仓"; FS-3 only at another. */
  const CATALOGUE = [
    entry(31, '南仓', 'FS-1'),
    entry(41, '北仓', 'FS-1'),
    entry(42, '北仓', 'FS-2'),
    entry(33, '南仓', 'FS-3'),
  ]
  const LINES = [
    line(1),
    line(2, { estimated_quantity: 3 }),
    line(3),
    line(4, { number: 'FS-1', estimated_quantity: '1' }),
  ]

  // Pass null for a device without a stored catalogue. Passing undefined would not do, since the
  // default value would then put the catalogue back.
  async function withCatalogue(state: number, stored: StorageMaterial[] | null = CATALOGUE) {
    const s = testServices()
    if (stored) s.storage.values.set('Materials', stored)
    const screen = detailOn(s, order({ material_order_status: state }))
    await answerLoading(s, 0, order({ material_order_status: state }), LINES)
    return screen
  }
  // Reduces the stored cart to pairs of id and amount. A cart that was never written reads as
  // empty here, so tests that care about the difference read the storage directly.
  const cart = async (s: TestServices) =>
    ((await s.storage.get<{ id: number; amount: number }[]>('CART_LIST')) ?? []).map((i) => [i.id, i.amount])

  it.each([0, 1, 2, 3, 4])(
    'state %s: the stored copy’s entries at the order’s warehouse go in with the lines’ quantities; the rest are named',
    async (state) => {
      const { page, s } = await withCatalogue(state)
      const select = vi.spyOn(s.tabs, 'select')
      // The promise is kept and awaited at the end, because it settles only after the alert about
      // missing goods has been closed. Awaiting it here would hang the test.
      const done = page.orderAgain()
      await s.overlays.opened('alert')
      expect(s.data.of('loadMaterials')).toEqual([])
      // Two lines of FS-1 add up on one line.
      expect(await cart(s)).toEqual([
        [41, 5],
        [42, 3],
      ])
      expect(s.overlays.currentAlert.options.message).toBe('以下材料已无货源：\n防水涂料 3')
      // The cart is already written while the alert is open, but the notice waits until it has
      // been closed.
      expect(s.overlays.toasts).toEqual([])
      await s.overlays.tap('确认')
      await done
      // The notice counts distinct entries, not units: 5 and 3 units make 2 kinds.
      expect(s.overlays.toasts).toEqual(['已加入购物车：2 种材料'])
      await s.overlays.tapOnNotice('去购物车')
      expect(select.mock.calls).toEqual([['cart']])
      expect(s.overlays.toasts).toEqual([])
    },
  )

  it('adds to what the cart holds, whole records, and says nothing of missing lines when none is missing', async () => {
    const { page, s } = await withCatalogue(4)
    // The cart already holds 2 of entry 41 and the single line adds 4, which gives 6 on one line.
    // The comparison with the whole entry shows that the cart keeps the full catalogue record and
    // not just its id.
    await s.cart.addCart(CATALOGUE[1]!, 2)
    page.materials = [line(1)]
    await page.orderAgain()
    expect(await s.storage.get('CART_LIST')).toEqual([{ ...CATALOGUE[1], amount: 6 }])
    expect(s.overlays.dialog).toBeUndefined()
    expect(s.overlays.toasts).toEqual(['已加入购物车：1 种材料'])
  })

  it('without a stored copy: loads the catalogue under the catalogue’s overlay, stores it, then adds', async () => {
    // Fake timers are needed because the catalogue is written to storage only after a delay. The
    // restore is registered straight away, so that it also runs when an assertion fails and later
    // tests get real timers back.
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    const { page, s } = await withCatalogue(4, null)
    const done = page.orderAgain()
    await s.overlays.opened('loading')
    expect(s.overlays.loadingTexts).toEqual(['努力加载中...'])
    // A second tap meanwhile loads nothing more.
    void page.orderAgain()
    await drainMicrotasks()
    expect(s.data.of('loadMaterials')).toHaveLength(1)
    await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE })
    expect(s.overlays.loadingTexts).toEqual([])
    await s.overlays.tap('确认')
    await done
    expect(await cart(s)).toEqual([
      [41, 5],
      [42, 3],
    ])
    // Stored a moment later, as the catalogue tab stores it.
    await vi.advanceTimersByTimeAsync(STORE_AFTER_MS)
    expect(s.storage.values.get('Materials')).toEqual(CATALOGUE)
  })

  it('of a catalogue whose codes the worker still reads, the overlay stays until they are in: a second tap adds nothing', async () => {
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    const { page, s } = await withCatalogue(4, null)
    // The table is made so that its columns are held back until columnsIn is called. This
    // separates the arrival of the answer from the moment its codes can be matched.
    const { table, columnsIn } = tableFrom({ code: 0, data: CATALOGUE }, undefined, true)
    const done = page.orderAgain()
    await s.data.asked('loadMaterials')
    await s.data.last('loadMaterials').answer({ code: 0, data: table.all() })
    expect(s.overlays.loadingTexts).toEqual(['努力加载中...'])
    // The answer has arrived but the columns have not, so this tap falls into the gap. If it were
    // let through, the cart would end up with 10 and 6 instead of 5 and 3.
    void page.orderAgain()
    await drainMicrotasks()
    columnsIn()
    // The lines matched, the alert names the one no longer stocked.
    await s.overlays.opened('alert')
    expect(s.overlays.loadingTexts).toEqual([])
    await s.overlays.tap('确认')
    await done
    expect(await cart(s)).toEqual([
      [41, 5],
      [42, 3],
    ])
    expect(s.data.of('loadMaterials')).toHaveLength(1)
  })

  // A lost request and a refusal lead to the same alert; the server's own text "无权限" is not shown.
  it.each([
    ['no answer', (s: TestServices) => s.data.last('loadMaterials').fail()],
    ['a refusal', (s: TestServices) => s.data.last('loadMaterials').answer({ code: 1, msg: '无权限' })],
  ])('the catalogue cannot be loaded (%s): said so, the cart untouched', async (_, answer) => {
    const { page, s } = await withCatalogue(4, null)
    const done = page.orderAgain()
    await s.data.asked('loadMaterials')
    await answer(s)
    expect(s.overlays.currentAlert.options.message).toBe('材料加载失败，请检查网络后重试')
    await s.overlays.tap('确认')
    await done
    // Read from storage directly, since undefined means that the cart was not written at all, not
    // even as an empty list.
    expect(await s.storage.get('CART_LIST')).toBeUndefined()
    expect(s.overlays.toasts).toEqual([])
  })

  it('an ended sign-in while loading the catalogue says nothing here', async () => {
    const { page, s } = await withCatalogue(4, null)
    const done = page.orderAgain()
    await s.data.asked('loadMaterials')
    await s.data.last('loadMaterials').fail(401)
    // Nothing is tapped before this await, so the call has to settle by itself. An alert opened
    // here would leave it waiting, over a screen that the sign-in is about to replace.
    await done
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
  })

  it('every line gone from the warehouse: the alert alone', async () => {
    const { page, s } = await withCatalogue(0, [entry(31, '南仓', 'FS-1')])
    const done = page.orderAgain()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options.message).toBe(
      '以下材料已无货源：\n防水涂料 1\n防水涂料 2\n防水涂料 3\n防水涂料 4',
    )
    await s.overlays.tap('确认')
    await done
    expect(s.overlays.toasts).toEqual([])
    expect(await s.storage.get('CART_LIST')).toBeUndefined()
  })

  it('a cart that cannot be written is said to be so, and no notice claims otherwise', async () => {
    const { page, s } = await withCatalogue(4)
    // Switched on after the catalogue has been put into storage, so that reading it works and only
    // the write of the cart fails. The failure alert then takes the place of both the list of
    // missing goods and the notice.
    s.storage.failWrites = true
    // The failed write may log an error; the replacement keeps it out of the test output and is
    // taken back at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const done = page.orderAgain()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options.message).toBe('加入购物车失败')
    await s.overlays.tap('确认')
    await done
    expect(s.overlays.toasts).toEqual([])
    error.mockRestore()
  })
})
