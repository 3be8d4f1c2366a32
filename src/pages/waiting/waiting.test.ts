/*
 * Runs the pages against in-memory services to check how work that cannot be sent goes into the
 * waiting list, is shown and sent there, and leaves it. A test puts a session into storage, opens
 * a page, starts an action without awaiting it, then plays the server and the foreman by answering
 * requests and tapping alerts. That order matters, because the action goes on only when the test
 * answers it. Results are read from three places: the stored entries, what the pages show, and the
 * requests and alerts recorded by the services. Each test builds its own services, so no entries
 * carry over.
 */
import { describe, expect, it } from 'vitest'
import { testServices, topModal, inFront, type TestServices } from '../../testing/context'
import { drainMicrotasks } from '../../testing/drain'
import { OrderDetailPage } from '../order-detail/order-detail'
import { OrderPage } from '../order/order'
import { CartPage } from '../cart/cart'
import { CosImagePage } from '../cos-image/cos-image'
import { ProjectDetailPage } from '../project-detail/project-detail'
import { SelectProjectPage } from '../select-project/select-project'
import { LoginPage } from '../login/login'
import { askAndSignOut } from '../login/sign-out'
import { WaitingPage } from './waiting'
import type { CartItem, MaterialOrder, WorkOrder } from '../../providers/data/records'
import type { EntryRecord, OutboxAction } from '../../providers/outbox/entry'
import { receipt } from '../../testing/outbox'

/**
 * The user_id decides whose entries they are: 7 is stored as foreman "id:7", and 8 signs in as
 * "id:8". The names play no part in the checks below.
 */
const ZHANGWEI = { user_name: 'zhangwei', user_id: 7, area: '江北区' }
const LIQIANG = { user_name: 'liqiang', user_id: 8 }
const SHIPPED: MaterialOrder = { id: 12, material_order_number: 'CL20260905001', material_order_status: 3 }

/**
 * The session is written before any page is built, since pages and the waiting list read the user
 * from this storage. Passing another user changes the owner of whatever is kept afterwards.
 */
function signedIn(user: object = ZHANGWEI): TestServices {
  const s = testServices()
  s.storage.values.set('token', 'tok-1')
  s.storage.values.set('user', user)
  return s
}

/**
 * Read anew on each call and copied into an array, so an earlier result does not change when
 * entries are added or removed later.
 */
const stored = (s: TestServices) => [...s.outboxStore.records.values()]
const actions = (s: TestServices) => stored(s).map((e) => e.action)

/**
 * Answers the page's three loads, with empty lists for materials and returns, so that it has
 * settled on a shipped order before a test acts on it.
 */
async function shippedDetail(s: TestServices = signedIn()) {
  const page = s.newStack().setRoot(OrderDetailPage, { order: SHIPPED })
  await s.data.last('loadOrder').answer({ code: 0, data: SHIPPED })
  await s.data.last('loadMaterialOrderDetails').answer({ code: 0, data: [] })
  await s.data.last('getreturnMaterial').answer({ code: 0, data: [] })
  return { s, page }
}

