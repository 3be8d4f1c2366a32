/*
 * Drives ProjectDetailPage through test services: a test opens the page above the list, settles
 * the recorded requests by hand, and reads the page's fields, footer and overlays. Control stays
 * with the test because a request is pending until it is answered or failed, so the order of
 * arrival can be chosen freely. The shared helpers build records, open the page and answer its
 * four loads. The groups move from loading, grouping and totals to the settlement request, then to
 * kept copies and the share and map hand-offs. Where an object's identity matters, the page's
 * field goes through toRaw before the comparison.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { ProjectDetailPage } from './project-detail'
import { CONFIRM_MESSAGE, CONFIRM_TITLE } from './settlement'
import { groupByRoom } from './rooms'
import { ProjectPage } from '../project/project'
import { OrderDetailPage } from '../order-detail/order-detail'
import { CosImagePage } from '../cos-image/cos-image'
import { testServices, type TestServices, inFront } from '../../testing/context'
import { drainMicrotasks } from '../../testing/drain'
import type { ApiResponse } from '../../providers/data/api'
import type { MaterialOrder, WorkOrder, WorkOrderDetail } from '../../providers/data/records'
import { tofloat2 } from '../../pipes/tofloat2/tofloat2'
import { itGoesThroughEachState } from '../../testing/load-states'
import { LOAD_FAILED } from '../../providers/answers/load'

/**
 * The base record for these tests. State 4 is the one in which settlement is offered, and the id 7
 * returns in the expected request parameters and in the keys of the kept copies, so changing
 * either value here breaks expectations far below. Variants are made by spreading it, never by
 * changing it in place.
 */
const WORK: WorkOrder = {
  id: 7,
  construct_address: '江北区观音桥1号',
  work_order_number: 'GD-007',
  work_order_status: 4,
}

/**
 * Shared by the whole module, so an item's id depends on how many were built before it. A test
 * that cares about the id passes its own through `more`.
 */
let nextItem = 1
/**
 * Room and category are `unknown` so that tests can pass text, numbers or nothing. `construction`
 * reads the counter after `id` has raised it: the item with id 1 is called 项2. `more` is spread
 * last, so it overrides any of the defaults.
 */
const item = (room: unknown, category: unknown, more: Partial<WorkOrderDetail> = {}): WorkOrderDetail =>
  ({
    id: nextItem++,
    room,
    construction: `项${nextItem}`,
    material_category: category,
    ...more,
  }) as WorkOrderDetail
/**
 * The status is `unknown` because the page has to accept the code as a number and as text, 4 and
 * '4' alike. The price defaults to 0, so tests about states alone leave the material total
 * untouched.
 */
const mo = (id: number, status: unknown, total_price: unknown = 0): MaterialOrder =>
  ({ id, material_order_status: status, total_price }) as MaterialOrder

/**
 * The four loads of the detail. `as const` keeps the names as literal types, which `withCopyOf`
 * uses to type its argument and its table of answers.
 */
const ops = [
  'loadWorkOrderConstructionOrder',
  'loadWorkOrder',
  'loadProjectDetails',
  'loadProjectMaterialOrders',
] as const

/** The detail pushed onto a tab stack above the list, as the app has it. */
function detail(project: WorkOrder = WORK, s: TestServices = testServices()) {
  // The list goes in first as the root, which gives the detail something to return to after
  // settlement. It also sends a loadWorkOrder of its own, which is why counts of that operation
  // come out one higher than for the other three.
  const stack = s.newStack()
  stack.setRoot(ProjectPage)
  const page = stack.push(ProjectDetailPage, { project })
  return { s, stack, page }
}

/**
 * A key left out leaves its load pending, which is how a test holds back one answer.
 */
interface Answers {
  flag?: unknown
  project?: WorkOrder[]
  items?: WorkOrderDetail[]
  orders?: MaterialOrder[]
}

/** Answers the latest call of each of the four loads that the test gives an answer for. */
async function answer(s: TestServices, a: Answers) {
  // Tested with `in` rather than by truth, because 0 is a meaningful flag answer and would
  // otherwise be skipped. The lists below need no such care: an empty array is truthy and is sent
  // as an answer.
  if ('flag' in a) await s.data.last('loadWorkOrderConstructionOrder').answer({ code: 0, data: a.flag })
  if (a.project) await s.data.last('loadWorkOrder').answer({ code: 0, data: a.project })
  if (a.items) await s.data.last('loadProjectDetails').answer({ code: 0, data: a.items })
  if (a.orders) await s.data.last('loadProjectMaterialOrders').answer({ code: 0, data: a.orders })
}

