// Tokens under each operation's own parameter name, and each foreman kept to his own records.
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, T1, T2, type Finder, type Running } from '../test/support'

/**
 * Both are assigned anew before every test. The tables below are built earlier, while the tests
 * are being collected, when these are still undefined; that is why their paths and bodies are
 * functions of a finder, called only inside a running test.
 */
let s: Running
let find: Finder
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

type Name = 'token' | 'access_token'
interface Op {
  op: string
  method: string
  /**
   * The parameter name under which this operation must carry its token. The tests derive the
   * wrong-name case from it, so a mistake here fails both the accepting and the refusing test.
   */
  name: Name
  /** Path and the query before the token pair, and after it. */
  path: (f: Finder) => { path: string; before?: string; after?: string }
  body?: (f: Finder) => unknown
}

/**
 * One valid request per operation, sent as the first foreman: index 0 in the finder calls goes
 * with token T1. The same entries serve the accepting test and, with the token left out, misnamed
 * or unknown, the refusing one.
 */
const OPS: Op[] = [
  {
    op: 'loadMaterials',
    method: 'GET',
    name: 'token',
    path: () => ({ path: '/api/material/storagematerial/' }),
  },
  {
    op: 'loadOrders',
    method: 'GET',
    name: 'token',
    path: () => ({ path: '/api/material/order/', after: 'material_order_status=1' }),
  },
  {
    op: 'loadProjectMaterialOrders',
    method: 'GET',
    name: 'token',
    path: (f) => ({ path: '/api/material/order/', after: `work_order=${f.workOrder(0, 4)}` }),
  },
  {
    op: 'loadOrder',
    method: 'GET',
    name: 'token',
    path: (f) => ({ path: `/api/material/order/${f.order(0, 1)}/` }),
  },
  {
    op: 'loadMaterialOrderDetails',
    method: 'GET',
    name: 'token',
    path: (f) => ({ path: '/api/material/orderdetail/', after: `material_order__id=${f.order(0, 1)}` }),
  },
  {
    op: 'submitOrder',
    method: 'POST',
    name: 'token',
    path: () => ({ path: '/api/material/order/' }),
    // The date lies far ahead so that the delivery day does not slip into the past as the years go
    // by.
    body: (f) => ({
      workorder: f.workOrder(0, 1),
      detail: [{ id: 1, amount: 1 }],
      date: '2099-06-01 08:00:00',
      delivery_type: 0,
    }),
  },
  {
    op: 'loadWorkOrder',
    method: 'GET',
    name: 'access_token',
    path: () => ({ path: '/api/work_order/work_order/', after: 'type=limit_filter' }),
  },
  {
    op: 'loadWorkOrderConstructionOrder',
    method: 'GET',
    name: 'token',
    path: (f) => ({ path: '/api/material/construction_order/', after: `work_order_id=${f.workOrder(0, 4)}` }),
  },
  {
    op: 'loadDeliveryPrice',
    method: 'POST',
    name: 'token',
    path: () => ({ path: '/api/material/deliveryprice/' }),
    body: () => ({ area: '江北区', detail: [] }),
  },
  {
    op: 'ComfirmReceiptMaterialOrder',
    method: 'PATCH',
    name: 'token',
    path: (f) => ({ path: `/api/material/order/${f.order(0, 3)}/` }),
    body: () => ({ material_order_status: 4 }),
  },
  {
    op: 'RemoveMaterilaOrder',
    method: 'PATCH',
    name: 'token',
    path: (f) => ({ path: `/api/material/order/${f.order(0, 1)}/` }),
    body: () => ({ material_order_status: 0 }),
  },
  {
    op: 'RemoveMaterilaOrderDetail',
    method: 'DELETE',
    name: 'token',
    path: (f) => ({ path: `/api/material/orderdetail/${f.line(f.order(0, 1))}/` }),
  },
  {
    op: 'UpdateMaterilaOrderDetail',
    method: 'PATCH',
    name: 'token',
    path: (f) => ({ path: `/api/material/orderdetail/${f.line(f.order(0, 1))}/` }),
    body: () => ({ estimated_quantity: '2' }),
  },
  {
    op: 'ComfirmProject',
    method: 'PUT',
    name: 'access_token',
    path: () => ({ path: '/api/work_order/foreman_confirm_quantity/' }),
    body: (f) => ({ id: f.workOrder(0, 1), data: [] }),
  },
  {
    op: 'updatePwd',
    method: 'PATCH',
    name: 'token',
    path: (f) => ({ path: `/api/material/user/${f.userId(0)}/` }),
    body: () => ({ password: '' }),
  },
  {
    op: 'loadProjectDetails',
    method: 'GET',
    name: 'access_token',
    // The token pair comes last here, after type and work_order_id, whereas entries with `after`
    // put it first. The split lets each entry fix where the token stands in the query.
    path: (f) => ({
      path: '/api/work_order/order_detail/',
      before: `type=filter&work_order_id=${f.workOrder(0, 1)}`,
    }),
  },
  {
    op: 'returnMaterial',
    method: 'POST',
    name: 'access_token',
    path: () => ({ path: '/api/material/return_material/' }),
    body: (f) => ({
      material_order_detail: f.line(f.order(0, 3)),
      quantity: '1',
      reason: 1,
      memo: '',
      accept: 0,
    }),
  },
  {
    op: 'getreturnMaterial',
    method: 'GET',
    name: 'access_token',
    path: (f) => ({ path: '/api/material/return_material/', before: `material_order=${f.order(0, 3)}` }),
  },
]

