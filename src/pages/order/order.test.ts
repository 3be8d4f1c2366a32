/*
 * Drives the order screen, pushed over a cart page, against in-memory storage, recorded server
 * calls and overlays, and checks what it shows, asks for and sends. A test seeds the cart first,
 * then settles the recorded calls by hand, which lets answers come late, in reverse or not at all.
 * Tests of the sums take the delivery price request as the sign that the cart has been read. Tests
 * of the submission choose a work order first and answer the list of already placed orders before
 * the order itself goes out. Storage, calls and overlays hang on one services object, so a second
 * order screen opened in the same test still meets what the first one left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANDIDATE_FILTERS, OrderPage, dayText } from './order'
import { testServices, type TestServices, topModal } from '../../testing/context'
import { drainMicrotasks } from '../../testing/drain'
import type { PendingCall } from '../../testing/fake-data'
import { CartPage } from '../cart/cart'
import { SelectProjectPage } from '../select-project/select-project'
import type { CartItem, WorkOrder } from '../../providers/data/records'
import { itGoesThroughEachState } from '../../testing/load-states'
import { LOAD_FAILED } from '../../providers/answers/load'

/**
 * Amount, price and fee are typed unknown so that text, null, objects and Infinity can stand in a
 * cart line, as stored data might hold them.
 */
function line(
  id: number,
  amount: unknown,
  price: unknown = 12.5,
  up_floor_price: unknown = 2,
  extra: Record<string, unknown> = {},
): CartItem {
  // The extra fields are spread last, so they replace the defaults: a case can give its own source
  // or storage, or add a field such as batch to prove that items travel whole.
  return {
    id,
    price,
    up_floor_price,
    storage: '一号仓',
    source: { name: `材料${id}` },
    amount,
    ...extra,
  } as CartItem
}

/**
 * The user_name of this record is what the screen shows as its foreman once storage has answered.
 */
const USER = { user_name: 'zhangwei', user_id: 7, area: '江北区' }
/**
 * The statuses 1 and 4 are the two ends of the range the candidates are asked for. Tests choose by
 * index: 0 gives work order 11, 1 gives work order 12.
 */
const WORK_ORDERS: WorkOrder[] = [
  { id: 11, construct_address: '江北区建新路 8 号 3-2', work_order_status: 1 },
  { id: 12, construct_address: '渝北区龙溪街道 5 号', work_order_status: 4 },
]

/** The order screen pushed over the cart, with this stored cart; its loads are left for the test. */
/** null: nothing stored under the cart's key. */
function orderScreen(cart: unknown[] | null = [line(1, 3)], s: TestServices = testServices()) {
  // Storage is filled before the screens are pushed, because opening them starts their reading; a
  // cart stored later could be missed.
  if (cart) s.storage.values.set('CART_LIST', cart)
  s.storage.values.set('user', USER)
  const stack = s.newStack()
  // The cart page is the root, so a test can tell "back to the cart" by comparing the active
  // screen with this very instance.
  const cartPage = stack.setRoot(CartPage)
  const page = stack.push(OrderPage)
  return { s, stack, page, cartPage }
}

/** Once the cart has been read, the delivery price request goes out. */
async function read(s: TestServices) {
  // The sums are computed from the same reading that precedes this request, so once it is out a
  // test may check them without another wait.
  await s.data.asked('loadDeliveryPrice')
}

/**
 * Leaves the page with WORK_ORDERS[index] chosen. The candidates are answered before the picker
 * opens, so it has its rows from the start.
 */
async function chooseWorkOrder(page: OrderPage, s: TestServices, index = 0) {
  await s.data.last('loadWorkOrder').answer({ code: 0, data: WORK_ORDERS })
  // The promise is kept rather than awaited here, since it settles only after the picker below has
  // been used.
  const chosen = page.selectProject()
  const picker = topModal(s.overlays, SelectProjectPage)
  picker.choose(WORK_ORDERS[index]!)
  // The page takes over the choice after the picker closes; without this wait a test could still
  // see the order without its work order.
  await chosen
}