describe('ProjectDetailPage loading', () => {
  it('starts on the home view with the listed record, empty lists and zero totals, and sends four requests together', () => {
    const { s, page } = detail()
    expect(toRaw(page.project)).toBe(WORK)
    expect(page.segment).toBe('home')
    expect([page.constructions, page.show_constructions, page.customizations, page.MaterialOrders]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect([page.construction_price_total, page.anzhuang_price_total, page.material_price_total]).toEqual([
      0, 0, 0,
    ])
    expect(page.construction_order_is_comfir).toBe(false)
    expect(page.footerTitle).toBe('工程总计: 0.00元')
    // The list's own loadWorkOrder is pending as well. It carries no filters, while the detail's
    // carries the id, so the length of the first argument tells them apart.
    const detailCalls = s.data
      .pending()
      .filter((c) => c.op !== 'loadWorkOrder' || (c.args[0] as unknown[]).length > 0)
    // Sorted on both sides, since the order of sending is not part of the rule. `ops` is copied
    // first because sort works in place and would reorder the shared array.
    expect(detailCalls.map((c) => c.op).sort()).toEqual([...ops].sort())
    expect(s.data.last('loadWorkOrderConstructionOrder').args).toEqual([7])
    expect(s.data.last('loadWorkOrder').args).toEqual([[{ key: 'id', data: 7 }]])
    expect(s.data.last('loadProjectDetails').args).toEqual([
      [
        { key: 'type', data: 'filter' },
        { key: 'work_order_id', data: 7 },
      ],
    ])
    // This load is given the whole record, not the id, although its kept copy is filed under `[7]`
    // in the tests further down.
    expect(s.data.last('loadProjectMaterialOrders').args).toEqual([WORK])
  })

  it('switching views sends nothing; coming back from a material order sends all four again', async () => {
    const { s, stack, page } = detail()
    const order = mo(3, 4, 10)
    await answer(s, { orders: [order] })
    for (const v of ['project', 'customization', 'material', 'home'] as const) page.segmentChanged(v)
    expect(s.data.calls).toHaveLength(5) // the list's own load and the detail's four
    page.gotoDetail(order)
    expect(stack.active!.screen).toBe(OrderDetailPage)
    expect(toRaw(inFront(stack, OrderDetailPage).params.order)).toBe(order)
    // Popping shows the detail again, and that alone triggers the reload; nothing calls refresh
    // here.
    stack.pop()
    // Twice each; loadWorkOrder also carries the list's own load.
    expect(ops.map((op) => s.data.of(op).length)).toEqual([2, 3, 2, 2])
  })

  it('the refreshed record replaces the one from the list', async () => {
    const { s, page } = detail()
    const fresh = { ...WORK, work_order_status: 5, update_date: '2024-06-01' }
    await answer(s, { project: [fresh] })
    expect(toRaw(page.project)).toBe(fresh)
  })

  // The held record gives way only to a record with the same id. An empty list, a body without
  // data and the record with id 8 all leave the page with what the list handed over.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['no data', { code: 1, msg: '工单不存在' }],
    ['another work order', { code: 0, data: [{ ...WORK, id: 8 }] }],
  ])('a refresh with %s keeps the record held', async (_, body: ApiResponse) => {
    const { s, page } = detail()
    await s.data.last('loadWorkOrder').answer(body)
    expect(toRaw(page.project)).toBe(WORK)
  })

  // Zero, as number or text, means not confirmed; the other values tried, 1 and a date text, mean
  // confirmed.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2024-06-01', true],
  ])('the confirmed flag with data %j is %s', async (data, flag) => {
    const { s, page } = detail()
    // Set to the opposite of the expected value first, so that the check cannot pass merely
    // because the field already held the right one.
    page.construction_order_is_comfir = !flag
    await answer(s, { flag: data })
    expect(page.construction_order_is_comfir).toBe(flag)
  })

  it('a flag answer without data, or a failure, leaves the flag as it was', async () => {
    const { s, page, stack } = detail()
    await answer(s, { flag: 1 })
    // Hiding and showing the stack acts as leaving the screen and coming back, which sends the
    // loads again. From here `last` finds the new request, not the one answered above.
    stack.setShown(false)
    stack.setShown(true)
    await s.data.last('loadWorkOrderConstructionOrder').answer({ code: 1, msg: '错误' })
    expect(page.construction_order_is_comfir).toBe(true)
    stack.setShown(false)
    stack.setShown(true)
    await s.data.last('loadWorkOrderConstructionOrder').fail(500)
    expect(page.construction_order_is_comfir).toBe(true)
  })
})

describe('grouping by room', () => {
  // Rooms need not be adjacent in the answer: the second A item joins the group opened by the
  // first, and B keeps its place after A.
  it('rooms A, B, A give two groups in first-occurrence order, the items in answer order', () => {
    const [a1, b, a2] = [item('A', 1), item('B', 1), item('A', 1)]
    const g = groupByRoom([a1!, b!, a2!])
    expect(g.constructions).toEqual([
      { room: 'A', details: [a1, a2] },
      { room: 'B', details: [b] },
    ])
    expect(g.customizations).toEqual([])
  })

  // The category is 1 for one item and the text '2' for the other, so the split works by value.
  // `constructions` holds both items in answer order, not just the construction ones; the grouped
  // lists are the ones divided by category.
  it('a custom and a construction item of one room stand in the two views, each in its own group', async () => {
    const { s, page } = detail()
    const [c, k] = [item('厨房', 1), item('厨房', '2')]
    await answer(s, { items: [c!, k!] })
    expect(page.show_constructions).toEqual([{ room: '厨房', details: [c] }])
    expect(page.customizations).toEqual([{ room: '厨房', details: [k] }])
    expect(page.constructions).toEqual([c, k])
  })

  // The comparison takes the whole text. '101室' begins with 101 but stays a group of its own,
  // unlike amounts, which are read by their leading number.
  it('rooms and codes compare by value: the room "101" and the room 101 are one group', () => {
    const [x, y, z] = [item('101', '1'), item(101, 1), item('101室', 1)]
    const g = groupByRoom([x!, y!, z!])
    expect(g.constructions.map((r) => r.details)).toEqual([[x, y], [z]])
  })
})

