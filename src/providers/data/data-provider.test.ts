// The real DataProvider against the stand-in server over HTTP on 127.0.0.1: what the server receives
// (method, raw path and query text, body) and what the caller gets back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeSettings } from '../../platform/settings'
import { BrowserHttpClient } from '../../platform/http'
import { BrowserTasks } from '../../platform/tasks'
import { StorageKeys } from '../../platform/storage'
import { MemoryStorage } from '../../testing/memory-storage'
import { FakeNetworkState } from '../../testing/network'
import type { Answer, FilterParam } from './api'
import { DataProvider } from './data-provider'
import { SessionStore } from '../session/session-store'
import { MemoryStartMark } from '../../testing/start-mark'
import type { CartItem, StorageMaterial, User } from './records'

import {
  finder,
  startServer,
  startPlainServer,
  closedPort,
  userRecordOf,
  FIRST,
  SECOND,
  PASSWORDS,
  T1,
  T2,
  type Finder,
  type Running,
} from '../../../server/test/support'

/**
 * These fixtures are shared by the whole file and rebuilt before each test. They are still
 * undefined while the case tables are built, which is why the tables hold functions that read them
 * later.
 */
let s: Running
let find: Finder
let storage: MemoryStorage
/**
 * Takes its token and user record from `storage`, so a test changes who is signed in by writing
 * there, without building a new provider.
 */
let dp: DataProvider
let me: User
/**
 * Kept apart from the provider so that a test can switch `online` off after the provider has been
 * built.
 */
let network: FakeNetworkState

/**
 * A new session store over the given storage: providers built within one test share what is
 * stored, though not the store object.
 */
const sessionOf = (storage: MemoryStorage) => new SessionStore(storage, new MemoryStartMark())

/**
 * Signs in through the provider, then stores the token and the user record itself and points `me`
 * at that record. Only a transport failure reaches the explicit throw. A refused sign-in is an
 * `ok` answer without `data`, so it fails one step later, when `data.token` is read.
 */
async function signIn(userName: string, pwd: string): Promise<void> {
  const answer = await dp.login(userName, pwd)
  if (!answer.ok) throw new Error('sign-in failed')
  const data = answer.body.data as { token: string; user: User }
  await storage.set(StorageKeys.token, data.token)
  await storage.set(StorageKeys.user, data.user)
  me = data.user
}

// Starts a new server for each test, because many cases cancel, confirm or delete records. Sharing
// one would make the finder's lookups depend on the order of the tests.
beforeEach(async () => {
  s = await startServer()
  find = finder(s)
  storage = new MemoryStorage()
  network = new FakeNetworkState()
  dp = new DataProvider(
    new BrowserHttpClient(new BrowserTasks()),
    sessionOf(storage),
    makeSettings(s.base),
    network,
  )
  // The stored user record as sign-in would store it, with the ready test token.
  me = userRecordOf(s, FIRST.user_name)
  // Token and record go straight into the storage, so most tests need no sign-in request and can
  // expect their own call to be the only one received.
  await storage.set(StorageKeys.token, T1)
  await storage.set(StorageKeys.user, me)
  // The tests count the requests received, so the count starts at zero once the setup is done.
  s.received.length = 0
})
afterEach(() => s.close())

/**
 * The latest request the server got. It throws when there is none, so that a call that was never
 * sent fails with a clear message and not on a property of undefined.
 */
function last() {
  const r = s.received.at(-1)
  if (!r) throw new Error('the server received nothing')
  return r
}

/**
 * Narrows an answer to its decoded body. A refusal by the server passes through, since it is `ok`
 * with a non-zero `code`; only a transport failure throws, with its status where it has one.
 */
function body(answer: Answer) {
  if (!answer.ok) throw new Error(`transport failure ${answer.status ?? ''}`)
  return answer.body
}

/**
 * Real catalogue entries to build carts from. This is a request of its own and is recorded too, so
 * tests using it look at `last()` and not at the number of requests.
 */
async function catalogue(): Promise<StorageMaterial[]> {
  return body(await dp.loadMaterials()).data as StorageMaterial[]
}