describe('OrderPage when opened', () => {
  it('shows the defaults, then starts its three loads', async () => {
    const { s, page } = orderScreen()
    // Checked in the same turn as the push, before any promise can settle, so these are the values
    // the foreman sees first.
    expect(page.order).toEqual({ workorder: undefined, detail: [] })
    expect(page.delivery_type).toBe(1)
    expect([page.DeliveryPrice, page.UpFloorPrice, page.MaterialPrice, page.TotalPrice]).toEqual([0, 0, 0, 0])
    expect(page.arrivalDate.getTime()).toBe(page.nowDate.getTime())
    expect(page.address).toBe('')
    expect(page.foreman).toBe('')
    // The user record is read from storage: once all the opening set going has run.
    await drainMicrotasks()
    // The outer array is the argument list and the inner one its single argument: two filters that
    // together bound the status to 1 through 4.
    expect(s.data.last('loadWorkOrder').args).toEqual([
      [
        { key: 'work_order_status__gte', data: 1 },
        { key: 'work_order_status__lte', data: 4 },
      ],
    ])
    // Filled by now although no server call has been answered: the name comes from storage alone.
    expect(page.foreman).toBe('zhangwei')
  })

  it('12.5 × 3 with an up-floor fee of 2 and a delivery price of 15: 6, 37.5 and 58.5', async () => {
    const { s, page } = orderScreen([line(1, 3, '12.50', '2.00')])
    await read(s)
    expect(page.UpFloorPrice).toBe(6)
    expect(page.MaterialPrice).toBe(37.5)
    // Goods and fee are known, yet the total stays 0 until the delivery price arrives, so no total
    // without delivery is shown as if it were final.
    expect(page.TotalPrice).toBe(0)
    // The prices go to the server as the text that was stored, '12.50' and '2.00'; reading them as
    // numbers for the sums does not alter the items.
    expect(s.data.last('loadDeliveryPrice').args).toEqual([[line(1, 3, '12.50', '2.00')]])
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: 15 })
    expect(page.DeliveryPrice).toBe(15)
    // The total is goods, fee and delivery together: 12.5 × 3 = 37.5, 2 × 3 = 6, and 37.5 + 6 + 15
    // = 58.5.
    expect(page.TotalPrice).toBe(58.5)
    expect([page.UpFloorPrice, page.MaterialPrice, page.TotalPrice].map((n) => page.shownAmount(n))).toEqual([
      '6',
      '37.5',
      '58.5',
    ])
  })

  // The price 'abc' makes the goods NaN, and NaN carries into any sum it enters. The fee, 2 × 3 =
  // 6, does not depend on the price and stays readable.
  it('a sum that is no figure shows as empty text, and so does the total over it', async () => {
    const { s, page } = orderScreen([line(1, 3, 'abc', 2)])
    await read(s)
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: 15 })
    expect([page.UpFloorPrice, page.MaterialPrice, page.TotalPrice].map((n) => page.shownAmount(n))).toEqual([
      '6',
      '',
      '',
    ])
    // Self-pickup computes the total anew with a delivery price of 0; the goods are still NaN, so
    // the total must stay empty rather than fall back to the fee of 6.
    page.setDeliveryType(0)
    expect(page.shownAmount(page.TotalPrice)).toBe('')
  })

  // Each row gives a title, the cart, the expected fee and the expected goods. The first two rows
  // fix when rounding happens: 0 + 0.004 rounds to 0 and so does the next step, while rounding
  // once at the end would turn 0.008 into 0.01. In the text row, 2 × 1.25 = 2.5 and 2 × 10.5 = 21.
  it.each([
    [
      'rounded after every item: two fees of 0.004 give 0',
      [line(1, 1, 0, 0.004), line(2, 1, 0, 0.004)],
      0,
      0,
    ],
    ['two prices of 0.004 give 0', [line(1, 1, 0.004, 0), line(2, 1, 0.004, 0)], 0, 0],
    ['a null fee counts as 0', [line(1, 2, 10, null)], 0, 20],
    ['text reads as the number it spells', [line(1, '2', '10.5', '1.25')], 2.5, 21],
    ['three decimals round to two', [line(1, 1, 1.006, 0)], 0, 1.01],
    ['a price that cannot be read makes the goods no figure', [line(1, 2, 'abc', 1)], 2, NaN],
    ['an infinite fee makes the up-floor fee no figure', [line(1, 2, 10, Infinity)], Infinity, 20],
    ['an amount that is an object makes both no figure', [line(1, {}, 10, 1)], NaN, NaN],
  ])('%s', async (_, cart, upFloor, goods) => {
    const { s, page } = orderScreen(cart)
    await read(s)
    // NaN can be compared here because toEqual treats NaN as equal to itself, unlike the ===
    // operator.
    expect([page.UpFloorPrice, page.MaterialPrice]).toEqual([upFloor, goods])
  })

  it('the delivery price is asked for only after the cart has been read', async () => {
    const { s } = orderScreen()
    // Directly after the push the cart reading is still under way, so a request at this point
    // would have to go out without the items.
    expect(s.data.of('loadDeliveryPrice')).toHaveLength(0)
    await read(s)
    expect(s.data.of('loadDeliveryPrice')).toHaveLength(1)
  })

  // Passing null leaves the cart's key unset, which differs from storing an empty array. Both the
  // order's detail and the request must still get an array, not null.
  it('an absent cart gives empty sums and an empty request', async () => {
    const { s, page } = orderScreen(null)
    await read(s)
    expect(page.order.detail).toEqual([])
    // One argument, an empty list: the request is made even when there is nothing to deliver.
    expect(s.data.last('loadDeliveryPrice').args).toEqual([[]])
  })

  it('materials added meanwhile do not change the sums shown', async () => {
    const { s, page } = orderScreen([line(1, 3)])
    await read(s)
    // Four more at the default price of 12.5 would raise the goods to 87.5 if the open screen
    // followed the stored cart. It keeps its own reading until submission.
    await s.cart.addCart(line(2, 0), 4)
    expect(page.MaterialPrice).toBe(37.5)
  })

  // The second column is the answer's body; undefined stands for a call that fails with status 500
  // instead of answering.
  it.each([
    ['a transport failure', undefined],
    ['no data', { code: 0 }],
    ['data that is no number', { code: 0, data: { price: 15 } }],
  ])('%s of the delivery price leaves the price 0 and the total as it was', async (_, body) => {
    const { s, page } = orderScreen()
    await read(s)
    if (body) await s.data.last('loadDeliveryPrice').answer(body)
    else await s.data.last('loadDeliveryPrice').fail(500)
    // No total had been computed before the failure, so "as it was" means 0 here, not the 43.5 of
    // goods and fee.
    expect([page.DeliveryPrice, page.TotalPrice]).toEqual([0, 0])
  })

  // The price keeps its text form for display, while the total needs its number: 37.5 + 6 + 15 =
  // 58.5. Adding the text as it is would join strings instead of summing.
  it('a price sent as text is shown as sent and added as its number', async () => {
    const { s, page } = orderScreen()
    await read(s)
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: '15.00' })
    expect(page.DeliveryPrice).toBe('15.00')
    expect(page.TotalPrice).toBe(58.5)
  })
})