/**
 * Joins the query around the token pair and drops absent parts, so no stray "&" appears. With no
 * pair, loadOrders gives "/api/material/order/?material_order_status=1", while loadMaterials,
 * having no other parameters, gives its bare path without "?". It reads `find`, so it can be
 * called only once beforeEach has run.
 */
function url(op: Op, pair: string | undefined): string {
  const p = op.path(find)
  const parts = [p.before, pair, p.after].filter((x) => x !== undefined && x !== '')
  return parts.length ? `${p.path}?${parts.join('&')}` : p.path
}

const other = (name: Name): Name => (name === 'token' ? 'access_token' : 'token')

describe('the token under each operation’s own name', () => {
  // Only the token check is judged here. An operation may still turn the request down for reasons
  // of its own with another non-zero code, and the test passes, because such refusals also travel
  // with HTTP 200.
  it.each(OPS)('$op accepts the token under $name', async (op) => {
    const a = await s.call(op.method, url(op, `${op.name}=${T1}`), op.body?.(find))
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(401)
  })

  // Each operation yields three cases. The misnamed one sends T1, which the test above shows to be
  // accepted under the right name, so its 401 can come only from the parameter name. The unknown
  // token is non-empty text, so it gets as far as the session lookup instead of being turned away
  // as missing.
  it.each(
    OPS.flatMap((op) => [
      { description: `${op.op} without a token`, op, pair: undefined },
      { description: `${op.op} with the token under ${other(op.name)}`, op, pair: `${other(op.name)}=${T1}` },
      { description: `${op.op} with an unknown token`, op, pair: `${op.name}=${'f'.repeat(64)}` },
    ]),
  )('answers $description with 401, changing nothing', async ({ op, pair }) => {
    // Taken before the request and compared after it: a 401 alone would not show that a writing
    // operation stopped before it touched the records.
    const before = find.snapshot()
    const a = await s.call(op.method, url(op, pair), op.body?.(find))
    expect(a.status).toBe(401)
    expect(a.json).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    expect(find.snapshot()).toEqual(before)
  })

  it.each([
    ['login', 'POST', '/api/login/?token=x'],
    ['loadCategory', 'GET', `/api/material/category/?token=${T1}`],
  ])('%s takes no token parameter at all', async (_d, method, path) => {
    const a = await s.call(method, path, method === 'POST' ? { user: 'zhangwei', pwd: 'x' } : undefined)
    // With a token parameter in the query the request must not be accepted, even though T1 is a
    // valid token in the category case.
    expect(a.json.code).not.toBe(0)
    const plain = await s.call(
      method,
      path.split('?')[0]!,
      method === 'POST' ? { user: 'nobody', pwd: 'x' } : undefined,
    )
    // The same path cut at its "?" must answer HTTP 200. The envelope's code is left open, since a
    // refused sign-in is also sent with status 200.
    expect(plain.status).toBe(200)
  })
})