describe('every operation, as the server receives it', () => {
  type F = Finder
  // One operation and the request expected of it. `call`, `url` and `json` are functions of the
  // finder because record ids exist only once a test's server runs.
  interface Case {
    op: string
    call: (f: F) => Promise<Answer>
    method: string
    url: (f: F) => string
    /**
     * Left out when the request must carry no body at all; the test then expects the received body
     * to be undefined.
     */
    json?: (f: F) => unknown
    /** The server accepts it (code 0); otherwise it refuses it with a message. */
    accepted: boolean
  }
  // Confirmation rows made from the database, in id order. The column holds hundredths and the
  // request carries text with two decimals: an `accept_qty` of 1250 becomes 1250 / 100 = 12.5,
  // then "12.50". Both the call and the expected body use it, so the two agree as long as the rows
  // are read before the change.
  const ROWS = (f: F) =>
    f
      .rows<{ room: string; construction: string; accept_qty: number }>(
        'SELECT room, construction, accept_qty FROM work_order_details WHERE work_order_id = ? ORDER BY id',
        f.settleable(0),
      )
      .map((r) => ({
        room: r.room,
        construction: r.construction,
        foreman_confirm_quantity: (r.accept_qty / 100).toFixed(2),
      }))

  // This table feeds three tests: the request as received, the behaviour without network, and, for
  // the GET rows, the answer handed over unchanged. A row added here is run by all that apply.
  const CASES: Case[] = [
    {
      op: 'loadMaterials',
      call: () => dp.loadMaterials(),
      method: 'GET',
      // URLs are compared as raw text, so parameter order and the slash before the question mark
      // count. The parameter name does too: some operations send `token`, others `access_token`.
      url: () => `/api/material/storagematerial/?token=${T1}`,
      accepted: true,
    },
    {
      op: 'loadCategory',
      call: () => dp.loadCategory(),
      method: 'GET',
      url: () => '/api/material/category/',
      accepted: true,
    },
    {
      op: 'loadOrders',
      call: () => dp.loadOrders('3'),
      method: 'GET',
      url: () => `/api/material/order/?token=${T1}&material_order_status=3`,
      accepted: true,
    },
    {
      op: 'loadProjectMaterialOrders',
      call: (f) => dp.loadProjectMaterialOrders({ id: f.workOrder(0, 4) }),
      method: 'GET',
      url: (f) => `/api/material/order/?token=${T1}&work_order=${f.workOrder(0, 4)}`,
      accepted: true,
    },
    {
      op: 'loadOrder',
      call: (f) => dp.loadOrder({ id: f.order(0, 2) }),
      method: 'GET',
      url: (f) => `/api/material/order/${f.order(0, 2)}/?token=${T1}`,
      accepted: true,
    },
    {
      op: 'loadMaterialOrderDetails',
      call: (f) => dp.loadMaterialOrderDetails({ id: f.order(0, 1) }),
      method: 'GET',
      url: (f) => `/api/material/orderdetail/?token=${T1}&material_order__id=${f.order(0, 1)}`,
      accepted: true,
    },
    {
      op: 'loadWorkOrder',
      call: () =>
        dp.loadWorkOrder([
          { key: 'work_order_status__gte', data: 1 },
          { key: 'work_order_status__lte', data: 4 },
        ]),
      method: 'GET',
      // The caller gives only the two state filters. The provider puts the token and
      // `type=limit_filter` after them.
      url: () =>
        `/api/work_order/work_order/?work_order_status__gte=1&work_order_status__lte=4&access_token=${T1}&type=limit_filter`,
      accepted: true,
    },
    {
      op: 'loadWorkOrderConstructionOrder',
      call: (f) => dp.loadWorkOrderConstructionOrder(f.workOrder(0, 4)),
      method: 'GET',
      url: (f) => `/api/material/construction_order/?token=${T1}&work_order_id=${f.workOrder(0, 4)}`,
      accepted: true,
    },
    {
      op: 'loadProjectDetails',
      call: (f) =>
        dp.loadProjectDetails([
          { key: 'type', data: 'filter' },
          { key: 'work_order_id', data: f.workOrder(0, 4) },
        ]),
      method: 'GET',
      // Here `type` comes from the caller's own list and stays in its place; the provider appends
      // nothing but the token.
      url: (f) =>
        `/api/work_order/order_detail/?type=filter&work_order_id=${f.workOrder(0, 4)}&access_token=${T1}`,
      accepted: true,
    },
    {
      op: 'getreturnMaterial',
      call: (f) => dp.getreturnMaterial({ id: f.order(0, 3) }),
      method: 'GET',
      url: (f) => `/api/material/return_material/?material_order=${f.order(0, 3)}&access_token=${T1}`,
      accepted: true,
    },
    {
      op: 'ComfirmReceiptMaterialOrder',
      call: (f) => dp.ComfirmReceiptMaterialOrder(f.order(0, 3)),
      method: 'PATCH',
      url: (f) => `/api/material/order/${f.order(0, 3)}/?token=${T1}`,
      // 4 is `received` in the material order states, so confirming receipt is a plain change of
      // state.
      json: () => ({ material_order_status: 4 }),
      accepted: true,
    },
    {
      op: 'RemoveMaterilaOrder',
      call: (f) => dp.RemoveMaterilaOrder(f.order(0, 1)),
      method: 'PATCH',
      url: (f) => `/api/material/order/${f.order(0, 1)}/?token=${T1}`,
      // 0 is `cancelled`: the order is kept and changes state, whereas removing one of its lines,
      // in the next case, is a DELETE.
      json: () => ({ material_order_status: 0 }),
      accepted: true,
    },
    {
      op: 'RemoveMaterilaOrderDetail',
      call: (f) => dp.RemoveMaterilaOrderDetail(f.line(f.order(0, 1))),
      method: 'DELETE',
      url: (f) => `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T1}`,
      accepted: true,
    },
    {
      op: 'UpdateMaterilaOrderDetail',
      call: (f) => dp.UpdateMaterilaOrderDetail(f.line(f.order(0, 1)), '12.5'),
      method: 'PATCH',
      url: (f) => `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T1}`,
      // The quantity travels as the text it was given, "12.5", and is not turned into a number.
      json: () => ({ estimated_quantity: '12.5' }),
      accepted: true,
    },
    {
      op: 'UpdateMaterilaOrderDetail (empty text)',
      call: (f) => dp.UpdateMaterilaOrderDetail(f.line(f.order(0, 1)), ''),
      method: 'PATCH',
      url: (f) => `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T1}`,
      // Empty text is sent as it stands and refused by the server. The call still resolves with an
      // `ok` answer whose `code` is not 0.
      json: () => ({ estimated_quantity: '' }),
      accepted: false,
    },
    {
      op: 'ComfirmProject',
      call: (f) => dp.ComfirmProject(f.settleable(0), ROWS(f)),
      method: 'PUT',
      url: () => `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`,
      // The work order's id goes in the body, beside the rows; the URL names none.
      json: (f) => ({ id: f.settleable(0), data: ROWS(f) }),
      accepted: true,
    },
    {
      op: 'returnMaterial',
      call: (f) => dp.returnMaterial(f.line(f.order(0, 3)), '1', 1, '尺寸不对'),
      method: 'POST',
      url: () => `/api/material/return_material/?access_token=${T1}`,
      // The caller passes the first four values. `accept: 0` is added by the provider and is the
      // code for a return the warehouse has not handled yet.
      json: (f) => ({
        material_order_detail: f.line(f.order(0, 3)),
        quantity: '1',
        reason: 1,
        memo: '尺寸不对',
        accept: 0,
      }),
      accepted: true,
    },
    {
      op: 'returnMaterial (exchange, no memo)',
      call: (f) => dp.returnMaterial(f.line(f.order(0, 3)), '1', 0, ''),
      method: 'POST',
      url: () => `/api/material/return_material/?access_token=${T1}`,
      // Reason 0 and the empty memo are both falsy yet must be sent. Dropping empty values would
      // lose the difference between an exchange and a missing reason.
      json: (f) => ({
        material_order_detail: f.line(f.order(0, 3)),
        quantity: '1',
        reason: 0,
        memo: '',
        accept: 0,
      }),
      accepted: true,
    },
    {
      op: 'updatePwd',
      call: () => dp.updatePwd('新密码 123'),
      method: 'PATCH',
      // `me` is read when the test runs; a plain string here would be built before any user record
      // had been loaded.
      url: () => `/api/material/user/${me.user_id}/?token=${T1}`,
      json: () => ({ password: '新密码 123' }),
      accepted: true,
    },
    {
      op: 'updatePwd (no value)',
      call: () => dp.updatePwd(undefined),
      method: 'PATCH',
      url: () => `/api/material/user/${me.user_id}/?token=${T1}`,
      // JSON leaves out a field whose value is undefined, so the body arrives as an empty object.
      // The request is still made, and the refusal is the server's.
      json: () => ({}),
      accepted: false,
    },
  ]

  it.each(CASES)('$op', async (c) => {
    // Expected before the call: an accepted change moves the records the finder looks for.
    const url = c.url(find)
    const json = c.json?.(find)
    const answer = await c.call(find)
    const got = last()
    // Exactly one request: a retry or an extra lookup by the provider would fail here even if the
    // last request looked right.
    expect(s.received).toHaveLength(1)
    expect(got.method).toBe(c.method)
    expect(got.url).toBe(url)
    if (json !== undefined) {
      // Only the start is matched, so a charset after the media type is allowed.
      expect(got.contentType).toMatch(/^application\/json/)
      expect(got.body).toEqual(json)
    } else {
      expect(got.body).toBeUndefined()
    }
    // Unwrapping throws on a transport failure, so the cases marked as not accepted must also come
    // back as readable answers with a message.
    const b = body(answer)
    expect(typeof b.msg).toBe('string')
    if (c.accepted) expect(b.code).toBe(0)
    else expect(b.code).not.toBe(0)
  })

  // Operations whose bodies are checked in tests of their own further down. They are listed here
  // to take part in the test without network.
  const OTHERS: Case[] = [
    {
      op: 'loadDeliveryPrice',
      call: () => dp.loadDeliveryPrice([]),
      method: 'POST',
      url: () => `/api/material/deliveryprice/?token=${T1}`,
      accepted: true,
    },
    {
      op: 'login',
      call: () => dp.login(FIRST.user_name, PASSWORDS[0]),
      method: 'POST',
      url: () => '/api/login/',
      accepted: true,
    },
    {
      op: 'submitOrder',
      call: (f) => dp.submitOrder(f.workOrder(0, 4), [], '2031-01-01 10:00:00', 1),
      method: 'POST',
      url: () => `/api/material/order/?token=${T1}`,
      accepted: false,
    },
    {
      op: 'updateimg',
      call: (f) => dp.updateimg(new FormData(), { id: f.item(0, 2) }),
      method: 'PATCH',
      url: (f) => `/api/material/workorderdetail/${f.item(0, 2)}/?token=${T1}`,
      accepted: false,
    },
  ]

  it.each([...CASES, ...OTHERS])('without network: $op', async (c) => {
    network.online = false
    const answer = await c.call(find)
    // Reads go out and meet the network (here there is one); actions fail at once, unsent.
    if (c.method === 'GET' || c.op === 'loadDeliveryPrice') {
      // `loadDeliveryPrice` is a POST but counts as a read, so being offline does not hold it
      // back. The test server can still be reached, hence the one request and the `ok` answer.
      expect(s.received).toHaveLength(1)
      expect(answer.ok).toBe(true)
    } else {
      expect(s.received).toHaveLength(0)
      // A failure without a status, the same shape as a refused connection, so callers need not
      // tell the two apart.
      expect(answer).toEqual({ ok: false })
    }
  })

  // Only GET rows, because the request is made twice and both answers must describe the same
  // records. Repeating a change could give a different answer the second time.
  it.each(CASES.filter((c) => c.method === 'GET'))('$op hands the answer over unchanged', async (c) => {
    const answer = await c.call(find)
    const direct = await s.call('GET', c.url(find))
    expect(body(answer)).toEqual(direct.json)
  })

  it('login sends exactly the two fields, unchanged, with no token', async () => {
    // The spaces around both values show that nothing is trimmed on the way; the server then finds
    // no such account.
    const answer = await dp.login(` ${SECOND.user_name} `, ' x ')
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api/login/',
      body: { user: ` ${SECOND.user_name} `, pwd: ' x ' },
    })
    // `toMatchObject` lets extra fields through, so the field names are compared separately to
    // rule out a third one.
    expect(Object.keys(last().body as object).sort()).toEqual(['pwd', 'user'])
    // A refused sign-in is an answer, not a transport failure.
    expect(body(answer)).toEqual({ code: 1, msg: '账号或密码错误' })
    const right = await dp.login(SECOND.user_name, PASSWORDS[1])
    expect(body(right)).toMatchObject({ code: 0, data: { user: { user_name: SECOND.user_name } } })
  })

  it('submitOrder and loadDeliveryPrice send the cart entries whole, unknown fields included', async () => {
    // The catalogue's first entry and the next one with the same `storage` value, so both lines of
    // the cart agree in that field.
    const [a, b] = (await catalogue()).filter((e, _i, all) => e.storage === all[0]!.storage)
    // Fields no record type declares, among them a nested list with null and a Chinese key, show
    // that entries are not reduced to known fields.
    const cart: CartItem[] = [
      { ...a!, amount: 2, note: '靠窗放', extra: { nested: [1, '二', null] } },
      { ...b!, amount: 1, 折扣: '九折' },
    ]
    await dp.loadDeliveryPrice(cart)
    expect(last()).toMatchObject({ method: 'POST', url: `/api/material/deliveryprice/?token=${T1}` })
    // The caller passes only the cart; `area` comes from the stored user record.
    expect(last().body).toEqual({ area: me.area, detail: cart })
    const price = body(await dp.loadDeliveryPrice(cart)).data
    expect(typeof price).toBe('number')

    const work = find.workOrder(0, 2)
    const answer = await dp.submitOrder(work, cart, '2099-06-01 09:30:00', 1)
    expect(last()).toMatchObject({ method: 'POST', url: `/api/material/order/?token=${T1}` })
    expect(last().body).toEqual({
      workorder: work,
      detail: cart,
      date: '2099-06-01 09:30:00',
      delivery_type: 1,
    })
    expect(body(answer).code).toBe(0)
    expect(body(answer).msg).toMatch(/订单创建成功/)
    // The highest id is the order just created, as this test's server takes no other requests
    // meanwhile.
    const created = find.row<{ express_fee_fen: number }>(
      'SELECT express_fee_fen FROM material_orders ORDER BY id DESC LIMIT 1',
    )
    // The price answer is in whole units and the database in hundredths. Rounding is needed
    // because the product may not be exact: 19.99 * 100 gives 1998.9999999999998, which rounds to
    // 1999.
    expect(created.express_fee_fen).toBe(Math.round((price as number) * 100))
  })

  it('updateimg sends the multipart form it is given, unchanged', async () => {
    const item = find.item(0, 2)
    const form = new FormData()
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
    form.append('img', new Blob([jpeg], { type: 'image/jpeg' }), 'test.jpg')
    const answer = await dp.updateimg(form, { id: item })
    expect(last()).toMatchObject({
      method: 'PATCH',
      url: `/api/material/workorderdetail/${item}/?token=${T1}`,
    })
    // The boundary is generated when the form is encoded, so only its presence can be checked. A
    // content type set by hand would lack it and the server could not split the parts.
    expect(last().contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(body(answer).code).toBe(0)
    const img = find.row<{ img: string }>('SELECT img FROM work_order_details WHERE id = ?', item).img
    // The upload is fetched back through `img_root_url` and the stored path, which checks that the
    // two join into a working address and that the bytes came through unaltered.
    const served = await fetch(dp.img_root_url + img)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg)
  })

  it('loadDeliveryPrice and updatePwd read the stored user record just before the request', async () => {
    const theirs = userRecordOf(s, SECOND.user_name)
    // The same `dp` is used throughout. A user record kept from construction or from an earlier
    // call would show up as the first foreman's area or id.
    await storage.set(StorageKeys.user, theirs)
    await storage.set(StorageKeys.token, T2)
    await dp.loadDeliveryPrice([])
    expect(last().body).toEqual({ area: theirs.area, detail: [] })
    await dp.updatePwd('x')
    expect(last().url).toBe(`/api/material/user/${theirs.user_id}/?token=${T2}`)
  })
})