describe('OrderPage delivery type', () => {
  it('"工长自提" sets the delivery price to 0 and the total to goods plus fee at once, without a request', async () => {
    const { s, page } = orderScreen()
    await read(s)
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: 15 })
    page.setDeliveryType(0)
    // 43.5 is 37.5 for the goods plus 6 for the fee. It stands without any wait, since self-pickup
    // needs nothing from the server.
    expect([page.DeliveryPrice, page.TotalPrice]).toEqual([0, 43.5])
    expect(s.data.of('loadDeliveryPrice')).toHaveLength(1)
  })

  it('switching back sends a new request with the cart items', async () => {
    const { s, page } = orderScreen()
    await read(s)
    page.setDeliveryType(0)
    page.setDeliveryType(1)
    // The first request belongs to the opening and is still unanswered; the switch to 0 sent none,
    // and the switch back sent the second.
    expect(s.data.of('loadDeliveryPrice')).toHaveLength(2)
    expect(s.data.last('loadDeliveryPrice').args).toEqual([[line(1, 3)]])
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: 10 })
    expect(page.TotalPrice).toBe(53.5)
  })

  // The two calls are answered in reverse order. Had the earlier one been taken as well, the price
  // would end at 99 and the total at 142.5 instead of 53.5.
  it('only the latest request counts: an earlier answer arriving late changes nothing', async () => {
    const { s, page } = orderScreen()
    await read(s)
    const first = s.data.last('loadDeliveryPrice')
    page.setDeliveryType(0)
    page.setDeliveryType(1)
    const second = s.data.last('loadDeliveryPrice')
    await second.answer({ code: 0, data: 10 })
    await first.answer({ code: 0, data: 99 })
    expect([page.DeliveryPrice, page.TotalPrice]).toEqual([10, 53.5])
  })

  it('an answer arriving after the switch to "工长自提" changes nothing', async () => {
    const { s, page } = orderScreen()
    await read(s)
    page.setDeliveryType(0)
    // This answers the request sent at the opening, which the switch has overtaken. Taking it
    // would bring back a delivery price of 15 for an order the foreman collects himself.
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: 15 })
    expect([page.DeliveryPrice, page.TotalPrice]).toEqual([0, 43.5])
  })

  it('a switch before the cart is read waits for it: one computation, with the items', async () => {
    const { s, page } = orderScreen()
    page.setDeliveryType(0)
    page.setDeliveryType(1)
    // Neither switch may send a request yet, as there are no items to put in it. The reading that
    // is already running then computes once, with the type selected last, so the opening and two
    // switches cost a single request.
    expect(s.data.of('loadDeliveryPrice')).toHaveLength(0)
    await read(s)
    expect(s.data.of('loadDeliveryPrice')).toHaveLength(1)
    expect(s.data.last('loadDeliveryPrice').args).toEqual([[line(1, 3)]])
  })
})

describe('OrderPage work order choice', () => {
  // Index 1 is used so that a page that took the first row by mistake would fail: it would show
  // 11, not 12.
  it('the picker gets the candidates; a choice shows its address and sets the order', async () => {
    const { s, page } = orderScreen()
    await chooseWorkOrder(page, s, 1)
    expect(page.project).toEqual(WORK_ORDERS[1])
    expect(page.order.workorder).toBe(12)
    expect(page.address).toBe('渝北区龙溪街道 5 号')
  })

  it('closing the picker without a choice keeps the earlier one', async () => {
    const { s, page } = orderScreen()
    await chooseWorkOrder(page, s, 0)
    const chosen = page.selectProject()
    topModal(s.overlays, SelectProjectPage).close()
    // Closing without a choice still settles the promise, so the page must tell that result from a
    // chosen work order.
    await chosen
    expect(page.order.workorder).toBe(11)
    expect(page.address).toBe('江北区建新路 8 号 3-2')
  })

  it('a picker opened before the candidates arrived, or after they failed, shows no rows', async () => {
    const { s, page } = orderScreen()
    // The picker stays open while its rows are checked, so its promise is not awaited.
    void page.selectProject()
    expect(topModal(s.overlays, SelectProjectPage).items).toEqual([])
    topModal(s.overlays, SelectProjectPage).close()
    // Opening the picker sent no request of its own; the call failed here is the one from the
    // screen's opening.
    await s.data.last('loadWorkOrder').fail(500)
    void page.selectProject()
    expect(topModal(s.overlays, SelectProjectPage).items).toEqual([])
  })
})

