/*
 * Opens OrderListPage on a screen stack with fake services and checks which rows it shows as its
 * segments, answers and failures change. Requests collect in `s.data` and stay open until a test
 * answers or fails them, so a test decides in which order the answers arrive. The page sends
 * `loadOrders` when it is shown, on a segment switch and on a refresh, and its `Load` decides
 * which answer may change `orders`. The load states shared with other screens are run through at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { OrderListPage, ORDER_SEGMENTS } from './order-list'
import { OrderDetailPage } from '../order-detail/order-detail'
import { open, inFront } from '../../testing/context'
import type { MaterialOrder } from '../../providers/data/records'
import { itGoesThroughEachState } from '../../testing/load-states'

/**
 * Builds a record whose amount is text by default; `fields` is spread last, so a test can replace
 * any value, also with undefined.
 */
const order = (id: number, fields: Partial<MaterialOrder> = {}): MaterialOrder => ({
  id,
  material_order_number: 'CL-' + id,
  work_order: '江北区观音桥 ' + id + ' 号',
  storage: '北仓',
  material_order_status: 1,
  total_price: '120.50',
  ...fields,
})

function listScreen() {
  const { page, s, stack } = open(OrderListPage)
  return { page, s, stack }
}

describe('OrderListPage', () => {
  it('offers the four states in order, with "待接单" selected and loaded on first show', () => {
    const { page, s } = listScreen()
    expect(ORDER_SEGMENTS.map((e) => [e.label, e.value])).toEqual([
      ['待接单', '1'],
      ['待发货', '2'],
      ['待收货', '3'],
      ['已收货', '4'],
    ])
    expect(page.type).toBe('1')
    expect(page.orders).toEqual([])
    // The segment goes out as the text '1' and exactly once: showing the page sends the request,
    // and creating it adds no second one.
    expect(s.data.of('loadOrders').map((c) => c.args)).toEqual([['1']])
  })

  it('shows the orders as sent, in the server order, and keeps the list until an answer arrives', async () => {
    const { page, s } = listScreen()
    const orders = [order(2), order(1, { total_price: 120.5 })]
    await s.data.last('loadOrders').answer({ code: 0, data: orders })
    expect(page.orders).toEqual(orders)
    page.segmentChanged('2')
    // Switching sets `type` and sends a request but leaves `orders` alone, so the rows of the
    // segment before stay until the answer or the failure comes.
    expect(page.orders).toEqual(orders)
    expect(s.overlays.history).toEqual([])
  })

  it.each([
    ['decimal text keeps its digits', '120.50', '120.50 元'],
    ['a number shows in its shortest form', 120.5, '120.5 元'],
    ['an absent amount leaves only the unit', undefined, ' 元'],
  ])('the amount at the entry end: %s', (_, total_price, text) => {
    const { page } = listScreen()
    expect(page.totalOf(order(1, { total_price }))).toBe(text)
  })

  it.each([
    ['an answer without data empties the list', { code: 0 }, []],
    ['a payload that is no list empties the list', { code: 0, data: { id: 1 } }, []],
    ['a refusal without data empties the list', { code: 1, msg: '登录已过期' }, []],
  ])('%s', async (_, body, expected) => {
    const { page, s } = listScreen()
    // One order is loaded first; with a list still empty from the start, the check would pass even
    // if the answer had changed nothing.
    await s.data.last('loadOrders').answer({ code: 0, data: [order(1)] })
    page.segmentChanged('3')
    await s.data.last('loadOrders').answer(body)
    expect(page.orders).toEqual(expected)
  })

  it.each([
    ['a reload of the same segment keeps the list under the notice', '1', [order(1)]],
    ['after a switch, the segment left is no longer shown', '2', []],
  ] as const)('a failure: %s', async (_, type, shown) => {
    const { page, s } = listScreen()
    await s.data.last('loadOrders').answer({ code: 0, data: [order(1)] })
    // Row '1' equals the page's initial type and becomes a refresh; row '2' becomes a switch. Both
    // send a request that then fails, so the difference in the result comes from the segment
    // alone.
    if (type === page.type) void page.refresh()
    else page.segmentChanged(type)
    await s.data.last('loadOrders').fail(500)
    expect(page.orders).toEqual(shown)
    expect(page.list).toMatchObject({ status: 'failed', shown: shown.length > 0 })
    expect(s.overlays.history).toEqual([])
  })

  it('"重试" sends the selected segment again; offline, each segment shows its own kept copy', async () => {
    const { page, s } = listScreen()
    await s.data.last('loadOrders').answer({ code: 0, data: [order(1)] })
    page.segmentChanged('3')
    await s.data.last('loadOrders').answer({ code: 0, data: [order(3)] })
    page.segmentChanged('1')
    // A failure without a status counts as offline and brings back the copy kept for segment 1. It
    // is order 1, although order 3 was the last list shown, so copies are kept per segment.
    await s.data.last('loadOrders').fail()
    expect([page.list.status, page.orders]).toEqual(['offline', [order(1)]])
    void page.refresh()
    expect(s.data.last('loadOrders').args).toEqual(['1'])
    await s.data.last('loadOrders').answer({ code: 0, data: [order(2)] })
    expect([page.list.status, page.orders]).toEqual(['ready', [order(2)]])
  })

  it('under quick segment switches only the latest answer fills the list, whatever order they arrive in', async () => {
    const { page, s } = listScreen()
    page.segmentChanged('2')
    page.segmentChanged('3')
    page.segmentChanged('4')
    const [first, second, third, fourth] = s.data.of('loadOrders')
    expect(s.data.of('loadOrders').map((c) => c.args[0])).toEqual(['1', '2', '3', '4'])
    // The third request is already overtaken by the fourth, so its answer is dropped even though
    // nothing newer has arrived yet.
    await third!.answer({ code: 0, data: [order(3)] })
    expect(page.orders).toEqual([])
    await fourth!.answer({ code: 0, data: [order(4)] })
    await second!.answer({ code: 0, data: [order(2)] })
    // A late failure must be dropped as well, or it would clear the rows of order 4.
    await first!.fail()
    expect(page.type).toBe('4')
    expect(page.orders).toEqual([order(4)])
  })

  it('tapping an order opens its detail with the tapped record', () => {
    const { page, stack } = listScreen()
    const tapped = order(7, { material_order_status: 3 })
    page.openDetail(tapped)
    expect(stack.active!.screen).toBe(OrderDetailPage)
    // Vue may hand out a reactive proxy of the record; `toRaw` unwraps it, so that `toBe` compares
    // the object itself.
    expect(toRaw(inFront(stack, OrderDetailPage).order)).toBe(tapped)
  })

  it('coming back from a detail reloads the segment selected before, and a stale answer is still dropped', async () => {
    const { page, s, stack } = listScreen()
    page.segmentChanged('3')
    page.openDetail(order(7))
    // Counted before the return, so that the slice below holds just the requests sent by coming
    // back.
    const beforeBack = s.data.of('loadOrders').length
    stack.pop()
    const calls = s.data.of('loadOrders')
    expect(calls.slice(beforeBack).map((c) => c.args)).toEqual([['3']])
    await calls.at(-1)!.answer({ code: 0, data: [order(8)] })
    // Index 1 is the request of the switch to '3'. It asks for the same segment as the reload, so
    // the segment alone could not tell that its answer is stale.
    await calls[1]!.answer({ code: 0, data: [order(9)] })
    expect(page.orders).toEqual([order(8)])
  })

  it('reloads when its tab is selected again', () => {
    const { s, stack } = listScreen()
    stack.setShown(false)
    stack.setShown(true)
    expect(s.data.of('loadOrders').map((c) => c.args)).toEqual([['1'], ['1']])
  })
})

describe('OrderListPage load states', () => {
  // `params` has to match what the page sends on first show, and `keeps: true` expects the kept
  // copy to be shown when no answer comes.
  itGoesThroughEachState<OrderListPage>({
    open: async (s) => {
      const page = s.newStack().setRoot(OrderListPage)
      return { page, call: () => s.data.last('loadOrders') }
    },
    request: { op: 'loadOrders', params: ['1'] },
    view: (p) => p.list,
    shown: (p) => p.orders,
    fresh: [order(1), order(2)],
    kept: [order(9)],
    keeps: true,
  })
})