describe('query text', () => {
  // Each row holds a description, the value as typed and its encoded form. `encodeURIComponent`
  // alone would leave the marks !'()* as they are, so that row needs further encoding by the
  // provider.
  const ENCODINGS: [string, string, string][] = [
    ['an ampersand', 'a&b', 'a%26b'],
    ['an equals sign', 'a=b', 'a%3Db'],
    ['a hash', 'a#b', 'a%23b'],
    ['a plus', 'a+b', 'a%2Bb'],
    ['a space', 'a b', 'a%20b'],
    ['the marks encodeURIComponent leaves', "!'()*", '%21%27%28%29%2A'],
    ['Chinese', '江北', '%E6%B1%9F%E5%8C%97'],
    ['a percent sign', '100%', '100%25'],
    ['a slash and a question mark', 'a/b?c', 'a%2Fb%3Fc'],
    ['the unreserved marks', 'A-z_0.9~', 'A-z_0.9~'],
    ['an emoji', '🏠', '%F0%9F%8F%A0'],
  ]

  it.each(ENCODINGS)('%s reaches the server as one value of one parameter', async (_d, value, encoded) => {
    // Unencoded, "a&b" would end the value at "a" and begin a second parameter "b"; sent as
    // "a%26b" it stays one value. The raw URL and the decoded pairs are both checked, since either
    // could be right without the other.
    await dp.loadWorkOrder([{ key: 'construct_address__icontains', data: value }])
    const got = last()
    expect(got.url).toBe(
      `/api/work_order/work_order/?construct_address__icontains=${encoded}&access_token=${T1}&type=limit_filter`,
    )
    // The pairs as the server's routes see them.
    expect(got.query).toEqual({ construct_address__icontains: value, access_token: T1, type: 'limit_filter' })
  })

  it('the server reads the value whole and matches it as text', async () => {
    const answer = await dp.loadWorkOrder([{ key: 'construct_address__icontains', data: 'Loft公寓 B座' }])
    const found = body(answer).data as { construct_address: string }[]
    // The expected list is worked out from the database: this foreman's orders, newest first,
    // filtered here without regard to case. The order of the answer is therefore compared as well.
    expect(found.map((w) => w.construct_address)).toEqual(
      find
        .rows<{ construct_address: string }>(
          'SELECT construct_address FROM work_orders WHERE foreman_id = ? ORDER BY create_date DESC',
          find.userId(0),
        )
        .map((w) => w.construct_address)
        .filter((a) => a.toLowerCase().includes('loft公寓 b座'.toLowerCase())),
    )
  })

  // Description, call and expected URL. An empty list and a missing list must give the same URL,
  // with no stray "&" before the token.
  const FILTER_LISTS: [string, () => Promise<Answer>, () => string][] = [
    [
      'loadWorkOrder with an empty list',
      () => dp.loadWorkOrder([]),
      () => `/api/work_order/work_order/?access_token=${T1}&type=limit_filter`,
    ],
    [
      'loadWorkOrder with no list',
      () => dp.loadWorkOrder(),
      () => `/api/work_order/work_order/?access_token=${T1}&type=limit_filter`,
    ],
    [
      'loadWorkOrder with a state and a search text',
      () =>
        dp.loadWorkOrder([
          { key: 'work_order_status', data: 4 },
          { key: 'construct_address__icontains', data: '龙湖' },
        ]),
      () =>
        `/api/work_order/work_order/?work_order_status=4&construct_address__icontains=%E9%BE%99%E6%B9%96&access_token=${T1}&type=limit_filter`,
    ],
    [
      'loadProjectDetails with (type, "filter"), (work_order_id, 7)',
      () =>
        dp.loadProjectDetails([
          { key: 'type', data: 'filter' },
          { key: 'work_order_id', data: 7 },
        ] satisfies FilterParam[]),
      () => `/api/work_order/order_detail/?type=filter&work_order_id=7&access_token=${T1}`,
    ],
    [
      'loadProjectDetails with an empty list',
      () => dp.loadProjectDetails([]),
      () => `/api/work_order/order_detail/?access_token=${T1}`,
    ],
    [
      'getreturnMaterial for order 12',
      () => dp.getreturnMaterial({ id: 12 }),
      () => `/api/material/return_material/?material_order=12&access_token=${T1}`,
    ],
    [
      'loadWorkOrderConstructionOrder for work order 7',
      () => dp.loadWorkOrderConstructionOrder(7),
      () => `/api/material/construction_order/?token=${T1}&work_order_id=7`,
    ],
  ]

  it.each(FILTER_LISTS)('%s', async (_d, call, url) => {
    const answer = await call()
    expect(last().url).toBe(url())
    // Only transport success is asked for here; the `code` is not looked at, so ids such as 7 and
    // 12 need not be accepted.
    expect(answer.ok).toBe(true)
  })

  it('encodes the token like any other value', async () => {
    await storage.set(StorageKeys.token, 'a b&c')
    const answer = await dp.loadMaterials()
    expect(last().url).toBe('/api/material/storagematerial/?token=a%20b%26c')
    // The encoded token is well formed but unknown, so the server refuses it. The comparison of
    // the URL above is what proves the encoding.
    expect(answer).toEqual({ ok: false, status: 401 })
  })
})

