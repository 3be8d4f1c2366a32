// Which refusal answers a request that is wrong in more than one place, and the texts of Fastify's own errors.
import { beforeEach, describe, expect, it } from 'vitest'
import { build, finder, T1, type Finder, type Running } from '../test/support'
import { errorText } from './errors'

/**
 * Both are assigned again before each test. They are still undefined while the tables of cases are
 * built, so a case that needs an id must look it up inside a function that runs within the test.
 */
let s: Running
let find: Finder
// The order matters: the finder is made from the server that `build` has just started for this
// test.
beforeEach(async (t) => {
  s = await build(t)
  find = finder(s)
})

const LIST = `/api/work_order/work_order/?access_token=${T1}`
const SUBMIT = `/api/material/order/?token=${T1}`
/**
 * An order body with a value in each of its four fields, which the cases spoil by spreading
 * changes over it. It is a function because `find.workOrder` can be asked only once `beforeEach`
 * has run.
 */
const order = () => ({
  workorder: find.workOrder(0, 2),
  detail: [{ id: 1, amount: 1 }],
  date: '2099-06-01 08:00:00',
  delivery_type: 0,
})

describe('the first fault is the one the operation reads first', () => {
  // The columns are description, method, path, body, HTTP status and message. Bodies are
  // functions, called inside the test, because `order()` needs `find`. Most rows hold two faults
  // whose messages differ, so the message shows which fault was reported: with
  // `id=x&work_order_status=y` the answer names work_order_status, because fields are judged in
  // the schema's order and not in the order sent.
  const CASES: [string, string, string, (() => unknown) | undefined, number, string][] = [
    ['the query before the body', 'POST', `${SUBMIT}&x=1`, () => [], 200, '不支持的查询参数'],
    [
      'names in the query in their order: repeated first',
      'GET',
      `${LIST}&id=1&id=2&x=1`,
      undefined,
      200,
      '查询参数重复：id',
    ],
    [
      'names in the query in their order: unknown first',
      'GET',
      `${LIST}&x=1&id=1&id=2`,
      undefined,
      200,
      '不支持的查询参数',
    ],
    ['an unknown name before a missing one', 'GET', `${LIST}&x=1`, undefined, 200, '不支持的查询参数'],
    [
      'an unknown name, never echoed (a token sent as a name)',
      'GET',
      `${LIST}&type=limit_filter&${'c3'.repeat(32)}=1`,
      undefined,
      200,
      '不支持的查询参数',
    ],
    [
      'query values in the operation’s order',
      'GET',
      `${LIST}&type=limit_filter&id=x&work_order_status=y`,
      undefined,
      200,
      '筛选条件 work_order_status 不是整数',
    ],
    [
      'a missing value before a later bad one',
      'GET',
      `${LIST}&id=x`,
      undefined,
      200,
      '缺少参数 type=limit_filter',
    ],
    [
      'a body that is no object before the path',
      'PATCH',
      `/api/material/order/abc/?token=${T1}`,
      () => [],
      400,
      '请求格式不正确',
    ],
    [
      'the path before the body’s fields',
      'PATCH',
      `/api/material/user/abc/?token=${T1}`,
      () => ({ password: '' }),
      200,
      '未找到该用户',
    ],
    [
      'body fields in the operation’s order',
      'POST',
      SUBMIT,
      () => ({ ...order(), workorder: 'x', delivery_type: 5 }),
      200,
      '未找到该工单',
    ],
    [
      'a later field that is bad before one missing',
      'POST',
      SUBMIT,
      () => ({ ...order(), date: undefined, delivery_type: 5 }),
      200,
      '送货方式不正确',
    ],
    [
      'entries of a list in their order',
      'POST',
      SUBMIT,
      () => ({ ...order(), detail: [{ id: 1, amount: 1 }, null, { id: 'x' }] }),
      200,
      '订单明细格式不正确',
    ],
    [
      'a missing field inside an entry',
      'POST',
      SUBMIT,
      () => ({ ...order(), detail: [{ amount: 1 }] }),
      200,
      '购物车中有不存在的材料，请重新选择',
    ],
    [
      'a malformed field before the record it names is looked up',
      'PATCH',
      `/api/material/orderdetail/999999/?token=${T1}`,
      () => ({ estimated_quantity: 'x' }),
      200,
      '数量必须是数字，最多两位小数',
    ],
  ]
  it.each(CASES)('%s', async (_d, method, path, body, status, msg) => {
    // Taken before the request and compared after it, so a refusal that had already written
    // something would fail here.
    const before = find.snapshot()
    const a = await s.call(method, path, body?.())
    expect(a.status).toBe(status)
    // A refusal at status 200 carries code 1, the default of `refuse`; an error at another status
    // repeats that status as its code, as the 400 row does.
    expect(a.json).toEqual({ code: status === 200 ? 1 : status, msg })
    expect(find.snapshot()).toEqual(before)
  })

  // The unknown query name and the list as body would each be refused too, but with no token the
  // answer is 401.
  it('checks the token before anything else', async () => {
    const a = await s.call('POST', '/api/material/order/?x=1', [])
    expect(a.status).toBe(401)
  })

  // A failed reading reports which bound it broke, and `refusalOf` uses that fault as the key of
  // the text. So one field has three messages: 'x' is no number, 0 is too small, '100000' is too
  // large. The accepted '99999' shows that the line itself could be changed throughout.
  it('names the refusal of the failing bound of a reading', async () => {
    const line = find.line(find.order(0, 1))
    const change = (estimated_quantity: unknown) =>
      s.call('PATCH', `/api/material/orderdetail/${line}/?token=${T1}`, { estimated_quantity })
    expect((await change('x')).json.msg).toBe('数量必须是数字，最多两位小数')
    expect((await change(0)).json.msg).toBe('数量必须大于 0')
    expect((await change('100000')).json.msg).toBe('数量过大')
    expect((await change('99999')).json.code).toBe(0)
  })

  // Texts may be functions of the body: `textOf` hands them what was sent, and the wording follows
  // `reason`, 退货 for 1 and 换货 for 0. The four requests are refused, so they can share one order
  // line. The last memo has 501 characters, one above the limit.
  it('words a refusal by the fields accepted before it', async () => {
    const line = find.line(find.order(0, 3))
    const ask = (reason: number, quantity: unknown, memo: unknown = '') =>
      s.call('POST', `/api/material/return_material/?access_token=${T1}`, {
        material_order_detail: line,
        reason,
        accept: 0,
        memo,
        quantity,
      })
    expect((await ask(1, 'x')).json.msg).toBe('退货数量必须是数字，最多两位小数')
    expect((await ask(0, '0')).json.msg).toBe('换货数量必须大于 0')
    expect((await ask(0, '1', 5)).json.msg).toBe('换货理由格式不正确')
    expect((await ask(1, '1', '长'.repeat(501))).json.msg).toBe('退货理由不能超过 500 个字')
  })
})

