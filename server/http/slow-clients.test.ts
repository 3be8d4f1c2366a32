import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { serve, T1 } from '../test/support'

const REQUEST_MS = 2000
const IDLE_MS = 700

const HEAD = [
  `PUT /api/work_order/foreman_confirm_quantity/?access_token=${T1} HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 1000',
  '',
  '',
].join('\r\n')

/** Opens a connection, writes what `send` gives it over time, and tells when and how the server ended it. */
function slowClient(port: number, send: (write: (text: string) => void) => () => void) {
  const socket = net.connect(port, '127.0.0.1')
  const started = Date.now()
  const answer: Buffer[] = []
  let stop = () => {}
  socket.on('connect', () => (stop = send((text) => socket.write(text))))
  socket.on('data', (chunk: Buffer) => answer.push(chunk))
  socket.on('error', () => {})
  const ended = new Promise<{ ms: number; answer: string }>((resolve) =>
    socket.on('close', () => {
      stop()
      resolve({ ms: Date.now() - started, answer: Buffer.concat(answer).toString('utf8') })
    }),
  )
  return { ended, open: () => !socket.destroyed }
}

/** Writes the text a character at a time, one every `everyMs`. */
const trickle =
  (text: string, everyMs: number) =>
  (write: (text: string) => void): (() => void) => {
    let i = 0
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
      const client = slowClient(Number(new URL(s.base).port), send)

      const other = await s.call('GET', `/api/work_order/work_order/?access_token=${T1}&type=limit_filter`)
      expect(other.json.code).toBe(0)
      expect(client.open()).toBe(true)

      const { ms, answer } = await client.ended
      // It would have needed more than 3 minutes to send everything.
      expect(ms).toBeGreaterThan(IDLE_MS)
      expect(ms).toBeLessThan(REQUEST_MS + 1500)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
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
    const client = slowClient(Number(new URL(s.base).port), (write) => {
      write(HEAD.replace('Host: 127.0.0.1', 'Host: 127.0.0.1\r\nConnection: close'))
      let sent = 0
      const timer = setInterval(() => {
        if (sent < body.length) write(body.slice(sent, (sent += 33)))
      }, 100)
      return () => clearInterval(timer)
    })
    const { ms, answer } = await client.ended
    expect(ms).toBeGreaterThan(REQUEST_MS)
    // Answered by the route (its refusal of this work order's rows), not cut off.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).code).not.toBe(408)
  })

  it('answers bytes that are no HTTP request with HTTP 400 and the envelope', async (t) => {
    const s = await serve(t)
    const client = slowClient(Number(new URL(s.base).port), (write) => {
      write('HELLO\r\n\r\n')
      return () => {}
    })
    const { answer } = await client.ended
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      msg: '请求格式不正确',
    })
  })

  it('closes a connection whose body stops arriving once nothing has moved for the idle time-out', async (t) => {
    const s = await serve(t, { limits: { requestTimeoutMs: 10 * REQUEST_MS, idleTimeoutMs: IDLE_MS } })
    const client = slowClient(Number(new URL(s.base).port), (write) => {
      write(HEAD + '{"id": 1, "data": [')
      return () => {}
    })
    const { ms } = await client.ended
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50)
    expect(ms).toBeLessThan(10 * REQUEST_MS)
  })
})