describe('the token', () => {
  it('is read afresh for each request', async () => {
    await dp.loadOrders('1')
    await storage.set(StorageKeys.token, T2)
    await dp.loadOrders('1')
    const [a, b] = s.received
    expect(a?.url).toBe(`/api/material/order/?token=${T1}&material_order_status=1`)
    expect(b?.url).toBe(`/api/material/order/?token=${T2}&material_order_status=1`)
  })

  it('from a real sign-in opens the foreman’s own records', async () => {
    // Removes the token and record stored by the setup, so the request below can only succeed with
    // what the sign-in returned.
    await storage.clear()
    await signIn(SECOND.user_name, PASSWORDS[1])
    const answer = await dp.loadWorkOrder()
    const mine = find
      .rows<{ id: number }>('SELECT id FROM work_orders WHERE foreman_id = ?', find.userId(1))
      .map((r) => r.id)
    // `sort()` without a comparator orders numbers as text, 10 before 9. Both sides are sorted the
    // same way, so the comparison still holds.
    expect((body(answer).data as { id: number }[]).map((w) => w.id).sort()).toEqual(mine.sort())
  })

  it('that the server does not know gives a failure with status 401', async () => {
    await storage.set(StorageKeys.token, 'f'.repeat(64))
    expect(await dp.loadMaterials()).toEqual({ ok: false, status: 401 })
  })
})

