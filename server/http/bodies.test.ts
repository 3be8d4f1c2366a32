// What a request body may cost the server: none is read before its token has passed, none beyond its
// route's limit, and none for longer than the deadline, whatever its pace.
import { describe, expect, it } from 'vitest'
import { serve, finder, T1, type Running } from '../test/support'
import { answerBody, answerHead, requestHead, socketClient, type Write } from '../test/sockets'
import { BODY_BYTES } from './app'
import { CART_BODY_BYTES } from './schemas'

const MiB = 1024 * 1024

/** A client that writes its request's head and then what `body` gives it. */
const client = (s: Running, head: string, body: (write: Write) => () => void = () => () => {}) =>
  socketClient(Number(new URL(s.base).port), (write) => (write(head), body(write)))

const head = requestHead
const status = (answer: string) => answerHead(answer).status
const envelope = answerBody

/** Resolves with the value, or with undefined once `ms` have passed: the ceiling of a wait for the server. */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))])

describe('bodies without a token', () => {
  it('are answered 401 and closed as soon as their heads arrive, none of the bodies read', async (t) => {
    // Time-outs far beyond the test: only the early answer can end these connections.
    const s = await serve(t, { limits: { requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 } })
    // One megabyte of JSON but its last byte, shared by every client.
    const body = Buffer.alloc(MiB - 1, ' ')
    // Each client announces 1,048,576 bytes and sends 1,048,575, so no body ever completes. A
    // server that waited for the whole body before judging the token would leave these connections
    // open until the wait below runs out.
    body[0] = '{'.charCodeAt(0)
    const memoryBefore = process.memoryUsage()
    // Odd clients send an unknown token and even ones none at all, 100 of each, so both ways of
    // failing the token check must give the same early 401.
    const clients = Array.from({ length: 200 }, (_v, i) =>
      client(
        s,
        head(`POST /api/material/order/${i % 2 ? '?token=wrong' : ''} HTTP/1.1`, [
          'Content-Type: application/json',
          `Content-Length: ${MiB}`,
        ]),
        (write) => (write(body), () => {}),
      ),
    )
    // Registered before the first expectation, so the 200 sockets are closed even when one of the
    // checks below fails.
    t.onTestFinished(() => clients.forEach((c) => c.close()))
    // The 10-second ceiling is far below the 120-second time-outs, so a connection that ends in
    // time was ended by the answer. Past the ceiling the result is undefined, which the next line
    // reports by name instead of letting the test hang.
    const endings = await within(10_000, Promise.all(clients.map((c) => c.ended)))
    expect(endings, 'connections still open').toBeDefined()
    for (const { answer } of endings!) {
      expect(status(answer)).toBe('HTTP/1.1 401 Unauthorized')
      // Under HTTP/1.1 the unread body would stand in front of the next request on the same
      // connection, so the connection cannot be kept for another one.
      expect(answerHead(answer).headers.get('connection')).toBe('close')
      expect(envelope(answer)).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    }
    // Not one of the bodies was read: each answer came from the head alone.
    expect(s.bodiesRead).toEqual([])
    // The memory figures are only logged. They vary with garbage collection and include the
    // clients' own share, so no expectation rests on them.
    const memoryAfter = process.memoryUsage()
    const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`
    console.log(
      `200 bodies of 1 MiB without a token: heap ${mb(memoryAfter.heapUsed - memoryBefore.heapUsed)}, ` +
        `resident ${mb(memoryAfter.rss - memoryBefore.rss)} above the start (server and clients in one process)`,
    )
  })
})

describe('bodies sent where nothing leads', () => {
  it.for([
    ['an unknown API path', 'POST /api/none/'],
    ['a method the API path does not take', 'POST /api/material/category/'],
    ['a path outside the API', 'PUT /nothing'],
  ] as const)('are answered 404 from the head alone, for %s', async ([_d, line], t) => {
    const s = await serve(t, { limits: { requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 } })
    // The announced length is exactly BODY_BYTES, which is still within the default limit, so size
    // cannot be the ground for refusal. No body byte follows the head.
    const c = client(
      s,
      head(`${line} HTTP/1.1`, ['Content-Type: application/json', `Content-Length: ${BODY_BYTES}`]),
    )
    t.onTestFinished(c.close)
    const ending = await within(10_000, c.ended)
    expect(ending, 'the connection is still open').toBeDefined()
    expect(status(ending!.answer)).toBe('HTTP/1.1 404 Not Found')
    expect(envelope(ending!.answer)).toEqual({ code: 404, msg: '接口不存在' })
    expect(s.bodiesRead).toEqual([])
  })
})

describe('bodies over their route’s limit', () => {
  const order = (s: Running) => ({
    workorder: finder(s).workOrder(0, 2),
    date: '2099-06-01 08:00:00',
    delivery_type: 1,
  })

  it.for([
    ['an order', 'POST', `/api/material/order/?token=${T1}`, CART_BODY_BYTES],
    ['a delivery price', 'POST', `/api/material/deliveryprice/?token=${T1}`, CART_BODY_BYTES],
    ['a settlement', 'PUT', `/api/work_order/foreman_confirm_quantity/?access_token=${T1}`, 64 * 1024],
    ['a line change', 'PATCH', `/api/material/orderdetail/1/?token=${T1}`, BODY_BYTES],
    ['a return request', 'POST', `/api/material/return_material/?access_token=${T1}`, BODY_BYTES],
  ] as const)(
    'are refused with 413 when the length of %s says so, before the body is sent',
    async ([_d, method, url, limit], t) => {
      const s = await serve(t, { limits: { requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 } })
      // One byte over is the smallest length that must be refused: 16,385 where the limit is
      // BODY_BYTES. The URLs carry T1 because without a token the answer would be 401, and the
      // limit would go untested.
      const c = client(
        s,
        head(`${method} ${url} HTTP/1.1`, ['Content-Type: application/json', `Content-Length: ${limit + 1}`]),
      )
      t.onTestFinished(c.close)
      const ending = await within(10_000, c.ended)
      expect(ending, 'the connection is still open').toBeDefined()
      expect(status(ending!.answer)).toMatch(/^HTTP\/1\.1 413 /)
      expect(envelope(ending!.answer)).toEqual({ code: 413, msg: '请求内容过大' })
    },
  )

  it('are refused with 413 once the limit is passed when no length is declared, and closed', async (t) => {
    const s = await serve(t, { limits: { requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 } })
    const chunk = Buffer.alloc(64 * 1024, ' ')
    let written = 0
    const c = client(
      s,
      head(`POST /api/material/order/?token=${T1} HTTP/1.1`, [
        'Content-Type: application/json',
        'Transfer-Encoding: chunked',
      ]),
      (write) => {
        // Well past the limit, a chunk at a time, and never its last chunk: only a refusal ends it.
        const timer = setInterval(() => {
          // Stops the flow at a little over four times the limit, so that a server that never
          // refuses is not fed without end; the test then fails at the ceiling of the wait.
          if (written > 4 * CART_BODY_BYTES) return
          // A chunk's size travels in hexadecimal before its data: 65,536 bytes are announced as
          // "10000".
          write(`${chunk.length.toString(16)}\r\n`)
          write(chunk)
          write('\r\n')
          written += chunk.length
        }, 5)
        return () => clearInterval(timer)
      },
    )
    t.onTestFinished(c.close)
    const ending = await within(10_000, c.ended)
    expect(ending, 'the connection is still open').toBeDefined()
    expect(status(ending!.answer)).toMatch(/^HTTP\/1\.1 413 /)
    expect(envelope(ending!.answer)).toEqual({ code: 413, msg: '请求内容过大' })
    // Counts what the client handed to its socket, not what the server read. It shows that the
    // refusal did not come before the limit could have been passed.
    expect(written).toBeGreaterThan(CART_BODY_BYTES)
  })

  it('take the largest cart the app sends: 500 entries, each the whole catalogue record', async (t) => {
    const s = await serve(t)
    const catalogue = (await s.call('GET', `/api/material/storagematerial/?token=${T1}`)).json.data
    // The longest records first, as many times over as a full cart needs.
    const longest = [...catalogue].sort((a, b) => JSON.stringify(b).length - JSON.stringify(a).length)
    // The 20 longest records are each used 25 times. This needs a catalogue of at least 20: a
    // missing record would spread to nothing and leave an entry with only its amount.
    const detail = Array.from({ length: 500 }, (_v, i) => ({ ...longest[i % 20], amount: 1 }))
    const body = { ...order(s), detail }
    // More than 131,072 bytes, eight times the default limit, so the two calls below can succeed
    // only through the larger limit of their own routes.
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(8 * BODY_BYTES)
    const price = await s.call('POST', `/api/material/deliveryprice/?token=${T1}`, {
      area: '江北区',
      detail,
    })
    expect(price.json.code).toBe(0)
    const placed = await s.call('POST', `/api/material/order/?token=${T1}`, body)
    expect(placed.json.code).toBe(0)
  })
})

describe('bodies that keep a pace', () => {
  it('are cut off with 408 at the deadline, however well they keep the pace', async (t) => {
    const s = await serve(t, {
      limits: {
        requestTimeoutMs: 1000,
        minBodyBytesPerSecond: 100,
        bodyDeadlineMs: 2500,
        idleTimeoutMs: 60_000,
      },
    })
    // 20,000 bytes at about 500 a second, five times the pace: 40 seconds to send.
    const c = client(
      s,
      head(`PUT /api/work_order/foreman_confirm_quantity/?access_token=${T1} HTTP/1.1`, [
        'Content-Type: application/json',
        'Content-Length: 20000',
      ]),
      (write) => {
        write('{"pad": "')
        // After the 9 opening bytes, 50 more go out every 100 ms. At the 2.5-second deadline
        // roughly 1,250 of the 20,000 have been sent, so the body is neither finished nor too
        // slow.
        const timer = setInterval(() => write('x'.repeat(50)), 100)
        return () => clearInterval(timer)
      },
    )
    t.onTestFinished(c.close)
    const ending = await within(10_000, c.ended)
    expect(ending, 'the connection is still open').toBeDefined()
    // Ending at the 1000 ms request time-out would fail here, so the body deadline is what cut it
    // off. The 100 ms taken off allow for timer inaccuracy.
    expect(ending!.ms).toBeGreaterThan(2500 - 100)
    expect(status(ending!.answer)).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelope(ending!.answer)).toEqual({ code: 408, msg: '请求超时，请重试' })
  })
})