describe('totals', () => {
  // Each row gives the items, then the expected construction total, then the expected installation
  // total. Category 1 multiplies foreman_price by the accepted quantity; any other category, or
  // none, multiplies install_price. The 99 sits on the price that must be ignored: 10 × 2 gives 20
  // with install_price at 99.
  it.each([
    [
      'construction items go into the construction total only',
      [item('A', 1, { foreman_price: 10, accept_quantity: 2, install_price: 99 })],
      20,
      0,
    ],
    [
      'custom items go into the installation total',
      [item('A', 2, { install_price: '30.5', accept_quantity: '2', foreman_price: 99 })],
      0,
      61,
    ],
    [
      'another category is listed under 项目 and counts as installation',
      [item('A', 3, { install_price: 5, accept_quantity: 3, foreman_price: 99 })],
      0,
      15,
    ],
    [
      'an absent category counts as installation',
      [item('A', undefined, { install_price: 1, accept_quantity: 4 })],
      0,
      4,
    ],
    [
      'decimal text reads by its leading number',
      [item('A', 1, { foreman_price: '12.5元', accept_quantity: ' 2 ' })],
      25,
      0,
    ],
    [
      'a null accepted quantity makes the construction total NaN',
      [item('A', 1, { foreman_price: 10, accept_quantity: null })],
      NaN,
      0,
    ],
    [
      'sums are not rounded',
      [
        item('A', 1, { foreman_price: 0.1, accept_quantity: 1 }),
        item('B', 1, { foreman_price: 0.2, accept_quantity: 1 }),
      ],
      0.1 + 0.2,
      0,
    ],
  ])('%s', async (_, items, construction, install) => {
    const { s, page } = detail()
    await answer(s, { items })
    // toBe compares as Object.is does, so NaN matches NaN. It also demands the exact unrounded
    // sum: 0.1 + 0.2 has to come out as 0.30000000000000004, not 0.3.
    expect(page.construction_price_total).toBe(construction)
    expect(page.anzhuang_price_total).toBe(install)
  })

  // The views and the totals divide items differently. Category 3 is listed in the project view,
  // yet its amount counts as installation, so the project footer does not include a row the user
  // sees there.
  it('a category 3 item shows in the project view and not among the custom items', async () => {
    const { s, page } = detail()
    const odd = item('A', 3)
    await answer(s, { items: [odd] })
    expect(page.show_constructions).toEqual([{ room: 'A', details: [odd] }])
    expect(page.customizations).toEqual([])
  })

  // The columns are the fields, the price as shown and the line total as shown. A line reads its
  // values more strictly than the sums do for text, and more leniently for null: '12.5元' shows
  // 12.50 as a price but gives no line total, while a null quantity gives 0.00 here and NaN in the
  // construction total.
  it.each([
    ['text 12.5 by text 2', { foreman_price: '12.5', accept_quantity: '2' }, '12.50', '25.00'],
    ['a null accepted quantity counts as 0', { foreman_price: 10, accept_quantity: null }, '10.00', '0.00'],
    ['empty text counts as 0', { foreman_price: 10, accept_quantity: '' }, '10.00', '0.00'],
    ['an absent accepted quantity shows no figure', { foreman_price: 10 }, '10.00', ''],
    ['text with a tail is no whole number', { foreman_price: '12.5元', accept_quantity: 2 }, '12.50', ''],
    ['a price that is an object shows no figure', { foreman_price: {} as never, accept_quantity: 2 }, '', ''],
    ['an infinite price shows no figure', { foreman_price: Infinity, accept_quantity: 2 }, '', ''],
  ])('line total by whole value: %s', (_, fields, price, total) => {
    const { page } = detail()
    // The name hides vitest's `it` inside this callback, so no test can be declared below it here.
    const it = item('A', 1, fields)
    expect(tofloat2(it.foreman_price)).toBe(price)
    expect(tofloat2(page.lineTotal(it))).toBe(total)
  })

  // State 4 counts as number and as text: 100 + 50.5 = 150.5. The 70 in state 3 and the 1000 in
  // state 0 are still listed in MaterialOrders but add nothing.
  it('the material total adds received orders only: 4, 4, 3 and 0 give 150.50', async () => {
    const { s, page } = detail()
    const orders = [mo(1, 4, 100), mo(2, '4', '50.5'), mo(3, 3, 70), mo(4, 0, 1000)]
    await answer(s, { orders })
    expect(page.MaterialOrders).toEqual(orders)
    expect(page.material_price_total).toBe(150.5)
    page.segmentChanged('material')
    expect(page.footerTitle).toBe('材料款总计: 150.50元')
  })

  // Construction is 500 × 2 = 1000, installation 100 × 2 = 200 and material 1500.25, so the home
  // view shows 1000 + 200 − 1500.25 = −300.25. The installation total has no footer of its own:
  // the customization view's footer is empty.
  it('the footer per view, with 工程总计 able to go below zero: -300.25', async () => {
    const { s, page } = detail()
    await answer(s, {
      items: [
        item('A', 1, { foreman_price: 500, accept_quantity: 2 }),
        item('B', 2, { install_price: 100, accept_quantity: 2 }),
      ],
      orders: [mo(1, 4, '1500.25')],
    })
    const footers = (['home', 'project', 'customization', 'material'] as const).map((v) => {
      page.segmentChanged(v)
      return page.footerTitle
    })
    expect(footers).toEqual(['工程总计: -300.25元', '项目款总计: 1000.00元', '', '材料款总计: 1500.25元'])
  })

  // The null quantity spoils the construction sum and 'abc' the material sum. The home total is
  // built from both, so it has no figure either; the label and the unit 元 stay.
  it('a total over an amount that cannot be read shows empty text, and so does 工程总计 over it', async () => {
    const { s, page } = detail()
    await answer(s, {
      items: [item('A', 1, { foreman_price: 10, accept_quantity: null })],
      orders: [mo(1, 4, 'abc')],
    })
    const footers = (['home', 'project', 'material'] as const).map((v) => {
      page.segmentChanged(v)
      return page.footerTitle
    })
    expect(footers).toEqual(['工程总计: 元', '项目款总计: 元', '材料款总计: 元'])
  })

  it('a reload starts the totals again from 0 and never adds them to the previous reload', async () => {
    const { s, page, stack } = detail()
    const items = [
      item('A', 1, { foreman_price: 10, accept_quantity: 1 }),
      item('A', 2, { install_price: 5, accept_quantity: 1 }),
    ]
    await answer(s, { items, orders: [mo(1, 4, 7)] })
    stack.setShown(false)
    stack.setShown(true)
    // Checked before the new answers arrive: starting a reload is what sets the totals to 0. With
    // the same answers again the result must be 10, 5 and 7, where adding to the old sums would
    // give 20, 10 and 14.
    expect([page.construction_price_total, page.anzhuang_price_total, page.material_price_total]).toEqual([
      0, 0, 0,
    ])
    expect(page.show_constructions).toHaveLength(1) // the views keep the previous answers meanwhile
    await answer(s, { items, orders: [mo(1, 4, 7)] })
    expect([page.construction_price_total, page.anzhuang_price_total, page.material_price_total]).toEqual([
      10, 5, 7,
    ])
  })

  it('overlapping reloads: an older answer arriving last does not replace a newer one', async () => {
    const { s, page, stack } = detail()
    stack.setShown(false)
    stack.setShown(true)
    // `of` lists the calls in the order they were sent, so the first of each pair belongs to the
    // opening of the page and the second to the return.
    const [firstItems, secondItems] = s.data.of('loadProjectDetails')
    const [firstOrders, secondOrders] = s.data.of('loadProjectMaterialOrders')
    await secondItems!.answer({ code: 0, data: [item('新', 1, { foreman_price: 2, accept_quantity: 1 })] })
    await secondOrders!.answer({ code: 0, data: [mo(2, 4, 3)] })
    // The older answers arrive last and would set the totals to 100 and 50 if they were still
    // accepted. The page must hold on to 2 and 3 and to the room of the newer answer.
    await firstItems!.answer({ code: 0, data: [item('旧', 1, { foreman_price: 100, accept_quantity: 1 })] })
    await firstOrders!.answer({ code: 0, data: [mo(1, 4, 50)] })
    expect(page.show_constructions.map((g) => g.room)).toEqual(['新'])
    expect([page.construction_price_total, page.material_price_total]).toEqual([2, 3])
  })

  // The two outcomes differ on purpose. The 502 keeps the rows already shown, while the body
  // without data counts as an answer and empties the orders. Both totals end at 0, because the
  // reload cleared them and nothing filled them again.
  it('a failure keeps its part of the screen, with its totals at 0; an answer without a list empties it', async () => {
    const { s, page, stack } = detail()
    await answer(s, {
      items: [item('A', 1, { foreman_price: 1, accept_quantity: 1 })],
      orders: [mo(1, 4, 9)],
    })
    stack.setShown(false)
    stack.setShown(true)
    await s.data.last('loadProjectDetails').fail(502)
    await s.data.last('loadProjectMaterialOrders').answer({ code: 1, msg: '错误' })
    expect(page.show_constructions).toHaveLength(1)
    expect(page.construction_price_total).toBe(0)
    expect(page.MaterialOrders).toEqual([])
    expect(page.material_price_total).toBe(0)
    // A failed load is reported through the page's load state and opens no alert.
    expect(s.overlays.history).toEqual([])
  })
})