describe('an expired sign-in', () => {
  const UNKNOWN = 'e'.repeat(64)
  let expired: string[]
  let watched: DataProvider
  beforeEach(() => {
    expired = []
    // Differs from `dp` only in the hook passed last, which collects the tokens reported as
    // expired. The list is emptied before each test.
    watched = new DataProvider(
      new BrowserHttpClient(new BrowserTasks()),
      sessionOf(storage),
      makeSettings(s.base),
      network,
      {
        expired: (t) => expired.push(t),
      },
    )
  })

  it.each([
    ['under "token"', () => watched.loadOrders('1')],
    ['under "access_token"', () => watched.loadWorkOrder()],
    ['with a body', () => watched.UpdateMaterilaOrderDetail(1, '2')],
  ])('a 401 to a request that carried the token %s reports that token once', async (_d, call) => {
    await storage.set(StorageKeys.token, UNKNOWN)
    expect(await call()).toEqual({ ok: false, status: 401 })
    // The hook gets the token the request was sent with, and the exact list shows it was called
    // once.
    expect(expired).toEqual([UNKNOWN])
  })

  it('a 401 to a request sent without a stored token reports the empty token: nobody is signed in', async () => {
    await storage.remove(StorageKeys.token)
    expect(await watched.loadWorkOrder()).toEqual({ ok: false, status: 401 })
    // The missing token is reported as empty text and not passed over, so the hook is told in this
    // case too.
    expect(expired).toEqual([''])
  })

  it.each([
    ['a known token', async () => watched.loadOrders('1')],
    ['a refused sign-in', async () => watched.login(FIRST.user_name, 'wrong')],
    ['the categories, which carry no token', async () => watched.loadCategory()],
  ])('%s reports nothing', async (_d, call) => {
    expect((await call()).ok).toBe(true)
    expect(expired).toEqual([])
  })

  it('a 401 to the sign-in itself, which carries no token, reports nothing', async () => {
    // The usual test server answers a refused sign-in with `code` 1 and no transport failure, so a
    // server that gives a bare 401 is needed to reach this case.
    const plain = await startPlainServer(() => ({
      status: 401,
      type: 'application/json',
      body: '{"code":401}',
    }))
    try {
      const dp401 = new DataProvider(
        new BrowserHttpClient(new BrowserTasks()),
        sessionOf(storage),
        makeSettings(plain.base),
        network,
        {
          expired: (t) => expired.push(t),
        },
      )
      expect(await dp401.login(FIRST.user_name, PASSWORDS[0])).toEqual({ ok: false, status: 401 })
      expect(expired).toEqual([])
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server listening.
      await plain.close()
    }
  })
})

