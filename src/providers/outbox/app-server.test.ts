// The waiting list sent by the app's own requests to the stand-in server over HTTP on 127.0.0.1: what the
// server holds afterwards, an order stored once whatever the phone's clock says, the sign-in of each attempt.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeSettings } from '../../platform/settings'
import { BrowserHttpClient, type HttpClient, type HttpRequest, type HttpResult } from '../../platform/http'
import { BrowserTasks } from '../../platform/tasks'
import { StorageKeys } from '../../platform/storage'
import { MemoryStorage } from '../../testing/memory-storage'
import { FakeNetworkState } from '../../testing/network'
import { MemoryQueueStore } from '../../testing/memory-queue-store'
import { MemoryLock } from '../../testing/memory-lock'
import { FakeOutboxEffects } from '../../testing/outbox'
import { MemoryStartMark } from '../../testing/start-mark'
import { DataProvider } from '../data/data-provider'
import { SessionStore } from '../session/session-store'
import type { CartItem, StorageMaterial } from '../data/records'
import { Outbox } from './outbox'
import { OutboxSender } from './sender'
import { foremanOf, outboxServer, outboxSession } from './app-server'
import type { EntryRecord, OrderAction } from './entry'
import {
  startServer,
  finder,
  userRecordOf,
  FIRST,
  SECOND,
  T1,
  T2,
  type Finder,
  type Running,
} from '../../../server/test/support'

/** The real client, whose answer to a request `drop` picks is lost before or after it reached the server. */
class LossyHttp implements HttpClient {
  private inner = new BrowserHttpClient(new BrowserTasks())
  /**
   * Asked for every request, the look-up's own included, so a test has to pick by the request.
   * While undefined, nothing is lost.
   */
  drop: ((req: HttpRequest) => 'before' | 'after' | undefined) | undefined

  /**
   * With "before" the server never sees the request; with "after" it does its work and only the
   * answer is thrown away. The caller gets the same network failure both times and cannot tell
   * which happened.
   */
  async request(req: HttpRequest): Promise<HttpResult> {
    const lost = this.drop?.(req)
    if (lost === 'before') return { ok: false, reason: 'network' }
    const result = await this.inner.request(req)
    return lost === 'after' ? { ok: false, reason: 'network' } : result
  }
}

const HOUR = 3_600_000
let s: Running
let find: Finder
let http: LossyHttp
let storage: MemoryStorage

// Token and user record are stored directly instead of signing in. Both are needed, since
// outboxSession gives no foreman when either is missing.
beforeEach(async () => {
  s = await startServer()
  find = finder(s)
  http = new LossyHttp()
  storage = new MemoryStorage()
  await storage.set(StorageKeys.token, T1)
  await storage.set(StorageKeys.user, userRecordOf(s, FIRST.user_name))
})
afterEach(() => s.close())

/**
 * Only the outbox gets the shifted clock, as on a phone set wrong; the server keeps its own time.
 */
function setup(clockOffset = 0) {
  const session = new SessionStore(storage, new MemoryStartMark())
  const data = new DataProvider(http, session, makeSettings(s.base), new FakeNetworkState())
  const outbox = new Outbox(new MemoryQueueStore<EntryRecord>(), { now: () => Date.now() + clockOffset })
  const effects = new FakeOutboxEffects()
  const sender = new OutboxSender(
    outbox,
    new MemoryLock(),
    outboxSession(session),
    outboxServer(data),
    effects,
  )
  // The list is kept per foreman, and this is FIRST whoever is signed in later, so a test can
  // still read his entries after a change of sign-in.
  const foreman = foremanOf(userRecordOf(s, FIRST.user_name))!
  return { data, outbox, effects, sender, foreman }
}

/**
 * Builds an order from the server's own catalogue: the first two materials of one warehouse, in
 * amounts 1 and 2. The single warehouse matters, because the look-up expects one stored order per
 * warehouse and the tests count on exactly one more.
 */
async function orderAction(data: DataProvider): Promise<OrderAction> {
  const answer = await data.loadMaterials()
  if (!answer.ok) throw new Error('no catalogue')
  const list = answer.body.data as StorageMaterial[]
  const detail: CartItem[] = list
    .filter((m) => m.storage === list[0]!.storage)
    .slice(0, 2)
    .map((m, i) => ({ ...m, amount: i + 1 }))
  const workorder = find.workOrder(0, 2)
  // Read from the database because the look-up compares it with the address on the stored order;
  // any other text would never match.
  const address = find.row<{ construct_address: string }>(
    'SELECT construct_address FROM work_orders WHERE id = ?',
    workorder,
  ).construct_address
  return { kind: 'order', workorder, address, detail, date: '2099-06-01 09:30:00', delivery_type: 1 }
}

/**
 * Counts the placed orders of all foremen, so tests compare with a count taken just before and not
 * with a fixed number.
 */
const placedOrders = () =>
  find.rows<{ id: number }>('SELECT id FROM material_orders WHERE material_order_status = 1').length
/**
 * The query must follow "order/" directly, so requests for a single order, such as
 * /material/order/7/?, do not match, and the method leaves out the look-up's reads of the list.
 */
const isOrderPost = (req: HttpRequest) => req.method === 'POST' && /\/material\/order\/\?/.test(req.url)