describe('home view buttons', () => {
  // Each row gives the work order state, the flag and the expected settle button, waiting text and
  // confirmed mark. Settlement goes with state 4, waiting with 1 to 3, and 0 and 5 show neither.
  // The confirmed mark follows the flag alone, whatever the state.
  it.each([
    ['state 4, flag true: settlement above the confirmed mark', 4, true, [true, false, true]],
    ['state 4 as text', '4', false, [true, false, false]],
    ['state 2: waiting for the supervisor', 2, false, [false, true, false]],
    ['state 1 with the flag', 1, true, [false, true, true]],
    ['state 3', '3', false, [false, true, false]],
    ['state 0', 0, true, [false, false, true]],
    ['state 5', 5, false, [false, false, false]],
  ])('%s', async (_, state, flag, [settle, waiting, confirmed]) => {
    const { s, page } = detail({ ...WORK, work_order_status: state })
    await answer(s, { flag: flag ? 1 : 0 })
    expect([page.showSettle, page.showWaiting, page.construction_order_is_comfir]).toEqual([
      settle,
      waiting,
      confirmed,
    ])
  })

  // The codes 0 to 4 have texts, and the text '4' reads like the number. The unknown code 9 and an
  // absent one give empty text rather than an error.
  it('the material view names each state; a code outside the table has no state text', () => {
    const { page } = detail()
    expect([0, 1, 2, 3, '4', 9, undefined].map((c) => page.orderState(mo(1, c)))).toEqual([
      '已撤单',
      '待处理',
      '已接单',
      '已发货',
      '已收货',
      '',
      '',
    ])
  })

  // The root already ends in a slash, so the path is joined as it is. A missing path must not end
  // up as the word "undefined" in the address.
  it('a picture is the picture root followed by the path; without one, the root alone', () => {
    const { page } = detail()
    expect(page.pictureOf(item('A', 2, { img: 'media/a.jpg' }))).toBe('http://server.test/media/a.jpg')
    expect(page.pictureOf(item('A', 2))).toBe('http://server.test/')
  })
})