describe('which failures of a receipt may wait', () => {
  // Each row gives its name, how the sent request ends, the alerts to tap away in order, and the
  // title of the question to keep the action. An undefined title means that nothing may be asked:
  // once the server has answered, even with a 500, the receipt must not wait.
  it.each<[string, (s: TestServices) => Promise<void>, string[], string | undefined]>([
    ['the browser reports no network: nothing sent', async () => undefined, [], '网络已断开'],
    [
      'sent without any answer: the failure first',
      (s) => s.data.last('ComfirmReceiptMaterialOrder').fail(),
      ['确认收货失败，请检查网络后重试'],
      '网络不稳定',
    ],
    [
      'an HTTP error is an answer',
      (s) => s.data.last('ComfirmReceiptMaterialOrder').fail(500),
      ['确认收货失败，请检查网络后重试'],
      undefined,
    ],
    [
      'a refusal is an answer',
      (s) => s.data.last('ComfirmReceiptMaterialOrder').answer({ code: 1, msg: '订单未发货' }),
      ['订单未发货'],
      undefined,
    ],
  ])('%s', async (name, answer, alerts, asks) => {
    const { s, page } = await shippedDetail()
    // The case is picked by the row's name, so rewording the first row's opening words would make
    // it run as an online one.
    const offline = name.startsWith('the browser')
    s.network.online = !offline
    // Left running: it cannot finish before the request is answered and the alerts are tapped,
    // which happens further down. Awaiting it here would block the test.
    void page.comfirm_receipt()
    if (offline) await s.overlays.opened('alert')
    else await s.data.asked('ComfirmReceiptMaterialOrder')
    expect(s.data.of('ComfirmReceiptMaterialOrder')).toHaveLength(offline ? 0 : 1)
    await answer(s)
    for (const text of alerts) {
      expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', subTitle: text })
      await s.overlays.tap('确认')
    }
    if (!asks) {
      expect(s.overlays.current).toBeUndefined()
      return
    }
    expect(s.overlays.currentAlert.options).toMatchObject({ title: asks, message: '联网后自动提交？' })
    expect(s.overlays.currentAlert.buttons.map((b) => b.text)).toEqual(['取消', '保存'])
    await s.overlays.tap('保存')
    expect(s.overlays.toasts).toContain('已保存，联网后自动提交')
    // An exact match: the entry takes only the order's id and number. The status 3 that the page
    // holds is not stored, as it may be outdated when the entry is sent.
    expect(actions(s)).toEqual([
      { kind: 'receipt', order: { id: 12, material_order_number: 'CL20260905001' } },
    ])
    // Attempts count sends from the waiting list. In the second row the page has already sent the
    // receipt once without an answer, and the entry still starts at 0.
    expect(stored(s)[0]).toMatchObject({ foreman: 'id:7', attempts: 0 })
    // The footer says it waits, and offers no second receipt.
    expect(page.receiptWaits).toBe(true)
    expect(page.canConfirm).toBe(false)
  })

  it('"取消" keeps nothing; a full list says so and keeps nothing more', async () => {
    const { s, page } = await shippedDetail()
    s.network.online = false
    void page.comfirm_receipt()
    await s.overlays.opened('alert')
    await s.overlays.tap('取消')
    expect(stored(s)).toEqual([])
    expect(page.canConfirm).toBe(true)

    // Fills the list to its limit of 50 with orders 100 to 149, none of them order 12, so the next
    // "保存" is turned down for lack of room and not as a duplicate.
    for (let i = 0; i < 50; i++) await s.waiting.keep(receipt(100 + i))
    void page.comfirm_receipt()
    await s.overlays.opened('alert')
    await s.overlays.tap('保存')
    expect(s.overlays.currentAlert.options).toMatchObject({ message: '待发送已满，请联网后再试' })
    expect(stored(s)).toHaveLength(50)
    expect(page.receiptWaits).toBe(false)
  })
})