describe('transport failures', () => {
  let other: { base: string; close(): Promise<void> }
  let base: string
  // One server for the whole group is enough: its answers depend on the path alone and no request
  // changes them.
  beforeAll(async () => {
    other = await startPlainServer((url) => {
      // The body claims acceptance with `code` 0, so the test shows that a failing HTTP status
      // outweighs what the body says.
      if (url.startsWith('/api/material/storagematerial/'))
        return {
          status: 500,
          type: 'application/json',
          body: JSON.stringify({ code: 0, msg: '成功', data: [] }),
        }
      // Status 200 with HTML, and below it JSON cut off in the middle: both become failures that
      // keep the 200, since the status alone does not make an answer readable.
      if (url.startsWith('/api/material/category/'))
        return { status: 200, type: 'text/html', body: '<html>维护中</html>' }
      if (url.startsWith('/api/material/order/'))
        return { status: 200, type: 'application/json', body: '{"code": 0, "msg": ' }
      return { status: 200, type: 'application/json', body: '{"msg":"没有 data 也没有 code"}' }
    })
    base = other.base
  })
  afterAll(() => other.close())

  const on = (server: string) =>
    new DataProvider(
      new BrowserHttpClient(new BrowserTasks()),
      sessionOf(storage),
      makeSettings(server),
      new FakeNetworkState(),
    )

  it.each([
    ['status 500 with a JSON body', (d: DataProvider) => d.loadMaterials(), { ok: false, status: 500 }],
    ['a body that is no JSON', (d: DataProvider) => d.loadCategory(), { ok: false, status: 200 }],
    ['a cut-off JSON body', (d: DataProvider) => d.loadOrders('1'), { ok: false, status: 200 }],
  ])('%s is a failure with the status', async (_d, call, expected) => {
    expect(await call(on(base))).toEqual(expected)
  })

  it('an answer without data or code reaches the caller as it is', async () => {
    expect(await on(base).loadWorkOrder()).toEqual({ ok: true, body: { msg: '没有 data 也没有 code' } })
  })

  it('a refused connection is a failure without status', async () => {
    // A port with nothing listening, so the connection is refused and there is no HTTP status to
    // report.
    const port = await closedPort()
    expect(await on(`http://127.0.0.1:${port}`).loadMaterials()).toEqual({ ok: false })
  })

  it.each([
    ['the stored token cannot be read', (d: DataProvider) => d.loadOrders('1'), 'storage'],
    ['the stored user record cannot be read', (d: DataProvider) => d.updatePwd('n3w-pass'), 'storage'],
    ['the HTTP client throws', (d: DataProvider) => d.loadCategory(), 'client'],
  ] as const)('%s: a failure without status, nothing sent', async (_, call, broken) => {
    const unreadable = new MemoryStorage()
    // Replaces the method on this one instance, so reading the token or the user record rejects.
    // The provider must resolve with a failure here and not let the rejection reach the caller.
    if (broken === 'storage') unreadable.get = () => Promise.reject(new Error('storage unreadable'))
    const http = new BrowserHttpClient(new BrowserTasks())
    if (broken === 'client') http.request = () => Promise.reject(new Error('client broke'))
    // Points at the running test server on purpose: if a request were sent after all, it would be
    // recorded and the empty list below would not match.
    const d = new DataProvider(http, sessionOf(unreadable), makeSettings(s.base), new FakeNetworkState())
    expect(await call(d)).toEqual({ ok: false })
    expect(s.received).toEqual([])
  })

  it('a 400 from the stand-in server is a failure with the status', async () => {
    // A DataProvider never sends a body-less sign-in; a hand-made request shows the status travels through.
    const answer = await new BrowserHttpClient(new BrowserTasks()).request({
      method: 'POST',
      url: `${s.base}/api/login/`,
      json: undefined,
    })
    expect(answer).toMatchObject({ ok: false, status: 400 })
  })
})