describe('settlement request', () => {
  // Built once and shared by the tests of this group, so none of them may change an item. The
  // quantities are a text, a number and null on purpose: the request has to pass on each of them
  // unaltered.
  const items = [
    item('客厅', 1, { construction: '铺地砖', accept_quantity: '12.50', foreman_price: 30 }),
    item('主卧', 2, { construction: '衣柜', accept_quantity: 1, install_price: 200 }),
    item('客厅', 3, { construction: '清运', accept_quantity: null }),
  ]

  // Settlement is refused until the items and the material orders have arrived, so the tests start
  // from a page with its loads answered.
  async function ready(orders: MaterialOrder[] = []) {
    const d = detail()
    await answer(d.s, { flag: 0, project: [WORK], items, orders })
    return d
  }

  // Received orders (4) and withdrawn ones (0) do not hold settlement back, and neither does
  // having no orders at all.
  it.each([
    ['no material orders', []],
    ['orders in states 4, 0 and 4', [mo(1, 4), mo(2, 0), mo(3, '4')]],
  ])('%s lead to the confirmation dialog', async (_, orders) => {
    const { s, page } = await ready(orders)
    // Not awaited, because the test itself has to answer the dialog that the call opens; `opened`
    // waits until the alert is there.
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: CONFIRM_TITLE, message: CONFIRM_MESSAGE })
    expect(s.overlays.currentAlert.buttons.map((b) => b.text)).toEqual(['取消', '确认'])
  })

  // The blocking order stands between a received and a withdrawn one, so looking at just the first
  // or last would miss it. The code 7, outside the table of states, blocks as well: the rule is "4
  // or 0 passes", not "1 to 3 refuses".
  it.each([1, 2, 3, '3', 7])(
    'an order in state %j among received ones refuses, sending nothing',
    async (state) => {
      const { s, page } = await ready([mo(1, 4), mo(2, state), mo(3, 0)])
      void page.checkShowConfirm()
      await s.overlays.opened('alert')
      expect(s.overlays.history).toEqual([{ kind: 'alert', title: '提示：', message: '请先验收材料订单！' }])
      await s.overlays.tap('确认')
      expect(s.data.of('ComfirmProject')).toEqual([])
    },
  )

  it.each([
    ['the material orders', 'loadProjectMaterialOrders'],
    ['the items', 'loadProjectDetails'],
  ] as const)('before %s have arrived it refuses with the same alert', async (_, missing) => {
    const { s, page } = detail()
    await answer(s, { flag: 0, project: [WORK] })
    // Answers whichever of the two loads is not under test and leaves the other pending. The
    // orders answered as an empty list are therefore not enough while the items are missing, and
    // the other way round.
    const other = missing === 'loadProjectDetails' ? 'loadProjectMaterialOrders' : 'loadProjectDetails'
    await s.data.last(other).answer({ code: 0, data: [] })
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示：', message: '请先验收材料订单！' })
  })

  it('"取消" sends nothing and leaves the detail as it was', async () => {
    const { s, page, stack } = await ready()
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    await s.overlays.tap('取消')
    expect(s.data.of('ComfirmProject')).toEqual([])
    expect(stack.active!.instance).toBe(page)
    expect(s.overlays.open).toEqual([])
  })

  it('"确认" sends the work order id and every item as received, under a loading overlay', async () => {
    const { s, page } = await ready()
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    await s.overlays.tap('确认')
    const call = s.data.last('ComfirmProject')
    // Items of categories 1, 2 and 3 all go out, in the order received. The quantity is sent as it
    // came: '12.50' stays text with its trailing zero, and null stays null.
    expect(call.args).toEqual([
      7,
      [
        { room: '客厅', construction: '铺地砖', foreman_confirm_quantity: '12.50' },
        { room: '主卧', construction: '衣柜', foreman_confirm_quantity: 1 },
        { room: '客厅', construction: '清运', foreman_confirm_quantity: null },
      ],
    ])
    expect(s.overlays.isLoading).toBe(true)
    // A second tap while the request is under way sends nothing more.
    void page.checkShowConfirm()
    // Gives the second call time to run as far as it can. Without this the count of one could pass
    // simply because that call had not yet reached the point of sending.
    await drainMicrotasks()
    expect(s.data.of('ComfirmProject')).toHaveLength(1)
    await call.answer({ code: 0, msg: '提请结算成功' })
    expect(s.overlays.isLoading).toBe(false)
  })

  it('acceptance: the success alert with the number stands in front of the list, the tab back at its root', async () => {
    const { s, page, stack } = await ready()
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    await s.overlays.tap('确认')
    expect(stack.active!.instance).toBe(page)
    await s.data.last('ComfirmProject').answer({ code: 0, msg: '提请结算成功' })
    // Checked while the success alert is still open: the return to the list does not wait for the
    // tap.
    expect(stack.active!.screen).toBe(ProjectPage)
    expect(stack.entries).toHaveLength(1)
    // This title ends in a half-width colon, while the refusals use the full-width one. The texts
    // are compared exactly, so the two are not interchangeable.
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示:',
      message: '工单:GD-007确认成功！',
    })
    await s.overlays.tap('确认')
    expect(s.overlays.open).toEqual([])
  })

  // The middle column settles the pending request in its own way. A refusal is an answer with code
  // 1 and shows the server's own text; a lost connection and an HTTP 500 share one fixed text.
  it.each([
    [
      "a refusal shows the server's message",
      (c: { answer(b: ApiResponse): Promise<void> }) =>
        c.answer({ code: 1, msg: '该工单已提请结算，请勿重复提交' }),
      '该工单已提请结算，请勿重复提交',
    ],
    [
      'a transport failure asks to retry',
      (c: { fail(status?: number): Promise<void> }) => c.fail(),
      '提交失败，请检查网络后重试',
    ],
    [
      'an HTTP error asks to retry',
      (c: { fail(status?: number): Promise<void> }) => c.fail(500),
      '提交失败，请检查网络后重试',
    ],
  ])('%s and stays on the detail', async (_, settle, message) => {
    const { s, page, stack } = await ready()
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    await s.overlays.tap('确认')
    await settle(s.data.last('ComfirmProject') as never)
    expect(s.overlays.isLoading).toBe(false)
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示：', message })
    await s.overlays.tap('确认')
    expect(stack.active!.instance).toBe(page)
    // The foreman can try again.
    void page.checkShowConfirm()
    // A confirmation dialog that opens again shows that the failed attempt left nothing locked.
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options.title).toBe(CONFIRM_TITLE)
  })

  it('takes the id and number from the refreshed record', async () => {
    // The page opens with the old number and the refresh brings the new one, so the alert's text
    // tells which record was used. The flag load stays unanswered, and settlement goes ahead
    // without it.
    const { s, page, stack } = detail({ ...WORK, work_order_number: '旧号' })
    await answer(s, { project: [{ ...WORK, work_order_number: 'GD-新' }], items: [], orders: [] })
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    await s.overlays.tap('确认')
    await s.data.last('ComfirmProject').answer({ code: 0 })
    expect(s.overlays.currentAlert.options.message).toBe('工单:GD-新确认成功！')
    expect(stack.entries).toHaveLength(1)
  })
})

