// Input that must stay data, and bodies that cannot be read: nothing crashes and nothing is written.
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, FIRST, PASSWORDS, T1, type Finder, type Running } from '../test/support'

let s: Running
let find: Finder
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

const TEXTS = [
  ['quotes', `他说 "别" 和 '不'`],
  ['percent signs', '100% 满意 %_%'],
  ['an SQL fragment', "x'); DROP TABLE return_materials; --"],
  ['HTML', '<script>alert(1)</script>'],
  ['a long text', '退'.repeat(500)],
] as const

describe('texts stay as they were sent', () => {
  it.each(TEXTS)('a memo with %s comes back unchanged', async (_d, memo) => {
    const order = find.order(0, 3)
    const line = find.line(order)
    const a = await s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
      material_order_detail: line,
      quantity: '0.5',
      reason: 0,
      memo,
      accept: 0,
    })
    expect(a.json.code).toBe(0)
    const list = (
      await s.call('GET', `/api/material/return_material/?material_order=${order}&access_token=${T1}`)
    ).json.data
    expect(list.at(-1).return_material_memo).toBe(memo)
  })

  it.each(TEXTS.filter(([, t]) => t.length <= 128))(
    'a password with %s works as a password',
    async (_d, password) => {
      const id = find.userId(0)
      expect((await s.call('PATCH', `/api/material/user/${id}/?token=${T1}`, { password })).json.code).toBe(0)
      expect((await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: password })).json.code).toBe(
        0,
      )
      expect(
        (await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })).json.code,
      ).toBe(1)
    },
  )

  it('refuses a password above 128 characters, keeping the old one', async () => {
    const a = await s.call('PATCH', `/api/material/user/${find.userId(0)}/?token=${T1}`, {
      password: 'p'.repeat(129),
    })
    expect(a.json.code).not.toBe(0)
    expect(
      (await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })).json.code,
    ).toBe(0)
  })
})

describe('lengths are counted in UTF-16 units', () => {
  // An emoji is two units: the limits hold the same texts as they always have.
  const LIMITS: [string, number, (text: string) => Promise<{ json: { code: number } }>][] = [
    [
      'a password',
      128,
      (password) => s.call('PATCH', `/api/material/user/${find.userId(0)}/?token=${T1}`, { password }),
    ],
    [
      'a memo',
      500,
      (memo) =>
        s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
          material_order_detail: find.line(find.order(0, 3)),
          quantity: '0.01',
          reason: 0,
          memo,
          accept: 0,
        }),
    ],
    [
      'a search',
      200,
      (text) =>
        s.call(
          'GET',
          `/api/work_order/work_order/?access_token=${T1}&type=limit_filter&construct_address__icontains=${encodeURIComponent(text)}`,
        ),
    ],
  ]
  it.each(LIMITS)('%s of %i units is taken and one above is refused', async (_d, max, send) => {
    expect((await send('😀'.repeat(max / 2) + '.')).json.code).not.toBe(0)
    expect((await send('😀'.repeat(max / 2))).json.code).toBe(0)
  })
})

describe('bodies that cannot be read', () => {
  const ROUTES: [string, string, (f: Finder) => string][] = [
    ['login', 'POST', () => '/api/login/'],
    ['updatePwd', 'PATCH', (f) => `/api/material/user/${f.userId(0)}/?token=${T1}`],
    ['submitOrder', 'POST', () => `/api/material/order/?token=${T1}`],
    ['loadDeliveryPrice', 'POST', () => `/api/material/deliveryprice/?token=${T1}`],
    ['ComfirmReceiptMaterialOrder', 'PATCH', (f) => `/api/material/order/${f.order(0, 3)}/?token=${T1}`],
    [
      'UpdateMaterilaOrderDetail',
      'PATCH',
      (f) => `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T1}`,
    ],
    ['ComfirmProject', 'PUT', () => `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`],
    ['returnMaterial', 'POST', () => `/api/material/return_material/?access_token=${T1}`],
  ]
  const BODIES = [
    ['malformed JSON', '{"a": '],
    ['a JSON list', '[]'],
    ['a JSON number', '4'],
    ['no body', ''],
  ] as const

  it.each(
    ROUTES.flatMap(([op, method, path]) =>
      BODIES.map(([what, raw]) => ({ description: `${op} with ${what}`, method, path, raw })),
    ),
  )('answers $description with 400 and the envelope, writing nothing', async ({ method, path, raw }) => {
    const before = find.snapshot()
    const a = await s.call(method, path(find), raw)
    expect(a.status).toBe(400)
    expect(a.json).toMatchObject({ code: 400, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(find.snapshot()).toEqual(before)
  })

  it('answers a body above the size limit with 413 and the envelope', async () => {
    const a = await s.call(
      'POST',
      `/api/material/order/?token=${T1}`,
      JSON.stringify({ detail: 'x'.repeat(1_100_000) }),
    )
    expect(a.status).toBe(413)
    expect(a.json.code).toBe(413)
  })

  it('answers a body of another media type with 415 and the envelope', async () => {
    const before = find.snapshot()
    const r = await fetch(`${s.base}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: '<user>zhangwei</user>',
    })
    expect(r.status).toBe(415)
    expect((await r.json()).code).toBe(415)
    expect(find.snapshot()).toEqual(before)
  })

  it.each([
    ['a work order that is an object', { workorder: { id: 1 } }],
    ['a detail of texts', { detail: ['a', 'b'] }],
    ['a date that is a number', { date: 20250601 }],
    ['a delivery type that is a list', { delivery_type: [1] }],
  ])('refuses an order with %s', async (_d, change) => {
    const before = find.snapshot()
    const a = await s.call('POST', `/api/material/order/?token=${T1}`, {
      workorder: find.workOrder(0, 1),
      detail: [{ id: 1, amount: 1 }],
      date: '2099-06-01 08:00:00',
      delivery_type: 0,
      ...change,
    })
    expect(a.status).toBe(200)
    expect(a.json.code).not.toBe(0)
    expect(find.snapshot()).toEqual(before)
  })
})