describe('OrderPage date', () => {
  it('shows the day as YYYY-MM-DD and takes a picked day with the time of day of the creation', () => {
    // Months count from 0, so 2 is March. Only Date is faked, which leaves promises and timers
    // running as usual.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 7, 3), toFake: ['Date'] })
    try {
      const { page } = orderScreen()
      expect(page.arrivalDay).toBe('2026-03-05')
      page.setArrivalDay('2026-04-01')
      expect(page.arrivalDay).toBe('2026-04-01')
      // A picked day carries no time. The screen joins it with the 9:07:03 of its creation, as the
      // submission sends a full date and time.
      expect([
        page.arrivalDate.getHours(),
        page.arrivalDate.getMinutes(),
        page.arrivalDate.getSeconds(),
      ]).toEqual([9, 7, 3])
    } finally {
      // Restored in finally, so that a failed expectation does not leave the later tests with a
      // frozen clock.
      vi.useRealTimers()
    }
  })

  it.each([
    ['the day before', '2026/03/04', false],
    ['the day of creation', '2026/03/05', true],
    ['a later day', '2026/03/06', true],
    ['a later year', '2027/01/01', true],
    ['an earlier year', '2025/12/31', false],
  ])('%s can be chosen: %s', (_, day, allowed) => {
    // One minute before midnight is the telling moment: the day of creation begins almost a whole
    // day before this instant, yet it must stay selectable. Days are compared, not points in time.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59, 0), toFake: ['Date'] })
    try {
      const { page } = orderScreen()
      expect(page.canChooseDay(day)).toBe(allowed)
      page.setArrivalDay(day)
      // A refused day is ignored and the day of creation stays. An accepted one comes back with
      // hyphens although it was given with slashes.
      expect(page.arrivalDay).toBe(allowed ? day.replace(/\//g, '-') : '2026-03-05')
    } finally {
      vi.useRealTimers()
    }
  })

  it('the day text has four-digit years and two-digit months and days', () => {
    expect(dayText(new Date(2026, 0, 9, 0, 0, 0))).toBe('2026-01-09')
  })
})

describe('OrderPage submission', () => {
  // The screen takes its time of day from this clock when it is created, so every date sent in
  // this group ends in 08:05:07 unless a test moves the clock.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 9, 8, 5, 7), toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // Opens the screen and chooses work order 12, which a submission needs. A null cart passes
  // through as null, because default parameters replace undefined only; the batch field shows
  // whether items are sent and kept whole.
  async function ready(cart: unknown[] | null = [line(1, 3, 12.5, 2, { batch: 'B-1' })]) {
    const o = orderScreen(cart)
    await chooseWorkOrder(o.page, o.s, 1)
    return o
  }

  /** Taps "确认提交" and answers the list of placed orders taken before the order is sent. */
  async function submit(s: TestServices, page: OrderPage, before: unknown[] = []) {
    // Not awaited: the submission stops at the server calls that are answered below, so waiting
    // for its end here would never return.
    void page.submit()
    await s.data.asked('loadOrders')
    // Those ids are remembered before anything is sent; the order goes out once this answer is in.
    await s.data.last('loadOrders').answer({ code: 0, data: before })
  }

  it('without a work order: "请务必填写地址！", nothing sent, the screen stays with its choices', async () => {
    const { s, page, stack } = orderScreen()
    await read(s)
    page.setDeliveryType(0)
    void page.submit()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '创建订单',
      message: '请务必填写地址！',
      buttons: ['确认'],
    })
    await s.overlays.tap('确认')
    expect(s.data.of('submitOrder')).toHaveLength(0)
    // Unlike the cart's own faults, a missing work order can be mended on this screen, so it must
    // not go back to the cart and lose the chosen delivery type.
    expect(stack.active!.instance).toBe(page)
    expect(page.delivery_type).toBe(0)
  })

  // All four end before the network is asked. In the third row a good line of 2 does not help: one
  // line that is not above 0 refuses the whole order, and 0 gets the same words as a negative
  // amount.
  it.each([
    ['an empty cart', [], '请先选择材料！'],
    ['an absent cart', null, '请先选择材料！'],
    ['an amount of 0', [line(1, 2), line(2, 0)], '有材料数量为负 不能提交！'],
    ['a negative amount', [line(1, -3)], '有材料数量为负 不能提交！'],
  ])('%s: the alert, nothing sent, and back to the cart however it closes', async (_, cart, message) => {
    const { s, page, stack, cartPage } = await ready(cart)
    void page.submit()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '创建订单', message })
    // Closes the alert without a button, to show that the way back does not hang on tapping "确认".
    await s.overlays.dismiss()
    expect(s.data.of('submitOrder')).toHaveLength(0)
    expect(stack.active!.instance).toBe(cartPage)
  })

  it('the cart is read again at submission: its items go whole, with the date, the type and the id', async () => {
    const { s, page } = await ready([line(1, 3)])
    // Added after the screen made its first reading, so the line can reach the server only through
    // a new reading at submission. Its amount of 0.5 also shows that fractions above 0 pass.
    await s.cart.addCart(line(2, 0, 8, 1, { batch: 'B-2' }), 0.5)
    page.setDeliveryType(0)
    await submit(s, page)
    expect(s.data.last('submitOrder').args).toEqual([
      12,
      [line(1, 3), line(2, 0.5, 8, 1, { batch: 'B-2' })],
      '2026-01-09 08:05:07',
      0,
    ])
    // The page's own detail follows the second reading too, so what it holds matches what was
    // sent.
    expect(page.order.detail).toEqual([line(1, 3), line(2, 0.5, 8, 1, { batch: 'B-2' })])
  })

  it('the date goes with the picked day and the time of day of the creation, in local time', async () => {
    const { s, page } = await ready()
    page.setArrivalDay('2026-02-28')
    await submit(s, page)
    expect(s.data.last('submitOrder').args[2]).toBe('2026-02-28 08:05:07')
  })

  it('an accepted order: its message, the cart emptied, and back to the cart, which shows no rows', async () => {
    const { s, page, stack, cartPage } = await ready()
    await submit(s, page)
    // The loading overlay stays up from the tap until the order's answer and must be gone when the
    // alert opens.
    expect(s.overlays.loadingTexts).toHaveLength(1)
    await s.data.last('submitOrder').answer({ code: 0, msg: '订单创建成功' })
    expect(s.overlays.loadingTexts).toHaveLength(0)
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '创建订单', message: '订单创建成功' })
    // Emptied as soon as the order is accepted, not when the alert is confirmed; the foreman need
    // not tap anything for it.
    expect(s.storage.values.get('CART_LIST')).toEqual([])
    await s.overlays.tap('确认')
    expect(stack.active!.instance).toBe(cartPage)
    await s.cart.read()
    expect(cartPage.cart_list).toEqual([])
    expect(cartPage.total).toBe(0)
  })

  it('a refused order: its message, the cart kept whole, and back to the cart', async () => {
    const { s, page, stack, cartPage } = await ready()
    await submit(s, page)
    // A refusal in the body is still an answer that arrived. It differs from a lost one: the
    // server has said no, so nothing is looked up and its own words are shown.
    await s.data.last('submitOrder').answer({ code: 3, msg: '工单已结算，不能下单' })
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '创建订单',
      message: '工单已结算，不能下单',
    })
    await s.overlays.tap('确认')
    expect(s.storage.values.get('CART_LIST')).toEqual([line(1, 3, 12.5, 2, { batch: 'B-1' })])
    expect(stack.active!.instance).toBe(cartPage)
  })

  it('a transport failure whose order is nowhere: "抱歉，订单创建错误", the cart kept, and back to the cart', async () => {
    const { s, page, stack, cartPage } = await ready()
    await submit(s, page)
    // 502 lies outside 400 to 499, so it does not prove that the order was refused and the look-up
    // runs. Since a status did come back, there is no offer to let the order wait, and one tap
    // leads to the cart.
    await s.data.last('submitOrder').fail(502)
    await s.data.last('loadOrders').answer({ code: 0, data: [] })
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '创建订单',
      message: '抱歉，订单创建错误',
    })
    await s.overlays.tap('确认')
    expect(s.storage.values.get('CART_LIST')).toHaveLength(1)
    expect(stack.active!.instance).toBe(cartPage)
  })

  describe('when the answer is lost', () => {
    // Equal to the address of WORK_ORDERS[1], the one ready() chooses. The look-up knows placed
    // orders by this text, not by the work order's id.
    const ADDRESS = '渝北区龙溪街道 5 号'
    const AT = '2026-01-09T08:05:07+08:00'
    // A function, so that the stored cart and the expected one are separate objects and a change
    // to one cannot hide in the comparison. Its lines lie in two warehouses, which the tests
    // expect as two placed orders.
    const cart = () => [
      line(1, 3, 12.5, 2, { source: { name: '水泥', number: 'M1' } }),
      line(2, 2, 8, 1, { source: { name: '砂', number: 'M2' } }),
      line(3, 1, 5, 0, { storage: '二号仓', source: { name: '胶', number: 'M3' } }),
    ]
    // A placed order as the list returns it, without its lines. The fields come last, so a case
    // can change the id's type, the address or the time.
    const placed = (id: number, storage: string, fields: Record<string, unknown> = {}) => ({
      id,
      work_order: ADDRESS,
      storage,
      material_order_status: 1,
      create_date: AT,
      ...fields,
    })
    const lines = (...pairs: [string, unknown][]) =>
      pairs.map(([number, estimated_quantity], i) => ({ id: 100 + i, number, estimated_quantity }))
    // Matches the cart's first warehouse in another order and with '3.00' for 3, so the comparison
    // may depend neither on the sequence of the lines nor on how an amount is written.
    const FIRST = lines(['M2', 2], ['M1', '3.00'])
    const SECOND = lines(['M3', 1])

    /** The order sent, with these placed orders before it, and its answer lost. */
    async function lost(status?: number, before: unknown[] = []) {
      const o = await ready(cart())
      await submit(o.s, o.page, before)
      // Without a status the call ends with no answer at all; 401 or 502 stands for an HTTP error.
      await o.s.data.last('submitOrder').fail(status)
      return o
    }

    /** Answers the look-up: the placed orders, then each order's lines in turn. */
    async function lookUp(s: TestServices, orders: unknown[], ...found: unknown[][]) {
      // The look-up searches among the orders of state '1' alone.
      expect(s.data.last('loadOrders').args).toEqual(['1'])
      expect(s.overlays.loadingTexts).toHaveLength(1)
      await s.data.last('loadOrders').answer({ code: 0, data: orders })
      for (const data of found) {
        const call = s.data.pending('loadMaterialOrderDetails')[0]
        // The look-up may ask for the lines of fewer orders than a case provides, for instance
        // when none is new; the remaining answers are then left over.
        if (!call) break
        await call.answer({ code: 0, data })
      }
    }

    it('finds the orders the server stored since the submission began: reported as submitted, the cart emptied', async () => {
      const { s, stack, cartPage } = await lost()
      // The list names 9 before 8, while the lines are asked for 8 first, so the answers are given
      // in that sequence.
      await lookUp(s, [placed(9, '二号仓'), placed(8, '一号仓')], FIRST, SECOND)
      expect(s.data.of('loadMaterialOrderDetails').map((c) => c.args)).toEqual([
        [placed(8, '一号仓')],
        [placed(9, '二号仓')],
      ])
      expect(s.overlays.loadingTexts).toEqual([])
      expect(s.overlays.currentAlert.options).toMatchObject({ title: '创建订单', message: '订单已提交' })
      expect(s.storage.values.get('CART_LIST')).toEqual([])
      await s.overlays.tap('确认')
      expect(stack.active!.instance).toBe(cartPage)
      // One sending in all: the lost answer was settled by looking, not by sending the order
      // again.
      expect(s.data.of('submitOrder')).toHaveLength(1)
    })

    // Each row gives what differs, the placed orders found, the lines answered for them and, where
    // needed, the orders there before. The submission counts as stored only when all of it is
    // there: one warehouse of two, or 2.5 where 2 was sent, is not enough. The id '8' sent as text
    // must still be known as the earlier 8.
    it.each([
      [
        'for another work order',
        [placed(8, '一号仓', { work_order: '别的地址' }), placed(9, '二号仓')],
        [FIRST, SECOND],
      ],
      [
        'that was there before it was sent',
        [placed(8, '一号仓'), placed(9, '二号仓')],
        [SECOND],
        [placed(8, '一号仓')],
      ],
      [
        'that was there before, its id now sent as text',
        [placed(8, '一号仓', { id: '8' }), placed(9, '二号仓')],
        [SECOND],
        [placed(8, '一号仓')],
      ],
      [
        'with another amount',
        [placed(8, '一号仓'), placed(9, '二号仓')],
        [lines(['M1', 3], ['M2', 2.5]), SECOND],
      ],
      ['with a line missing', [placed(8, '一号仓'), placed(9, '二号仓')], [lines(['M1', 3]), SECOND]],
      ['with a line more', [placed(8, '一号仓'), placed(9, '二号仓')], [[...FIRST, ...SECOND], SECOND]],
      ['for one warehouse of two', [placed(8, '一号仓')], [FIRST]],
    ])(
      'an order %s is not this submission: the failure alert, the cart kept',
      async (_, orders, found, before: unknown[] = []) => {
        // Undefined as status means that nothing answered, which together with the failure message
        // makes the order one that may wait.
        const { s, stack, cartPage } = await lost(undefined, before)
        await lookUp(s, orders, ...found)
        expect(s.overlays.loadingTexts).toEqual([])
        expect(s.overlays.currentAlert.options).toMatchObject({
          title: '创建订单',
          message: '抱歉，订单创建错误',
        })
        await s.overlays.tap('确认')
        // Not stored, and nothing answered: it may wait; "取消" leaves it as after the failure.
        expect(s.overlays.currentAlert.options).toMatchObject({
          title: '网络不稳定',
          message: '联网后自动提交？',
        })
        // Declining must leave things as a plain failure does, with the cart untouched, so that
        // the foreman can submit again himself.
        await s.overlays.tap('取消')
        expect(s.storage.values.get('CART_LIST')).toEqual(cart())
        expect(stack.active!.instance).toBe(cartPage)
      },
    )

    // In each of these the order may or may not be stored. Reading them as "not there" would
    // invite a second submission and could place the order twice.
    it.each([
      ['the order list does not come', (s: TestServices) => s.data.last('loadOrders').fail()],
      ['the order list is an HTTP error', (s: TestServices) => s.data.last('loadOrders').fail(500)],
      [
        'the order list is no list',
        (s: TestServices) => s.data.last('loadOrders').answer({ code: 0, data: { id: 8 } }),
      ],
      [
        'the lines of a new order do not come',
        async (s: TestServices) => {
          // The list alone arrives: two new orders for the right address. Without their lines they
          // can be neither matched nor ruled out.
          await s.data
            .last('loadOrders')
            .answer({ code: 0, data: [placed(8, '一号仓'), placed(9, '二号仓')] })
          await s.data.last('loadMaterialOrderDetails').fail(500)
        },
      ],
    ])(
      'a look-up that cannot tell (%s) is no "no": "提示", the cart kept, its next submission held',
      async (_, fail) => {
        const { s, stack, cartPage } = await lost()
        await fail(s)
        expect(s.overlays.loadingTexts).toEqual([])
        expect(s.overlays.currentAlert.options).toMatchObject({
          title: '提示',
          message: '网络不稳定，订单可能已提交，请稍后在订单列表中确认',
          buttons: ['确认'],
        })
        // No offer to wait follows this alert, in contrast to the failure: an order that may
        // already be stored must not be queued for sending.
        await s.overlays.tap('确认')
        expect(s.storage.values.get('CART_LIST')).toEqual(cart())
        // The address and the ids from before sending are stored, so the next submission can
        // repeat the same look-up even from a newly opened screen.
        expect(s.storage.values.get('HELD_ORDER')).toMatchObject({ address: ADDRESS, before: [] })
        expect(stack.active!.instance).toBe(cartPage)
      },
    )

    describe('decided by what the server held before sending, whatever the phone’s clock', () => {
      // Three seconds before the submission, so close that the time alone would be a poor way to
      // tell the two orders apart.
      const JUST_BEFORE = '2026-01-09T08:05:04+08:00'
      const earlier = [
        placed(6, '一号仓', { create_date: JUST_BEFORE }),
        placed(7, '二号仓', { create_date: JUST_BEFORE }),
      ]
      const stored = [placed(8, '一号仓'), placed(9, '二号仓')]
      const MIN = 60_000
      // Each row gives the phone's clock, its offset, what happened to the order, the orders
      // before, the orders now and the message. Every situation runs with the clock ahead and
      // behind and must end the same way both times.
      it.each([
        ['10 min ahead', 10 * MIN, 'stored', [], stored, '订单已提交'],
        ['10 min behind', -10 * MIN, 'stored', [], stored, '订单已提交'],
        [
          '10 min ahead',
          10 * MIN,
          'not stored, an identical order placed just before',
          earlier,
          earlier,
          '抱歉，订单创建错误',
        ],
        [
          '10 min behind',
          -10 * MIN,
          'not stored, an identical order placed just before',
          earlier,
          earlier,
          '抱歉，订单创建错误',
        ],
        [
          '10 min ahead',
          10 * MIN,
          'stored, an identical order placed just before',
          earlier,
          [...earlier, ...stored],
          '订单已提交',
        ],
        [
          '10 min behind',
          -10 * MIN,
          'stored, an identical order placed just before',
          earlier,
          [...earlier, ...stored],
          '订单已提交',
        ],
      ])('the phone %s, the order %s', async (_, offset, _case, before, now, message) => {
        // Ten minutes ahead, the phone says 08:15:07 while the server stamps 08:05:07. A look-up
        // that compared the two times would take a newly stored order for an old one.
        vi.setSystemTime(Date.parse(AT) + offset)
        const { s } = await lost(undefined, before)
        await lookUp(s, now, FIRST, SECOND)
        // Only the orders that were not there before are compared.
        const fresh = now.filter((o) => !before.includes(o))
        expect(s.data.of('loadMaterialOrderDetails').map((c) => c.args[0])).toEqual(fresh)
        expect(s.overlays.currentAlert.options).toMatchObject({ title: '创建订单', message })
        expect(s.storage.values.get('CART_LIST')).toEqual(message === '订单已提交' ? [] : cart())
      })
    })

    describe('the submission after a look-up that could not tell', () => {
      /** The answer lost, the look-up unanswered; then the order screen opened again and "确认提交" tapped. */
      async function heldThenAgain() {
        const o = await lost()
        // The look-up after the lost answer fails, and this is what stores the hold.
        await o.s.data.last('loadOrders').fail()
        await o.s.overlays.tap('确认')
        // A new screen shares only storage and services with the first, so whatever it knows of
        // the earlier submission must come from the stored hold.
        const page = o.stack.push(OrderPage)
        await chooseWorkOrder(page, o.s, 1)
        void page.submit()
        // The first list asked for now serves the held order's look-up; the list taken before a
        // new sending would come after it.
        await o.s.data.asked('loadOrders')
        return { ...o, page }
      }

      it('looks up first; the order found completes as accepted: "订单已提交", the cart emptied, nothing sent', async () => {
        const { s, stack, cartPage } = await heldThenAgain()
        await lookUp(s, [placed(8, '一号仓'), placed(9, '二号仓')], FIRST, SECOND)
        expect(s.overlays.currentAlert.options).toMatchObject({ title: '创建订单', message: '订单已提交' })
        expect(s.storage.values.get('CART_LIST')).toEqual([])
        expect(s.storage.values.has('HELD_ORDER')).toBe(false)
        // The one sending is the earlier, lost one. Sending the cart again here would order the
        // same materials twice.
        expect(s.data.of('submitOrder')).toHaveLength(1)
        await s.overlays.tap('确认')
        expect(stack.active!.instance).toBe(cartPage)
      })

      it('a look-up that answers "not there" lets the order go, with a fresh list of what was there before', async () => {
        const { s } = await heldThenAgain()
        // Order 5 was not in the held list of ids, so it counts as new and its lines must be
        // fetched; M9 is not in the cart, which settles that the held order was not stored.
        await lookUp(s, [placed(5, '一号仓')], lines(['M9', 1]))
        expect(s.storage.values.has('HELD_ORDER')).toBe(false)
        expect(s.data.of('submitOrder')).toHaveLength(1)
        // A second list is needed because the held one is out of date: order 5 now belongs to what
        // was there before, and must not be mistaken for the new order later.
        await s.data.last('loadOrders').answer({ code: 0, data: [placed(5, '一号仓')] })
        // The lost sending and the new one.
        expect(s.data.of('submitOrder')).toHaveLength(2)
        await s.data.last('submitOrder').answer({ code: 0, msg: '订单创建成功' })
        expect(s.overlays.currentAlert.options.message).toBe('订单创建成功')
        expect(s.storage.values.get('CART_LIST')).toEqual([])
      })

      it('a look-up that cannot tell again sends nothing: "提示" again, the cart and the hold kept', async () => {
        const { s } = await heldThenAgain()
        await s.data.last('loadOrders').fail(503)
        expect(s.data.of('submitOrder')).toHaveLength(1)
        expect(s.overlays.currentAlert.options).toMatchObject({
          title: '提示',
          message: '网络不稳定，订单可能已提交，请稍后在订单列表中确认',
        })
        expect(s.storage.values.get('CART_LIST')).toEqual(cart())
        // The hold is released only after a look-up has given a clear answer, so a third attempt
        // will again look before it sends.
        expect(s.storage.values.has('HELD_ORDER')).toBe(true)
      })
    })

    // A status from 400 to 499 says that the server did not take the request, so there is nothing
    // to search for and the failure is told at once.
    it('an HTTP status that refuses the request looks nothing up', async () => {
      const { s } = await lost(401)
      // Only the list taken before sending.
      expect(s.data.of('loadOrders')).toHaveLength(1)
      expect(s.overlays.currentAlert.options.message).toBe('抱歉，订单创建错误')
    })
  })

  it('a second tap while the submission is under way sends nothing more', async () => {
    const { s, page } = await ready()
    void page.submit()
    await s.data.asked('loadOrders')
    // The second tap falls while the list of placed orders is awaited, the third, below, while the
    // order itself is. Both stretches must be covered by the guard.
    void page.submit()
    // Gives a wrongly started second submission time to reach its first call; without this the
    // count would be checked too early and pass regardless.
    await drainMicrotasks()
    expect(s.data.of('loadOrders')).toHaveLength(1)
    await s.data.last('loadOrders').answer({ code: 0, data: [] })
    void page.submit()
    await drainMicrotasks()
    expect(s.data.of('submitOrder')).toHaveLength(1)
    expect(s.data.of('loadOrders')).toHaveLength(1)
    expect(s.overlays.isLoading).toBe(true)
  })

  // Should the order's answer be lost, an identical earlier order could not be told from this one
  // without that list. Nothing has been sent yet, so stopping here is certain to store nothing.
  it('without the list of placed orders before it, the order is not sent: the failure alert, the cart kept', async () => {
    const { s, page, stack, cartPage } = await ready()
    void page.submit()
    await s.data.asked('loadOrders')
    await s.data.last('loadOrders').fail()
    expect(s.data.of('submitOrder')).toHaveLength(0)
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '创建订单',
      message: '抱歉，订单创建错误',
    })
    // One tap ends it: a failure of this list brings no offer to let the order wait, even though
    // no answer came.
    await s.overlays.tap('确认')
    expect(s.storage.values.get('CART_LIST')).toHaveLength(1)
    expect(stack.active!.instance).toBe(cartPage)
  })
})