describe('every answer with a status tells the hook that the network works', () => {
  it('an acceptance, a refusal and a 401 tell it; a refused connection does not', async () => {
    let told = 0
    const hooked = (base: string) =>
      new DataProvider(
        new BrowserHttpClient(new BrowserTasks()),
        sessionOf(storage),
        makeSettings(base),
        network,
        {
          expired: () => undefined,
          // `void` discards the number that `told++` yields, so the hook returns nothing while the
          // count still rises.
          answered: () => void told++,
        },
      )
    await hooked(s.base).loadOrders('1')
    await hooked(s.base).login(FIRST.user_name, 'wrong')
    await storage.set(StorageKeys.token, 'unknown-token')
    await hooked(s.base).loadOrders('1')
    // One for the acceptance, one for the refusal and one for the 401: what the answer says does
    // not matter, only that one came.
    expect(told).toBe(3)
    await hooked(`http://127.0.0.1:${await closedPort()}`).loadOrders('1')
    expect(told).toBe(3)
  })

  it('as(token) sends that token whatever is stored', async () => {
    await storage.set(StorageKeys.token, T2)
    // The storage holds the second token, yet the URL must carry the first: the provider from `as`
    // does not look the token up.
    await dp.as(T1).loadOrders('1')
    expect(last().url).toBe(`/api/material/order/?token=${T1}&material_order_status=1`)
  })
})