describe('photo screen', () => {
  it('opens the photo screen as a modal with the item and reloads the whole detail when it closes', async () => {
    const { s, page } = detail()
    const cos = item('主卧', 2, { img: 'media/x.jpg' })
    // The promise is kept and awaited later, since it settles once the modal has been dismissed.
    const closed = page.gotoCosImage(cos)
    const modal = s.overlays.topModal!
    expect(modal.screen).toBe(CosImagePage)
    expect(toRaw((modal.instance as CosImagePage).customization)).toBe(cos)
    // Still one request while the modal is open: the reload belongs to its closing.
    expect(s.data.of('loadProjectDetails')).toHaveLength(1)
    ;(modal.instance as CosImagePage).dismiss()
    await closed
    // No request was answered in this test, so the opening loads and the reload are both still
    // pending: two for each operation, plus the list's own loadWorkOrder.
    for (const op of ops) expect(s.data.pending(op)).toHaveLength(op === 'loadWorkOrder' ? 3 : 2)
  })
})

/**
 * Serves as the expected request and as the key under which the kept copies are filed. It has to
 * match what the page sends, in order too, or the offline tests would find no copy.
 */
const ITEMS_PARAMS = [
  { key: 'type', data: 'filter' },
  { key: 'work_order_id', data: 7 },
]

describe('ProjectDetailPage load states', () => {
  describe('the items, on the view "项目"', () => {
    // The three other loads are answered before the shared steps begin, so the state seen in
    // `viewLoad` comes from the items alone. The ids are fixed here instead of being taken from
    // the counter.
    itGoesThroughEachState<ProjectDetailPage>({
      open: async (s) => {
        const { page } = detail(WORK, s)
        page.segmentChanged('project')
        await answer(s, { flag: 0, project: [WORK], orders: [] })
        // A function rather than a call looked up once, so that after a reload the shared steps
        // get the newest request.
        return { page, call: () => s.data.last('loadProjectDetails') }
      },
      request: { op: 'loadProjectDetails', params: ITEMS_PARAMS },
      view: (p) => p.viewLoad,
      shown: (p) => p.constructions,
      fresh: [item('客厅', 1, { id: 1 }), item('厨房', 1, { id: 2 })],
      kept: [item('卫生间', 1, { id: 3 })],
      keeps: true,
    })
  })

  describe('the material orders, on the view "材料"', () => {
    // The same steps for the orders, with the items answered first. The parameters are just the
    // id, although the request itself takes the whole record.
    itGoesThroughEachState<ProjectDetailPage>({
      open: async (s) => {
        const { page } = detail(WORK, s)
        page.segmentChanged('material')
        await answer(s, { flag: 0, project: [WORK], items: [] })
        return { page, call: () => s.data.last('loadProjectMaterialOrders') }
      },
      request: { op: 'loadProjectMaterialOrders', params: [7] },
      view: (p) => p.viewLoad,
      shown: (p) => p.MaterialOrders,
      fresh: [mo(1, 4, 10), mo(2, 1, 5)],
      kept: [mo(3, 4, 7)],
      keeps: true,
    })
  })
})