describe('OrderPage load states', () => {
  describe('the candidates, as the picker shows them: never from a kept copy, since they feed the order', () => {
    // The shared checks pass their own services in, and the screen must be built on those, since
    // the calls are recorded there. Order 13 is absent from the fresh answer, so a kept copy that
    // reached the picker would be noticed.
    itGoesThroughEachState<SelectProjectPage>({
      open: async (s) => {
        const { page } = orderScreen([line(1, 3)], s)
        void page.selectProject()
        // The call is given as a function, so that it finds the newest request again after a retry
        // instead of holding on to the first.
        return { page: topModal(s.overlays, SelectProjectPage), call: () => s.data.last('loadWorkOrder') }
      },
      request: { op: 'loadWorkOrder', params: [...CANDIDATE_FILTERS] },
      view: (p) => p.candidates.load,
      shown: (p) => [...p.items],
      fresh: WORK_ORDERS,
      kept: [{ id: 13, construct_address: '南岸区 1 号' }],
      keeps: false,
    })
  })

  it('a picker open while the candidates arrive shows them; "重试" after a failure asks again', async () => {
    const { s, page } = orderScreen()
    const chosen = page.selectProject()
    const picker = topModal(s.overlays, SelectProjectPage)
    await s.data.last('loadWorkOrder').fail()
    // The open picker follows the page's own load, so it shows a failure that happens after it was
    // opened and can ask again without being closed.
    expect(picker.candidates.load).toMatchObject({ status: 'failed', reason: LOAD_FAILED })
    picker.retry()
    expect(s.data.of('loadWorkOrder')).toHaveLength(2)
    await s.data.last('loadWorkOrder').answer({ code: 0, data: WORK_ORDERS })
    expect(picker.items).toEqual(WORK_ORDERS)
    picker.choose(WORK_ORDERS[0]!)
    await chosen
    expect(page.order.workorder).toBe(11)
  })

  // The second column settles the price request; undefined leaves it in flight. A refusal shows
  // the server's own reason, while a missing answer and an HTTP error share the general text.
  it.each<
    [
      string,
      ((c: PendingCall) => Promise<void>) | undefined,
      { pending: boolean; status: string; reason?: string },
    ]
  >([
    ['loading', undefined, { pending: true, status: 'loading' }],
    ['no answer', (c: PendingCall) => c.fail(), { pending: false, status: 'failed', reason: LOAD_FAILED }],
    [
      'an HTTP error',
      (c: PendingCall) => c.fail(500),
      { pending: false, status: 'failed', reason: LOAD_FAILED },
    ],
    [
      'a refusal',
      (c: PendingCall) => c.answer({ code: 1, msg: '区域不支持配送' }),
      { pending: false, status: 'failed', reason: '区域不支持配送' },
    ],
    ['an answer', (c: PendingCall) => c.answer({ code: 0, data: 15 }), { pending: false, status: 'ready' }],
  ])('the delivery price: %s', async (_, settle, expected) => {
    const { s, page } = orderScreen()
    // With the candidates already settled, the state seen in formLoad below stems from the price
    // request.
    await s.data.last('loadWorkOrder').answer({ code: 0, data: WORK_ORDERS })
    await read(s)
    if (settle) await settle(s.data.last('loadDeliveryPrice'))
    expect(page.pricePending).toBe(expected.pending)
    expect(page.formLoad).toMatchObject({ status: expected.status, reason: expected.reason ?? '' })
  })

  it('"重试" sends again only what failed; a switch to "工长自提" sets a price request aside', async () => {
    const { s, page } = orderScreen()
    await s.data.last('loadWorkOrder').answer({ code: 0, data: WORK_ORDERS })
    await read(s)
    await s.data.last('loadDeliveryPrice').fail()
    page.retry()
    // The candidates had arrived and are not asked for again; the price now counts its failed
    // request and the repeated one.
    expect([s.data.of('loadWorkOrder').length, s.data.of('loadDeliveryPrice').length]).toEqual([1, 2])
    page.setDeliveryType(0)
    // No longer busy although the repeated request is still unanswered: the switch sets it aside
    // at once, and the 15 that arrives next must not replace the 0.
    expect(page.priceLoad.busy).toBe(false)
    await s.data.last('loadDeliveryPrice').answer({ code: 0, data: 15 })
    expect(page.DeliveryPrice).toBe(0)
  })
})
