// Input that must stay data, and bodies that cannot be read: nothing crashes and nothing is written.
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, FIRST, PASSWORDS, T1, type Finder, type Running } from '../test/support'
import { UNSTORABLE_TEXT } from './text'

/**
 * Set by `beforeEach`, hence undefined while the tables below are built. Rows that need an id, a
 * path or a body from them wrap it in a function that the test calls.
 */
let s: Running
let find: Finder
// The finder is made from the server just built, so the two lines cannot change places.
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

/**
 * Used both as memos and as passwords. The last text is exactly as long as a memo may be, 500
 * characters, so it also checks that the limit itself is accepted.
 */
const TEXTS = [
  ['quotes', `他说 "别" 和 '不'`],
  ['percent signs', '100% 满意 %_%'],
  ['an SQL fragment', "x'); DROP TABLE return_materials; --"],
  ['HTML', '<script>alert(1)</script>'],
  ['a long text', '退'.repeat(500)],
] as const

describe('texts stay as they were sent', () => {
  // A round trip: the memo is posted with a return, then read back through the list of that
  // order's returns and compared as a whole string, so escaping, trimming or cutting it anywhere
  // on the way would show.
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
    // Relies on the list ending with the newest return.
    expect(list.at(-1).return_material_memo).toBe(memo)
  })

  // The filter drops the text of 500 characters, since a password may have at most 128; the other
  // four texts remain.
  it.each(TEXTS.filter(([, t]) => t.length <= 128))(
    'a password with %s works as a password',
    async (_d, password) => {
      const id = find.userId(0)
      // Three steps prove the change: it is accepted, the new password signs in, and the old one
      // is then refused with code 1. The user at index 0, `FIRST` and `PASSWORDS[0]` have to
      // belong to the same account.
      expect((await s.call('PATCH', `/api/material/user/${id}/?token=${T1}`, { password })).json.code).toBe(0)
      expect((await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: password })).json.code).toBe(
        0,
      )
      expect(
        (await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })).json.code,
      ).toBe(1)
    },
  )

  // 129 characters is one too many. Signing in with the old password afterwards shows that the
  // refused change left it in force.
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

// Each row gives a name, the limit in units and a function that sends a text in that field. The
// other fields of the request are valid, so the length alone decides the answer.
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
  // For a password, 64 emoji make 128 units and are taken; with the full stop it is 129 and
  // refused. Counting code points would see only 65 in the longer text and accept it, and counting
  // UTF-8 bytes would see 256 in the shorter one and refuse it, so either change breaks this test.
  it.each(LIMITS)('%s of %i units is taken and one above is refused', async (_d, max, send) => {
    expect((await send('😀'.repeat(max / 2) + '.')).json.code).not.toBe(0)
    expect((await send('😀'.repeat(max / 2))).json.code).toBe(0)
  })
})