describe('texts of error answers', () => {
  // `errorText` takes the first row that covers the status: 503 falls under the row for 500 and
  // above, while 400 and 404 have no row of their own and reach the last one.
  it.each([
    [400, '请求格式不正确'],
    [404, '请求格式不正确'],
    [413, '请求内容过大'],
    [415, '不支持的请求格式'],
    [500, '服务器内部错误'],
    [503, '服务器内部错误'],
  ])('HTTP %i: %s', (status, text) => {
    expect(errorText(status)).toBe(text)
  })

  // `n` writes the number as the case sends it; ids in a path or a query travel percent-encoded.
  const url = (text: string) => encodeURIComponent(text)
  // Each case builds its request from a function that writes the number, so the same request can
  // be sent well formed, malformed and with blanks. In a path, an id 5 with a blank before it
  // travels as `%205`.
  it.each<[string, (f: Finder, n: (value: number) => string) => [string, string, unknown?]]>([
    ['an id in the path', (f, n) => ['GET', `/api/material/order/${url(n(f.order(0, 1)))}/?token=${T1}`]],
    [
      'an id in the query',
      (f, n) => [
        'GET',
        `/api/material/return_material/?material_order=${url(n(f.order(0, 3)))}&access_token=${T1}`,
      ],
    ],
    [
      'an id in the body',
      (f, n) => [
        'POST',
        `/api/material/return_material/?access_token=${T1}`,
        { material_order_detail: n(f.line(f.order(0, 3))), reason: 1, accept: 0, memo: '', quantity: '1' },
      ],
    ],
    [
      'a quantity',
      (f, n) => [
        'PATCH',
        `/api/material/orderdetail/${f.line(f.order(0, 1))}/?token=${T1}`,
        { estimated_quantity: n(1) },
      ],
    ],
  ])('refuses %s with blanks around it as it refuses one that is no number', async (_d, request) => {
    const answer = async (n: (value: number) => string) => {
      const [method, path, body] = request(find, n)
      return (await s.call(method, path, body)).json
    }
    // The plain number has to be accepted first; otherwise equal refusals below could come from
    // some other fault in the request.
    expect((await answer(String)).code).toBe(0)
    const malformed = await answer(() => 'x')
    expect(malformed.code).not.toBe(0)
    // Taken after the accepted request, which may itself have written a return or a quantity.
    const before = find.snapshot()
    // One blank before, two before and one after must give the very answer that 'x' gives, code
    // and message alike.
    for (const blanks of [(v: number) => ` ${v}`, (v: number) => `  ${v}`, (v: number) => `${v} `])
      expect(await answer(blanks)).toEqual(malformed)
    expect(find.snapshot()).toEqual(before)
  })
})