// T2 is a valid token, so these requests pass the token check and what is tested is the ownership
// check behind it. The optional fourth element builds a body for the requests that need one.
describe("another foreman's records answer as not found", () => {
  // Each request names a record of the first foreman and is sent with the second foreman's token.
  const CASES: [string, string, (f: Finder) => string, ((f: Finder) => unknown)?][] = [
    [
      'loading his work order by id',
      'GET',
      (f) => `/api/work_order/work_order/?id=${f.workOrder(0, 1)}&access_token=${T2}&type=limit_filter`,
    ],
    [
      'loading the items of his work order',
      'GET',
      (f) =>
        `/api/work_order/order_detail/?type=filter&work_order_id=${f.workOrder(0, 1)}&access_token=${T2}`,
    ],
    [
      'loading the material orders of his work order',
      'GET',
      (f) => `/api/material/order/?token=${T2}&work_order=${f.workOrder(0, 4)}`,
    ],
    ['loading his order', 'GET', (f) => `/api/material/order/${f.order(0, 1)}/?token=${T2}`],
    [
      'loading his order lines',
      'GET',
      (f) => `/api/material/orderdetail/?token=${T2}&material_order__id=${f.order(0, 1)}`,
    ],
    [
      'loading his returns',
      'GET',
      (f) => `/api/material/return_material/?material_order=${f.order(0, 3)}&access_token=${T2}`,
    ],
    [
      'the settlement check of his work order',
      'GET',
      (f) => `/api/material/construction_order/?token=${T2}&work_order_id=${f.workOrder(0, 4)}`,
    ],
    [
      'cancelling his order',
      'PATCH',
      (f) => `/api/material/order/${f.order(0, 1)}/?token=${T2}`,
      () => ({ material_order_status: 0 }),
    ],
    [
      'confirming receipt of his order',
      'PATCH',
      (f) => `/api/material/order/${f.order(0, 3)}/?token=${T2}`,
      () => ({ material_order_status: 4 }),
    ],
    [
      'changing his order line',
      'PATCH',
      (f) => `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T2}`,
      () => ({ estimated_quantity: '1' }),
    ],
    [
      'deleting his order line',
      'DELETE',
      (f) => `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T2}`,
    ],
    [
      'asking a return of his line',
      'POST',
      () => `/api/material/return_material/?access_token=${T2}`,
      (f) => ({
        material_order_detail: f.line(f.order(0, 3)),
        quantity: '1',
        reason: 1,
        memo: '',
        accept: 0,
      }),
    ],
    [
      'ordering for his work order',
      'POST',
      () => `/api/material/order/?token=${T2}`,
      (f) => ({
        workorder: f.workOrder(0, 1),
        detail: [{ id: 1, amount: 1 }],
        date: '2099-06-01 08:00:00',
        delivery_type: 0,
      }),
    ],
    [
      'requesting settlement of his work order',
      'PUT',
      () => `/api/work_order/foreman_confirm_quantity/?access_token=${T2}`,
      (f) => ({ id: f.settleable(0), data: [] }),
    ],
    [
      'changing his password',
      'PATCH',
      (f) => `/api/material/user/${f.userId(0)}/?token=${T2}`,
      () => ({ password: 'taken-over' }),
    ],
  ]

  it.each(CASES)('refuses %s', async (_d, method, path, body) => {
    const before = find.snapshot()
    const a = await s.call(method, path(find), body?.(find))
    // The caller is signed in, so the refusal is not a 401: it comes as HTTP 200 with a non-zero
    // code in the envelope.
    expect(a.status).toBe(200)
    // Loading a work order by id is a filter on a list, so another foreman's id gives an accepted
    // but empty list instead of a refusal. The path test matches only the first case; the other
    // reads must be refused.
    if (method === 'GET' && path(find).includes('/work_order/work_order/'))
      expect(a.json).toMatchObject({ code: 0, data: [] })
    else {
      expect(a.json.code).not.toBe(0)
      // Either wording will do, "not found" or "no right"; any other refusal, such as one for a
      // malformed body, fails the test, as it would not show that ownership was checked.
      expect(a.json.msg).toMatch(/未找到|无权/)
      // A refusal carries no data, so nothing of the other foreman's record leaks out beside the
      // message.
      expect(a.json.data).toBeUndefined()
    }
    expect(find.snapshot()).toEqual(before)
  })

  // Compares each list with the ids read straight from the tables by foreman_id, so both a foreign
  // record too many and an own record too few are noticed.
  it('gives each foreman only his own lists', async () => {
    for (const [token, who] of [
      [T1, 0],
      [T2, 1],
    ] as const) {
      const works = (
        await s.call('GET', `/api/work_order/work_order/?access_token=${token}&type=limit_filter`)
      ).json.data
      const orders = (await s.call('GET', `/api/material/order/?token=${token}`)).json.data
      const id = find.userId(who)
      // Two empty lists would compare equal and prove nothing, so each foreman must have some
      // records first.
      expect(works.length).toBeGreaterThan(0)
      expect(orders.length).toBeGreaterThan(0)
      // The order of the answer does not matter, as both sides are sorted. sort() without a
      // comparator orders numbers as text, 10 before 9, which does no harm because both sides are
      // sorted the same way.
      expect(
        find
          .rows<{ id: number }>('SELECT id FROM work_orders WHERE foreman_id = ?', id)
          .map((r) => r.id)
          .sort(),
      ).toEqual(works.map((w: { id: number }) => w.id).sort())
      expect(
        find
          .rows<{ id: number }>('SELECT id FROM material_orders WHERE foreman_id = ?', id)
          .map((r) => r.id)
          .sort(),
      ).toEqual(orders.map((o: { id: number }) => o.id).sort())
    }
  })
})