describe('an order saved in "待发送"', () => {
  const CART: CartItem[] = [
    { id: 1, amount: 3, price: 12.5, storage: '一号仓', source: { name: '水管' } } as CartItem,
  ]
  const WORK: WorkOrder = { id: 11, construct_address: '江北区建新路 8 号', work_order_status: 1 }

  // Leaves the submission standing at its open question. The network goes off only after the work
  // orders have loaded and one is chosen, because the page needs that answer to offer a choice.
  async function offlineSubmission(delivery: number) {
    const s = signedIn()
    s.storage.values.set('CART_LIST', CART)
    const stack = s.newStack()
    const cart = stack.setRoot(CartPage)
    const page = stack.push(OrderPage)
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [WORK] })
    // The promise settles only once the dialog has its choice, so it is kept here and awaited
    // after choosing.
    const chosen = page.selectProject()
    topModal(s.overlays, SelectProjectPage).choose(WORK)
    await chosen
    page.setDeliveryType(delivery)
    s.network.online = false
    void page.submit()
    await s.overlays.opened('alert')
    return { s, stack, cart, page }
  }

  // Delivery type 1 brings the note that the server works out the freight; with 0 the expected
  // list is empty, so notes[0] is undefined and the row must have no note.
  it.each([
    [1, ['运费联网后由服务器计算']],
    [0, []],
  ])(
    'delivery type %s: moves the cart whole into the entry, empties it and returns to the cart',
    async (delivery, notes) => {
      const { s, stack, cart, page } = await offlineSubmission(delivery)
      expect(s.data.of('submitOrder')).toHaveLength(0)
      expect(s.data.of('loadOrders')).toHaveLength(0)
      expect(s.overlays.currentAlert.options).toMatchObject({ title: '网络已断开' })
      await s.overlays.tap('保存')
      const date = s.date.format(page.arrivalDate, 'yyyy-MM-dd HH:mm:ss')
      expect(actions(s)).toEqual([
        {
          kind: 'order',
          workorder: 11,
          address: WORK.construct_address,
          detail: CART,
          date,
          delivery_type: delivery,
        },
      ])
      expect(s.storage.values.get('CART_LIST')).toEqual([])
      // Compared by identity: the order page is taken off the stack and the same cart page comes
      // back, rather than a new one being opened.
      expect(stack.active!.instance).toBe(cart)
      expect(cart.waitingText).toBe('1 个订单待发送')
      const list = s.newStack().setRoot(WaitingPage)
      // The list reads the session and the stored entries.
      await drainMicrotasks()
      // The title counts the lines of the cart, not the pieces: one line with amount 3 reads as 1
      // 种材料.
      expect(list.rows.map((r) => [r.title, r.note, r.state])).toEqual([
        [`材料订单 ${WORK.construct_address}, 1 种材料`, notes[0], '等待网络'],
      ])
    },
  )

  it('"取消" keeps the cart and sends nothing', async () => {
    const { s, stack, cart } = await offlineSubmission(1)
    await s.overlays.tap('取消')
    expect(stored(s)).toEqual([])
    expect(s.storage.values.get('CART_LIST')).toEqual(CART)
    expect(stack.active!.instance).toBe(cart)
  })
})

it('a picture chosen offline waits, the photo screen closes and the item shows it marked', async () => {
  const s = signedIn()
  const detail = s.newStack().setRoot(ProjectDetailPage, { project: { id: 7 } })
  detail.created()
  const cos = { id: 31, construction: '衣柜', material_category: 2, img: 'media/old.jpg' }
  void detail.gotoCosImage(cos)
  const photo = topModal(s.overlays, CosImagePage)
  // The picked picture and its file must be in place before the upload starts, as the page asks
  // for them at once.
  s.photos.next.push('blob:picked')
  s.files.files.set('blob:picked', { name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) })
  s.network.online = false
  void photo.uploadFromCamera()
  await s.overlays.opened('alert')
  expect(s.data.of('updateimg')).toHaveLength(0)
  expect(s.overlays.currentAlert.options.title).toBe('网络已断开')
  await s.overlays.tap('保存')
  expect(s.overlays.topModal).toBeUndefined()
  const [entry] = stored(s) as EntryRecord<Extract<OutboxAction, { kind: 'photo' }>>[]
  expect(entry!.action).toMatchObject({ kind: 'photo', item: { id: 31, construction: '衣柜' }, workorder: 7 })
  expect(entry!.action.picture).toBeInstanceOf(Blob)
  // The waiting picture is found by the item's id: 31 gets a blob URL to show, while 32, which has
  // no entry, gets nothing.
  expect(detail.waitingPictureOf(cos)).toMatch(/^blob:/)
  expect(detail.waitingPictureOf({ id: 32 })).toBeUndefined()
})