describe('ProjectDetailPage states of its views', () => {
  // Emptiness is judged for the view, not for the answer: the project view gets a category 2 item
  // and the customization view a category 1 item, and both still count as empty.
  it.each([
    ['project', '暂无施工项', [item('A', 2)]],
    ['customization', '暂无定制项', [item('A', 1)]],
    ['material', '暂无材料订单', []],
  ] as const)('the view "%s" without entries says "%s"', async (segment, said, items) => {
    const { s, page } = detail()
    page.segmentChanged(segment)
    await answer(s, { flag: 0, project: [WORK], items: [...items], orders: [] })
    expect(page.viewLoad).toMatchObject({ status: 'ready', shown: true, empty: true })
    expect(page.emptyText).toBe(said)
  })

  it('the home view shows the record from the list at once, and the notice of any of the four loads', async () => {
    const { s, page } = detail()
    // True before any answer has come, because the home view already has the record handed over by
    // the list.
    expect(page.viewLoad).toMatchObject({ shown: true })
    await answer(s, { flag: 0, project: [WORK], orders: [] })
    // One failed load out of four is enough for the home view's notice, though the other three
    // were answered.
    await s.data.last('loadProjectDetails').fail(500)
    expect(page.viewLoad).toMatchObject({ status: 'failed', reason: LOAD_FAILED, shown: true })
  })

  it('"重试" sends the four loads again; a reload keeps the views and shows no full-screen indicator', async () => {
    const { s, page } = detail()
    page.segmentChanged('project')
    await answer(s, { flag: 0, project: [WORK], items: [item('A', 1)], orders: [] })
    void page.refresh()
    // The earlier requests of the detail are settled, so what remains after the filter for the
    // list's own load is what refresh has just sent.
    const mine = s.data
      .pending()
      .filter((c) => c.op !== 'loadWorkOrder' || (c.args[0] as unknown[]).length > 0)
    expect(mine.map((c) => c.op).sort()).toEqual([...ops].sort())
    expect(page.viewLoad).toMatchObject({ shown: true, busy: true })
    expect(page.constructions).toHaveLength(1)
  })

  it('offline, every part comes from its kept copy, the confirmed flag included', async () => {
    const s = testServices()
    const fresh = { ...WORK, update_date: '2024-06-01' }
    // The copies are filed before the page opens, under the same operation names and parameters
    // that its requests use.
    await s.answers.keep('loadWorkOrderConstructionOrder', [7], { code: 0, data: 1 })
    await s.answers.keep('loadWorkOrder', [{ key: 'id', data: 7 }], { code: 0, data: [fresh] })
    await s.answers.keep('loadProjectDetails', ITEMS_PARAMS, { code: 0, data: [item('A', 1)] })
    await s.answers.keep('loadProjectMaterialOrders', [7], { code: 0, data: [mo(1, 4, 25)] })
    const { page } = detail(WORK, s)
    // Failing without a status means no connection, as opposed to an HTTP error. Each part then
    // falls back to its copy, and the view reports "offline" instead of "failed".
    for (const op of ops) await s.data.last(op).fail()
    expect(page.construction_order_is_comfir).toBe(true)
    // Compared by content, since a record from a kept copy need not be the very object that was
    // filed.
    expect(toRaw(page.project)).toEqual(fresh)
    expect(page.constructions).toHaveLength(1)
    expect(page.material_price_total).toBe(25)
    expect(page.viewLoad.status).toBe('offline')
  })
})

describe('ProjectDetailPage writes never work on a kept copy', () => {
  const settleable = [item('客厅', 1, { accept_quantity: '2' })]

  /** The detail with fresh answers, but the one load named coming from its kept copy. */
  async function withCopyOf(op: (typeof ops)[number] | undefined) {
    // The copies hold the same data as the fresh answers, so the origin of the data is the one
    // thing that can change the outcome. The confirmed flag gets no copy here.
    const s = testServices()
    await s.answers.keep('loadWorkOrder', [{ key: 'id', data: 7 }], { code: 0, data: [WORK] })
    await s.answers.keep('loadProjectDetails', ITEMS_PARAMS, { code: 0, data: settleable })
    await s.answers.keep('loadProjectMaterialOrders', [7], { code: 0, data: [mo(1, 4)] })
    const d = detail(WORK, s)
    const fresh: Record<(typeof ops)[number], ApiResponse> = {
      loadWorkOrderConstructionOrder: { code: 0, data: 0 },
      loadWorkOrder: { code: 0, data: [WORK] },
      loadProjectDetails: { code: 0, data: settleable },
      loadProjectMaterialOrders: { code: 0, data: [mo(1, 4)] },
    }
    // The named load fails and falls back to its copy while the others get fresh answers. With
    // `undefined` nothing matches, and the four are answered fresh.
    for (const o of ops) await (o === op ? s.data.last(o).fail() : s.data.last(o).answer(fresh[o]))
    return d
  }

  // One part from a copy is enough to stop settlement, even though its content would allow it. The
  // history holds that single alert, so the confirmation dialog was not shown first.
  it.each(['loadWorkOrder', 'loadProjectDetails', 'loadProjectMaterialOrders'] as const)(
    'settlement with %s from its copy fails as without network and sends nothing',
    async (op) => {
      const { s, page } = await withCopyOf(op)
      void page.checkShowConfirm()
      await s.overlays.opened('alert')
      expect(s.overlays.history).toEqual([
        { kind: 'alert', title: '提示：', message: '提交失败，请检查网络后重试' },
      ])
      expect(s.data.of('ComfirmProject')).toEqual([])
    },
  )

  it('with fresh answers settlement goes ahead', async () => {
    const { s, page } = await withCopyOf(undefined)
    void page.checkShowConfirm()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options.title).toBe(CONFIRM_TITLE)
  })

  it('a custom item known only from a copy opens no upload: as a failed one', async () => {
    const { s, page } = await withCopyOf('loadProjectDetails')
    // Not awaited, as the alert still has to be seen. A page whose items came fresh opens the
    // modal for the same kind of item.
    void page.gotoCosImage(item('主卧', 2))
    await s.overlays.opened('alert')
    expect(s.overlays.topModal).toBeUndefined()
    expect(s.overlays.history).toEqual([
      { kind: 'alert', title: '提示', message: '上传失败，请检查网络后重试' },
    ])
  })
})