describe('bodies that cannot be read', () => {
  // Routes that read a body. The first column serves the test's description; the paths are
  // functions because the ids in them come from `find`.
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
  // Raw texts instead of objects, because several of them could not be made by serialising a
  // value: JSON cut short, and no body at all. The list and the number are valid JSON but no
  // object, which is refused just as unreadable JSON is.
  const BODIES = [
    ['malformed JSON', '{"a": '],
    ['a JSON list', '[]'],
    ['a JSON number', '4'],
    ['no body', ''],
    // Deep enough to overflow a recursive look, small enough for the sign-in's body limit.
    ['6,000 lists one inside another in a field', `{"x": ${'['.repeat(6000)}${']'.repeat(6000)}}`],
    ['3,000 objects one inside another in a field', `{"x": ${'{"":'.repeat(3000)}1${'}'.repeat(3000)}}`],
    // With the body itself, 33 levels: one more than any body may have.
    ['32 lists one inside another in a field', `{"x": ${'['.repeat(32)}${']'.repeat(32)}}`],
  ] as const

  // Eight routes times seven bodies give 56 tests. `path` stays a function until the test runs.
  it.each(
    ROUTES.flatMap(([op, method, path]) =>
      BODIES.map(([what, raw]) => ({ description: `${op} with ${what}`, method, path, raw })),
    ),
  )('answers $description with 400 and the envelope, writing nothing', async ({ method, path, raw }) => {
    const before = find.snapshot()
    const a = await s.call(method, path(find), raw)
    expect(a.status).toBe(400)
    // The message is only required to hold at least one Chinese character, so its wording may
    // differ between causes. The code must equal the status.
    expect(a.json).toMatchObject({ code: 400, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(find.snapshot()).toEqual(before)
  })

  // The text alone is 1,100,000 bytes, above the limit of this route. The error's status reaches
  // the envelope as its code.
  it('answers a body above the size limit with 413 and the envelope', async () => {
    const a = await s.call(
      'POST',
      `/api/material/order/?token=${T1}`,
      JSON.stringify({ detail: 'x'.repeat(1_100_000) }),
    )
    expect(a.status).toBe(413)
    expect(a.json.code).toBe(413)
  })

  // The content type is given explicitly, so the body is turned down for its media type before any
  // field of it matters.
  it('answers a body of another media type with 415 and the envelope', async () => {
    const before = find.snapshot()
    const r = await s.call('POST', '/api/login/', '<user>zhangwei</user>', {
      'content-type': 'application/xml',
    })
    expect(r.status).toBe(415)
    expect(r.json.code).toBe(415)
    expect(find.snapshot()).toEqual(before)
  })

  // The body is a JSON object here and one field has the wrong type. That is a refusal by the
  // operation, status 200 with a non-zero code, unlike the 400 for a body that is no object.
  it.each([
    ['a work order that is an object', { workorder: { id: 1 } }],
    ['a detail of texts', { detail: ['a', 'b'] }],
    ['a date that is a number', { date: 20250601 }],
    ['a delivery type that is a list', { delivery_type: [1] }],
  ])('refuses an order with %s', async (_d, change) => {
    const before = find.snapshot()
    // `change` is spread last, so it replaces one valid field and leaves the other three as they
    // are.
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

describe('texts that cannot be kept as sent', () => {
  // The first half of a surrogate pair with no second half after it. A JavaScript string can hold
  // it, but UTF-8 cannot: Node would encode it as the replacement character U+FFFD, and the text
  // would come back different from what was sent.
  const LONE = '\ud800'
  // JSON.stringify writes a lone surrogate as an escape, "\ud800", as a client's JSON would carry it.
  const json = (value: unknown) => JSON.stringify(value)
  // A return that is valid but for the memo, so a refusal can be put down to the memo. It is given
  // as JSON text, ready to send.
  const ask = (memo: string) =>
    json({ material_order_detail: find.line(find.order(0, 3)), quantity: '0.5', reason: 1, memo, accept: 0 })
  // `raw` goes into the URL as it is. The bytes have to be percent-encoded by hand, because
  // `encodeURIComponent` throws on a lone surrogate and could not produce bytes that are no UTF-8.
  const search = (raw: string) =>
    `/api/work_order/work_order/?construct_address__icontains=${raw}&access_token=${T1}&type=limit_filter`

  // The faults sit in different places: a memo, a query value, credentials, a row inside a list
  // and, in the last case, the name of a field instead of its value. The swapped halves are those
  // of 😀, which is d83d then de00; in the other order neither half has its partner.
  const CASES: [string, string, (f: Finder) => string, (f: Finder) => string | undefined][] = [
    [
      'a memo with a lone high surrogate',
      'POST',
      () => `/api/material/return_material/?access_token=${T1}`,
      () => ask(`坏了${LONE}`),
    ],
    [
      'a memo with a lone low surrogate',
      'POST',
      () => `/api/material/return_material/?access_token=${T1}`,
      () => ask('坏了\udc00'),
    ],
    [
      'a memo with the halves of a pair swapped',
      'POST',
      () => `/api/material/return_material/?access_token=${T1}`,
      () => ask('\ude00\ud83d'),
    ],
    ['a search with a surrogate in its bytes', 'GET', () => search('%ED%A0%80'), () => undefined],
    ['a search with bytes that are no UTF-8', 'GET', () => search('%FF%FE'), () => undefined],
    [
      'an account name',
      'POST',
      () => '/api/login/',
      () => json({ user: `zhangwei${LONE}`, pwd: PASSWORDS[0] }),
    ],
    [
      'a password at sign-in',
      'POST',
      () => '/api/login/',
      () => json({ user: FIRST.user_name, pwd: `${PASSWORDS[0]}${LONE}` }),
    ],
    [
      'a new password',
      'PATCH',
      (f) => `/api/material/user/${f.userId(0)}/?token=${T1}`,
      () => json({ password: `abcdef${LONE}` }),
    ],
    [
      'a settlement row',
      'PUT',
      () => `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`,
      (f) =>
        json({
          id: f.settleable(0),
          data: [{ room: `客厅${LONE}`, construction: 'x', foreman_confirm_quantity: '1' }],
        }),
    ],
    [
      'a field name of a cart entry',
      'POST',
      () => `/api/material/order/?token=${T1}`,
      (f) =>
        json({
          workorder: f.workOrder(0, 1),
          detail: [{ id: 1, amount: 1, [`备注${LONE}`]: 1 }],
          date: '2099-06-01 08:00:00',
          delivery_type: 0,
        }),
    ],
  ]

  // One exact message is expected in every case. At sign-in this matters most: the answer must be
  // about the text, not about a wrong account or password.
  it.each(CASES)('refuses %s with a Chinese message and writes nothing', async (_d, method, path, body) => {
    const before = find.snapshot()
    const a = await s.call(method, path(find), body(find))
    expect(a.status).toBe(200)
    expect(a.json).toEqual({ code: 1, msg: UNSTORABLE_TEXT })
    expect(find.snapshot()).toEqual(before)
  })

  it('refuses a lone surrogate in a field nested as deep as a body may be, and in a long list', async () => {
    // 31 lists inside the body's own object make 32 levels, the most a body may have; one level
    // more is refused with 400 above. The text sits at the innermost level, so the check has to go
    // all the way down.
    const deep = (inner: string) => `${'['.repeat(31)}${JSON.stringify(inner)}${']'.repeat(31)}`
    const before = find.snapshot()
    const nested = `{"password": "abcdefgh", "x": ${deep(`a${LONE}`)}}`
    const changed = await s.call('PATCH', `/api/material/user/${find.userId(0)}/?token=${T1}`, nested)
    expect(changed.json).toEqual({ code: 1, msg: UNSTORABLE_TEXT })
    // A long list where the largest bodies go: an order, whose cart may come near half a megabyte.
    const order = JSON.stringify({
      workorder: find.workOrder(0, 1),
      detail: [{ id: 1, amount: 1 }],
      date: '2099-06-01 08:00:00',
      delivery_type: 0,
    })
    // Cuts the closing brace off the order and adds a field with 100,000 short texts and the lone
    // surrogate last, so the whole list must be looked through. At four bytes an entry it comes to
    // about 400 KB, which stays below the size answered with 413.
    const long = `${order.slice(0, -1)}, "x": ${JSON.stringify([...Array<string>(100_000).fill('a'), LONE])}}`
    const placed = await s.call('POST', `/api/material/order/?token=${T1}`, long)
    expect(placed.json).toEqual({ code: 1, msg: UNSTORABLE_TEXT })
    expect(find.snapshot()).toEqual(before)
    // The counterpart: the same depth without a surrogate gets as far as the password check. So
    // the refusal of the nested text above is due to the surrogate and not to the depth.
    expect(
      (await s.call('POST', '/api/login/', `{"user": "zhangwei", "pwd": "x", "x": ${deep('a')}}`)).json,
    ).toEqual({
      code: 1,
      msg: '账号或密码错误',
    })
  })

  // 😀 consists of two surrogates itself, so a check that refused any surrogate, paired or not,
  // would fail here.
  it('keeps a memo whose surrogates come in pairs', async () => {
    const order = find.order(0, 3)
    expect(
      (await s.call('POST', `/api/material/return_material/?access_token=${T1}`, ask('裂了😀'))).json.code,
    ).toBe(0)
    const list = (
      await s.call('GET', `/api/material/return_material/?material_order=${order}&access_token=${T1}`)
    ).json.data
    expect(list.at(-1).return_material_memo).toBe('裂了😀')
  })

  it('answers a JSON body whose bytes are no UTF-8 as unreadable, writing nothing', async () => {
    const before = find.snapshot()
    const body = Buffer.concat([
      Buffer.from(ask('坏了').slice(0, -2)),
      Buffer.from([0xe5, 0x9d]),
      Buffer.from('"}'),
    ])
    const r = await s.call('POST', `/api/material/return_material/?access_token=${T1}`, body)
    expect(r.status).toBe(400)
    expect(r.json).toEqual({ code: 400, msg: '请求格式不正确' })
    expect(find.snapshot()).toEqual(before)
  })

  // The memo would be refused at status 200, but the request has no token, and that is answered
  // first with 401.
  it('answers a missing token first', async () => {
    const a = await s.call('POST', '/api/material/return_material/', ask(`坏了${LONE}`))
    expect(a.status).toBe(401)
  })
})