describe('an order whose answer is lost', () => {
  it.each([
    ['an hour behind', -HOUR],
    ['right', 0],
    ['an hour ahead', HOUR],
  ])('is found by the look-up and stored once, the phone clock %s', async (_, offset) => {
    const t = setup(offset)
    const action = await orderAction(t.data)
    await t.outbox.save(t.foreman, action)
    const before = placedOrders()
    // Every order sent loses its answer, a repeated one too, so a second sending would show below
    // as two more stored orders.
    http.drop = (req) => (isOrderPost(req) ? 'after' : undefined)
    expect(await t.sender.round()).toBe('done')
    expect(placedOrders()).toBe(before + 1)
    // The count of 2 in the notice relies on the first warehouse of the catalogue holding at least
    // two materials.
    expect(t.effects.notices).toEqual([`已提交：材料订单 ${action.address}, 2 种材料`])
    expect(await t.outbox.list(t.foreman)).toEqual([])
  })

  it('an equal order placed before the first attempt is not this one: lost before the server, it goes again once', async () => {
    const t = setup(HOUR)
    const action = await orderAction(t.data)
    // The same lines for the same work order, placed elsewhere after the entry was saved by the phone's clock.
    await t.outbox.save(t.foreman, action)
    // Sent past the waiting list with the same address and lines, so only its id, taken before the
    // first attempt, sets it apart from the entry's own order.
    expect(await t.data.submitOrder(action.workorder, action.detail, action.date, 1)).toMatchObject({
      ok: true,
    })
    const before = placedOrders()
    http.drop = (req) => (isOrderPost(req) ? 'before' : undefined)
    // The order was not stored, so the round stops and the entry stays in the list with one
    // attempt counted.
    expect(await t.sender.round()).toBe('stopped')
    expect((await t.outbox.list(t.foreman))[0]).toMatchObject({ attempts: 1 })
    expect(placedOrders()).toBe(before)
    http.drop = undefined
    expect(await t.sender.round()).toBe('done')
    // Had the look-up taken the equal order for this one, the count would have stayed at `before`
    // and the foreman's second order would be missing.
    expect(placedOrders()).toBe(before + 1)
  })
})

describe('a receipt and a picture', () => {
  it('a shipped order is received once; one received meanwhile is done without a request', async () => {
    const t = setup()
    const shipped = find.order(0, 3)
    await t.outbox.save(t.foreman, { kind: 'receipt', order: { id: shipped, material_order_number: 'A' } })
    expect(await t.sender.round()).toBe('done')
    // A function, so that each call reads the state from the database afresh.
    const state = () =>
      find.row<{ s: number }>('SELECT material_order_status AS s FROM material_orders WHERE id = ?', shipped)
        .s
    expect(state()).toBe(4)
    // Empties the server's log in place, so that the check below sees the second round only.
    s.received.length = 0
    await t.outbox.save(t.foreman, { kind: 'receipt', order: { id: shipped, material_order_number: 'A' } })
    expect(await t.sender.round()).toBe('done')
    // The question for the order's state and the receipt go to the same address, so the methods
    // are compared: the state was asked for and no receipt followed.
    expect(s.received.map((r) => r.method)).toEqual(['GET'])
    expect(t.effects.notices).toEqual(['已提交：确认收货 订单编号：A', '已提交：确认收货 订单编号：A'])
  })

  it("a picture replaces the item's; an item of no work order of his is refused as gone", async () => {
    const t = setup()
    const item = find.item(0, 2)
    const workorder = find.row<{ w: number }>(
      'SELECT work_order_id AS w FROM work_order_details WHERE id = ?',
      item,
    ).w
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9])], { type: 'image/jpeg' })
    await t.outbox.save(t.foreman, {
      kind: 'photo',
      item: { id: item, construction: '衣柜' },
      workorder,
      picture,
    })
    // The work order is the first item's, so the look among its items does not find this id and
    // the entry is refused.
    await t.outbox.save(t.foreman, {
      kind: 'photo',
      item: { id: find.item(1, 2), construction: '别人的' },
      workorder,
      picture,
    })
    // A refused entry does not stop the round: it still ends as done.
    expect(await t.sender.round()).toBe('done')
    const img = find.row<{ img: string | null }>('SELECT img FROM work_order_details WHERE id = ?', item).img
    expect(img).toMatch(/\.jpe?g$/)
    // The picture that was sent has left the list, while the refused one stays with its reason.
    expect((await t.outbox.list(t.foreman)).map((e) => e.refused)).toEqual(['定制品已不存在'])
  })
})

it('each attempt carries the token stored at that attempt; another foreman signed in meanwhile sends nothing', async () => {
  const t = setup()
  await t.outbox.save(t.foreman, {
    kind: 'receipt',
    order: { id: find.order(0, 3), material_order_number: 'A' },
  })
  // Token and user change together, because the session pairs whatever is stored of each at that
  // moment.
  await storage.set(StorageKeys.token, T2)
  await storage.set(StorageKeys.user, userRecordOf(s, SECOND.user_name))
  s.received.length = 0
  expect(await t.sender.round()).toBe('done')
  // Not even a look-up goes out: the entry belongs to FIRST and waits until he is signed in again.
  expect(s.received).toEqual([])
  await storage.set(StorageKeys.token, T1)
  await storage.set(StorageKeys.user, userRecordOf(s, FIRST.user_name))
  expect(await t.sender.round()).toBe('done')
  // Two requests, the state and then the receipt, both under the restored token. The check by
  // ending needs the token to be the last part of the query.
  expect(s.received.map((r) => r.url.endsWith(`token=${T1}`))).toEqual([true, true])
})