describe('ProjectDetailPage hand-offs', () => {
  // Adds the names that the summary prints. The house type is set as well but is absent from the
  // expected text, which pins down that it is left out.
  const FULL: WorkOrder = {
    ...WORK,
    customer_name__user_name: '赵敏',
    creator__staff_name: '钱峰',
    house_type_type: '二手房',
  }
  // The exact text, one fact to a line. The total keeps two decimals and its minus sign, as in the
  // home view's footer.
  const SUMMARY = ['江北区观音桥1号', '单号：GD-007', '甲方：赵敏', '监理：钱峰', '工程总计: -300.25元'].join(
    '\n',
  )
  /** Construction 1000, installation 200, material 1500.25: the "工程" view's total reads -300.25. */
  const answers: Answers = {
    project: [FULL],
    items: [
      item('A', 1, { foreman_price: '500', accept_quantity: 2 }),
      item('A', 3, { install_price: 100, accept_quantity: '2' }),
    ],
    orders: [mo(1, 4, '1500.25'), mo(2, 3, 70)],
  }

  // Each row gives the outcome reported by the share service and the toasts expected. Sharing and
  // closing the sheet are silent; a toast appears when the text was copied instead, or when that
  // failed too.
  it.each([
    ['the share sheet takes it', 'shared', []],
    ['the sheet closed', 'cancelled', []],
    ['copied instead', 'copied', ['已复制，可粘贴发送']],
    ['neither worked', 'failed', ['复制失败']],
  ] as const)('"分享", %s: the work order with the total of the "工程" view', async (_, outcome, toasts) => {
    const { s, page } = detail(FULL)
    // The order of 70 is in state 3 and does not count, and the category 3 item counts as
    // installation: 1000 + 200 − 1500.25 = −300.25.
    await answer(s, answers)
    // Whichever view is shown, the summary carries the "工程" view's total.
    page.segmentChanged('material')
    s.share.shareOutcome = outcome
    await page.share()
    expect(s.share.shared).toEqual([{ title: '江北区观音桥1号', text: SUMMARY }])
    expect(s.overlays.toasts).toEqual(toasts)
  })

  it('"分享" from the kept copies offline', async () => {
    const s = testServices()
    await s.answers.keep('loadWorkOrder', [{ key: 'id', data: 7 }], { code: 0, data: answers.project })
    await s.answers.keep('loadProjectDetails', ITEMS_PARAMS, { code: 0, data: answers.items })
    await s.answers.keep('loadProjectMaterialOrders', [7], { code: 0, data: answers.orders })
    // Opened with the plain record, which has no names. The summary can contain them only if the
    // page has taken over the record from the kept copy.
    const { page } = detail(WORK, s)
    for (const op of ops) await s.data.last(op).fail()
    await page.share()
    expect(s.share.shared.map((r) => r.text)).toEqual([SUMMARY])
  })

  // The address goes to the map service in all three cases; what differs is the toast. Opening the
  // map is silent, and the address being copied or not is reported.
  it.each([
    ['the map app opens it', 'opened', []],
    ['no map app: the address is copied, and said so', 'copied', ['地址已复制']],
    ['nothing copies', 'failed', ['复制失败']],
  ] as const)('"导航", %s', async (_, outcome, toasts) => {
    const { s, page } = detail({ ...WORK, construct_address: ' 江北区观音桥1号 3栋#1201 ' })
    s.share.mapOutcome = outcome
    await page.navigate()
    // The spaces at both ends are removed, while the inner space and the # pass through unencoded.
    expect(s.share.maps).toEqual(['江北区观音桥1号 3栋#1201'])
    expect(s.overlays.toasts).toEqual(toasts)
  })

  // Missing, blank and non-text values all read as empty text, so an object never reaches the map
  // as "[object Object]".
  it.each([
    ['no address', undefined],
    ['an empty one', '  '],
    ['one of the wrong kind', { a: 1 }],
  ])('"导航" is not offered for %s', (_, construct_address) => {
    const { page } = detail({ ...WORK, construct_address } as WorkOrder)
    expect(page.address).toBe('')
  })
})