describe('WaitingPage', () => {
  it('lists the entries in the order saved; "删除" asks first; "立即发送" sends a round', async () => {
    const s = signedIn()
    await s.waiting.keep(receipt(7))
    await s.waiting.keep(receipt(8))
    const page = s.newStack().setRoot(WaitingPage)
    // The list reads the session and the stored entries.
    await drainMicrotasks()
    expect(page.rows.map((r) => r.title)).toEqual(['确认收货 订单编号：MO-7', '确认收货 订单编号：MO-8'])
    expect(page.rows.every((r) => /^\d\d-\d\d \d\d:\d\d$/.test(r.saved) && r.deletable)).toBe(true)

    void page.remove(page.rows[0]!)
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '删除待发送',
      message: '确认收货 订单编号：MO-7',
    })
    await s.overlays.tap('取消')
    expect(page.rows).toHaveLength(2)
    void page.remove(page.rows[0]!)
    await s.overlays.opened('alert')
    await s.overlays.tap('删除')
    expect(page.rows.map((r) => r.title)).toEqual(['确认收货 订单编号：MO-8'])

    void page.sendNow()
    await s.data.asked('loadOrder')
    // The receipt's order is read first, with the token of this attempt.
    expect(s.data.last('loadOrder').args).toEqual([{ id: 8, material_order_number: 'MO-8' }])
    // Status 3 means the receipt is still due, so the round goes on to send it. While that request
    // is open the row reads 发送中 and cannot be deleted; the accepted answer then removes it.
    await s.data.last('loadOrder').answer({ code: 0, data: { id: 8, material_order_status: 3 } })
    expect(page.rows[0]!.state).toBe('发送中')
    expect(page.rows[0]!.deletable).toBe(false)
    await s.data.last('ComfirmReceiptMaterialOrder').answer({ code: 0, msg: '确认收货成功' })
    expect(page.rows).toEqual([])
    expect(s.overlays.toasts).toContain('已提交：确认收货 订单编号：MO-8')
  })
})

describe('whose entries they are', () => {
  it('sign-out with entries asks first: "取消" keeps all, "退出" clears them with the rest', async () => {
    const s = signedIn()
    await s.waiting.keep(receipt(7))
    await s.waiting.keep(receipt(8))
    // Some page other than the login must be in front first, so that finding the login page at the
    // end shows that the sign-out moved there.
    s.root.setRoot(OrderDetailPage, { order: SHIPPED })
    const first = askAndSignOut(s)
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options.message).toBe('还有 2 项待发送，退出后将删除，确定退出？')
    expect(s.overlays.currentAlert.buttons.map((b) => b.text)).toEqual(['取消', '退出'])
    await s.overlays.tap('取消')
    expect(await first).toBe(false)
    expect(stored(s)).toHaveLength(2)
    const second = askAndSignOut(s)
    await s.overlays.opened('alert')
    await s.overlays.tap('退出')
    expect(await second).toBe(true)
    // The sign-out clears the list without waiting for it.
    await drainMicrotasks()
    expect(stored(s)).toEqual([])
    expect(inFront(s.root, LoginPage)).toBeInstanceOf(LoginPage)
  })

  it('sign-out without entries asks nothing', async () => {
    const s = signedIn()
    expect(await askAndSignOut(s)).toBe(true)
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
  })

  it("another foreman's sign-in keeps none of the first one's entries", async () => {
    const s = signedIn()
    await s.waiting.keep(receipt(7))
    // Swaps the user in storage without the sign-in step, so the entry of "id:7" is still stored.
    // The empty list therefore comes from filtering by owner, and the removal is checked
    // separately below.
    s.storage.values.set('user', LIQIANG)
    const page = s.newStack().setRoot(WaitingPage)
    await drainMicrotasks()
    // Not his: not shown even before the sign-in removes them.
    expect(page.rows).toEqual([])
    await s.waiting.signedIn('id:8')
    expect(stored(s)).toEqual([])
  })
})
