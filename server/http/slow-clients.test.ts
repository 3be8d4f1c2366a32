/*
 * Runs a server with shortened limits in each test and talks to it over a raw socket, so a request
 * can be sent too slowly, left unfinished or be no HTTP at all. A callback receives `write` and
 * returns the function that stops its writing; the client's `ended` then gives the connection's
 * duration and the bytes received. The limits are set far enough apart that the elapsed time tells
 * which one closed the connection. The later groups check which answers close or keep a
 * connection, and that errors written straight to the socket carry the usual security headers.
 */
import { describe, expect, it } from 'vitest'
import { serve, finder, rawGet, T1, type Finder } from '../test/support'
import { answerBody, answerHead, requestHead, socketClient } from '../test/sockets'

const REQUEST_MS = 2000
/**
 * Longer than the 200 ms between trickled characters, so a trickling client is never idle and only
 * the request time-out can cut it off.
 */
const IDLE_MS = 700

/**
 * The two empty strings at the end make the join finish with a blank line, which closes the
 * headers. Bodies sent after it must come to 1000 bytes to match Content-Length.
 */
const HEAD = [
  `PUT /api/work_order/foreman_confirm_quantity/?access_token=${T1} HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 1000',
  '',
  '',
].join('\r\n')

/** Writes the text a character at a time, one every `everyMs`. */
const trickle =
  (text: string, everyMs: number) =>
  (write: (text: string) => void): (() => void) => {
    let i = 0
    // Once the text has run out the timer keeps ticking without writing; only the returned
    // function clears it.
    const timer = setInterval(() => (i < text.length ? write(text[i++]!) : undefined), everyMs)
    return () => clearInterval(timer)
  }

describe('slow clients', () => {
  it.for([
    ['its headers a character at a time', trickle(HEAD, 200)],
    [
      'its body a character at a time',
      (write: (t: string) => void) => (write(HEAD), trickle('{'.repeat(1000), 200)(write)),
    ],
  ] as const)(
    'cuts off a client that sends %s within the request time-out, and answers others meanwhile',
    async ([_d, send], t) => {
      const s = await serve(t, { limits: { requestTimeoutMs: REQUEST_MS, idleTimeoutMs: IDLE_MS } })
      const client = socketClient(Number(new URL(s.base).port), send)

      // An ordinary request made while the slow client is still connected; the open() check after
      // it shows that the two really overlapped.
      const other = await s.call('GET', `/api/work_order/work_order/?access_token=${T1}&type=limit_filter`)
      expect(other.json.code).toBe(0)
      expect(client.open()).toBe(true)

      const { ms, answer } = await client.ended
      // It would have needed more than 3 minutes to send everything.
      expect(ms).toBeGreaterThan(IDLE_MS)
      // The margin covers a cut-off that comes from a periodic check and not at the exact
      // millisecond.
      expect(ms).toBeLessThan(REQUEST_MS + 1500)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(answerBody(answer)).toEqual({
        code: 408,
        msg: '请求超时，请重试',
      })
      expect((await s.call('GET', '/api/material/category/')).json.code).toBe(0)
    },
  )

  it('lets a body that keeps its pace take longer than the request time-out, and answers it', async (t) => {
    const s = await serve(t, {
      limits: { requestTimeoutMs: REQUEST_MS, idleTimeoutMs: IDLE_MS, minBodyBytesPerSecond: 200 },
    })
    // 1,000 bytes at about 330 a second: 3 seconds, past the 2-second time-out, above the pace of 200.
    const body = JSON.stringify({ id: 1, data: [{ pad: 'x'.repeat(960) }] }).padEnd(1000)
    // The JSON is 988 characters, padded with 12 spaces, which a JSON parser ignores. At 33 bytes
    // every 100 ms it takes 31 writes, the last one of 10 bytes.
    const client = socketClient(Number(new URL(s.base).port), (write) => {
      // Asks the server to close after answering, so `ended` need not wait for a kept-alive
      // connection to go idle.
      write(HEAD.replace('Host: 127.0.0.1', 'Host: 127.0.0.1\r\nConnection: close'))
      let sent = 0
      const timer = setInterval(() => {
        // The start index is read before `sent` grows, so the slices run 0 to 33, 33 to 66 and so
        // on without gaps.
        if (sent < body.length) write(body.slice(sent, (sent += 33)))
      }, 100)
      return () => clearInterval(timer)
    })
    const { ms, answer } = await client.ended
    expect(ms).toBeGreaterThan(REQUEST_MS)
    // Answered by the route (its refusal of this work order's rows), not cut off.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answerBody(answer).code).not.toBe(408)
  })

  it('answers bytes that are no HTTP request with HTTP 400 and the envelope', async (t) => {
    const s = await serve(t)
    const client = socketClient(Number(new URL(s.base).port), (write) => {
      write('HELLO\r\n\r\n')
      return () => {}
    })
    const { answer } = await client.ended
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect(answerBody(answer)).toEqual({
      code: 400,
      msg: '请求格式不正确',
    })
  })

  it('closes a connection whose body stops arriving once nothing has moved for the idle time-out', async (t) => {
    // The request time-out is 20 seconds here, so a close well before that comes from the idle
    // limit.
    const s = await serve(t, { limits: { requestTimeoutMs: 10 * REQUEST_MS, idleTimeoutMs: IDLE_MS } })
    const client = socketClient(Number(new URL(s.base).port), (write) => {
      write(HEAD + '{"id": 1, "data": [')
      return () => {}
    })
    const { ms } = await client.ended
    // The 50 ms allow for timers and clocks that disagree slightly.
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50)
    expect(ms).toBeLessThan(10 * REQUEST_MS)
  })
})

const head = requestHead

describe('connections', () => {
  it.for([
    [
      'a 401 to an upload',
      () =>
        head('PATCH /api/material/workorderdetail/1/?token=wrong HTTP/1.1', [
          'Content-Type: multipart/form-data; boundary=x',
          'Content-Length: 100000',
        ]),
      / 401 /,
    ],
    [
      "a refusal of an upload to another foreman's item",
      (f: Finder) =>
        head(`PATCH /api/material/workorderdetail/${f.item(1, 2)}/?token=${T1} HTTP/1.1`, [
          'Content-Type: multipart/form-data; boundary=x',
          'Content-Length: 100000',
        ]),
      / 200 /,
    ],
    [
      'a 415 to a body of another type',
      () =>
        head(`PUT /api/work_order/foreman_confirm_quantity/?access_token=${T1} HTTP/1.1`, [
          'Content-Type: application/xml',
          'Content-Length: 100000',
        ]),
      / 415 /,
    ],
    [
      'a 413 to a sign-in too large to read',
      () => head('POST /api/login/ HTTP/1.1', ['Content-Type: application/json', 'Content-Length: 100000']),
      / 413 /,
    ],
  ] as const)(
    'closes the connection after %s answered before its body arrived, though the body keeps dripping',
    async ([_d, requestHead, status], t) => {
      // The 60-second request time-out lies far beyond the 2.5 seconds this test waits, so it
      // cannot be what closes the connection.
      const s = await serve(t, { limits: { requestTimeoutMs: 60_000, idleTimeoutMs: 1000 } })
      const client = socketClient(Number(new URL(s.base).port), (write) => {
        // The head is built only now because one case needs an item id looked up in the running
        // server. This `requestHead` is the table's function and hides the import of the same
        // name.
        write(requestHead(finder(s)))
        // Well within the idle time-out: only the early answer can end this.
        return trickle('x'.repeat(100_000), 100)(write)
      })
      // If the connection wrongly stays open, the race below ends without it, and this still stops
      // the dripping.
      t.onTestFinished(client.close)
      // Gives undefined when the connection outlasts 2.5 seconds, so the failure reads as an open
      // connection and not as a test that timed out.
      const ended = await Promise.race([
        client.ended,
        new Promise<undefined>((resolve) => setTimeout(resolve, 2500)),
      ])
      expect(ended, 'the connection is still open').toBeDefined()
      const answer = answerHead(ended!.answer)
      expect(answer.status).toMatch(status)
      expect(answer.headers.get('connection')).toBe('close')
    },
  )

  it('promises the idle time-out in Keep-Alive, keeps an idle connection that long and no longer', async (t) => {
    const s = await serve(t, { limits: { idleTimeoutMs: 2000 } })
    let answeredAt = 0
    const client = socketClient(Number(new URL(s.base).port), (write) => {
      write(head('GET /api/material/category/ HTTP/1.1', []))
      return () => {}
    })
    const socketAnswer = await Promise.race([
      client.ended,
      new Promise<undefined>((resolve) =>
        setTimeout(() => {
          // Taken at the one-second look, not when the answer arrived. The close is due about a
          // second later, so the 2500 ms bound below leaves roughly 1.5 seconds of slack.
          answeredAt = Date.now()
          resolve(undefined)
        }, 1000),
      ),
    ])
    // Still open a second after the answer, which it promised to keep for two.
    expect(socketAnswer).toBeUndefined()
    const { ms, answer } = await client.ended
    // The header counts in whole seconds: 2000 ms becomes 2.
    expect(answerHead(answer).headers.get('keep-alive')).toBe('timeout=2')
    expect(answerHead(answer).headers.get('connection')).toBe('keep-alive')
    expect(ms).toBeGreaterThanOrEqual(2000 - 50)
    expect(Date.now() - answeredAt).toBeLessThan(2500)
  })
})

/** The headers every answer carries for the browser's protection (security.ts). */
const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
]

describe('answers on the bare connection', () => {
  it.for([
    ['400 to bytes that are no HTTP', 'HELLO\r\n\r\n', / 400 /],
    ['431 to headers too large', head('GET / HTTP/1.1', [`X-Pad: ${'x'.repeat(20_000)}`]), / 431 /],
    ['408 to headers too slow', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', / 408 /],
  ] as const)('carry the security headers: %s', async ([_d, request, status], t) => {
    // Idle time is set to a minute so that the unfinished headers, which lack their closing blank
    // line, meet the request time-out and get its 408.
    const s = await serve(t, { limits: { requestTimeoutMs: REQUEST_MS, idleTimeoutMs: 60_000 } })
    const client = socketClient(Number(new URL(s.base).port), (write) => {
      write(request)
      return () => {}
    })
    const { answer } = await client.ended
    const bare = answerHead(answer)
    expect(bare.status).toMatch(status)
    // An ordinary answer from the same server is the reference, so the test holds no header values
    // of its own to keep up to date.
    const usual = (await rawGet(`${s.base}/api/material/category/`)).headers
    for (const name of SECURITY_HEADERS) {
      // Guards the comparison below: a header missing from both answers must not count as a match.
      expect(usual[name], name).toBeTruthy()
      expect(bare.headers.get(name), name).toBe(usual[name])
    }
  })
})
