/*
 * Checks BrowserHttpClient from two sides. A real Node server on a free local port shows how true
 * answers, refusals and silences come through, with real timers and so with short time-outs. A
 * fake network then lets a test move headers, chunks and upload bytes by hand on a fake clock, so
 * that a 20 s stall is checked to the millisecond without waiting for it. Between the two, large
 * answers run through a decoder of their own, first compared with plain decoding and then watched
 * as their chunks are handed over. Throughout, a request is expected to resolve with a result,
 * failures included, never to reject.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { BrowserHttpClient, type HttpRequest, type HttpResult } from './http'
import { BrowserTasks } from './tasks'
import { TestTasks } from '../testing/tasks'
import { WorkerAnswers, type Decoded, type LargeAnswers } from './large-answers'
import type { HeldCopy } from './storage'
import { FakeNetwork, type WireExchange } from '../testing/http'
import { drainMicrotasks } from '../testing/drain'

let server: Server
let base = ''
/**
 * Grows over the whole run and is never emptied, so a test reads its own request from the end,
 * right after its answer.
 */
const seen: { method?: string; type?: string; body: string }[] = []
/**
 * Eight pieces at 150 ms take about 1200 ms in all, three times the 400 ms time-out of the
 * impatient client, while each gap stays well under it. Changing either number must keep both of
 * these true.
 */
const PIECES = 8
const PIECE_EVERY_MS = 150

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Noted before anything is answered, so the entry is in place by the time the client's
      // promise resolves.
      seen.push({ method: req.method, type: req.headers['content-type'], body })
      if (req.url === '/hang') return // never answers
      if (req.url === '/text') return res.end('<html>gateway</html>')
      if (req.url === '/500')
        return res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":0}')
      if (req.url === '/trickle') return trickle(res, PIECES)
      if (req.url === '/falls-silent') return trickle(res, 1) // one piece, then nothing more
      // Any address not named above ends here; /ok has no branch of its own.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"好","data":[1]}')
    })
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Closing alone stops new connections but waits for those still in use, and some answers here
  // are never ended.
  server.closeAllConnections()
  server.close()
})

/** A slow line: the answer's JSON in pieces, one every PIECE_EVERY_MS; the last piece ends it when all come. */
function trickle(res: import('node:http').ServerResponse, send: number) {
  res.writeHead(200, { 'content-type': 'application/json' })
  res.write('{"data":[')
  let n = 0
  // With 8 to send, the eighth tick writes the last piece and closes the JSON. With 1 to send, the
  // first tick writes a piece and the second only stops the timer: the response stays open and
  // silent, which is what the stall time-out has to notice.
  const timer = setInterval(() => {
    n++
    if (n > send) return clearInterval(timer)
    // Only the first entry goes without a leading comma, so that the joined pieces parse as one
    // list.
    res.write(n === 1 ? '"水泥"' : ',"水泥"')
    if (n === PIECES) {
      clearInterval(timer)
      res.end(']}')
    }
  }, PIECE_EVERY_MS)
}

describe('BrowserHttpClient against a server on 127.0.0.1', () => {
  // A generous time-out for the answers that do come, a short one where the time-out is what is tested.
  const client = new BrowserHttpClient(new BrowserTasks(), 10_000)
  // 400 ms lies above the 150 ms between two pieces, so a slow answer survives it, and is short
  // enough to wait out in real time.
  const impatient = new BrowserHttpClient(new BrowserTasks(), 400)

  it('sends a JSON body as UTF-8 with the JSON content type and decodes the answer', async () => {
    const result = await client.request({ method: 'PATCH', url: `${base}/ok`, json: { name: '水泥' } })
    expect(result).toEqual({ ok: true, status: 200, body: { code: 0, msg: '好', data: [1] } })
    expect(seen.at(-1)).toEqual({
      method: 'PATCH',
      type: 'application/json; charset=utf-8',
      body: '{"name":"水泥"}',
    })
  })

  it.each([
    ['a status outside 200–299, even with a JSON body', '/500', { ok: false, status: 500, reason: 'status' }],
    ['a body that is not JSON', '/text', { ok: false, status: 200, reason: 'not-json' }],
    ['no answer within the time-out', '/hang', { ok: false, reason: 'timeout' }],
    ['an answer that stops coming for the time-out', '/falls-silent', { ok: false, reason: 'timeout' }],
  ])('%s is a failure', async (_, path, expected) => {
    // Only the two silent paths need the time-out to strike. Their expected failure has no status,
    // even for /falls-silent, whose 200 had already arrived: a time-out reports its reason alone.
    const http = path === '/hang' || path === '/falls-silent' ? impatient : client
    expect(await http.request({ method: 'GET', url: base + path })).toEqual(expected)
  })

  it('an answer that takes longer than the time-out but keeps coming arrives whole', async () => {
    const started = Date.now()
    const result = await impatient.request({ method: 'GET', url: base + '/trickle' })
    // Shows that the answer really outlasted the time-out, more than twice over (800 ms), so the
    // pass cannot come from a quick answer.
    expect(Date.now() - started).toBeGreaterThan(2 * 400)
    expect(result).toEqual({ ok: true, status: 200, body: { data: Array(PIECES).fill('水泥') } })
  })

  it('a refused connection is a failure without a status', async () => {
    // A server opened and closed again yields a port number on which nothing listens any more, so
    // connecting to it is refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    expect(await client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).toEqual({
      ok: false,
      reason: 'network',
    })
  })
})

describe('a large answer, decoded apart (here without a worker, as where none can run)', () => {
  const plain = new BrowserHttpClient(new BrowserTasks(), 400)
  // The undefined keeps the default transports; only the fourth argument, the decoder for large
  // answers, sets this client apart from the plain one.
  const apart = new BrowserHttpClient(new BrowserTasks(), 400, undefined, new WorkerAnswers())

  it.each(['/ok', '/500', '/text', '/hang', '/falls-silent', '/trickle'])(
    '%s gives what it gives as any answer',
    async (path) => {
      // Decoded on this thread for want of a worker, which is said (large-answers.test.ts).
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      try {
        // The plain client is the measure: there is no expected value per path, only that both
        // results agree, failures and time-outs included. Run side by side, the silent paths cost
        // one time-out instead of two.
        const [large, any] = await Promise.all([
          apart.request({ method: 'GET', url: base + path, large: true }),
          plain.request({ method: 'GET', url: base + path }),
        ])
        expect(large).toEqual(any)
      } finally {
        // In a finally, so that a failed comparison does not leave console.warn silenced for later
        // tests.
        warn.mockRestore()
      }
    },
  )

  it("hands the decoder the body's bytes as they came, and hands on its held copy; other answers are decoded as always", async () => {
    const seenBytes: string[] = []
    const held: HeldCopy = { storeAt: async () => true, release: () => undefined }
    const decoder: LargeAnswers = {
      warm: () => undefined,
      begin: () => {
        const chunks: Uint8Array[] = []
        return {
          add: (c) => void chunks.push(c),
          end: async (): Promise<Decoded> => {
            // The bytes are joined before they are read as text, since a chunk may end in the
            // middle of a three-byte character.
            seenBytes.push(Buffer.concat(chunks).toString('utf8'))
            return { ok: true, body: 'decoded apart', heldData: held }
          },
          cancel: () => undefined,
        }
      },
    }
    const http = new BrowserHttpClient(new BrowserTasks(), 400, undefined, decoder)
    expect(await http.request({ method: 'GET', url: base + '/trickle', large: true })).toEqual({
      ok: true,
      status: 200,
      body: 'decoded apart',
      heldData: held,
    })
    expect(seenBytes).toEqual([JSON.stringify({ data: Array(PIECES).fill('水泥') })])
    // A request without `large` must pass the decoder by, so the count stays at 1. If that request
    // failed, the expression would be false, which is not 1 either.
    expect((await http.request({ method: 'GET', url: base + '/ok' })).ok && seenBytes.length).toBe(1)
  })
})

describe("a large answer's chunks handed over in slices", () => {
  it('in one go until the slice has run its time, then the rest in a task of its own', async () => {
    const net = new FakeNetwork()
    const tasks = new TestTasks()
    const handed: string[] = []
    const decoder: LargeAnswers = {
      warm: () => undefined,
      begin: () => ({
        // Records each chunk as it is handed over; the joined text later stands as the body,
        // unparsed, so the final result also shows order and completeness.
        add: (c) => void handed.push(new TextDecoder().decode(c)),
        end: async (): Promise<Decoded> => ({ ok: true, body: handed.join('') }),
        cancel: () => undefined,
      }),
    }
    const http = new BrowserHttpClient(tasks, 20_000, net.transports, decoder)
    const result = http.request({ method: 'GET', url: '/materials', large: true })
    // Lets the client's fetch reach the fake network, so that there is an exchange to take hold
    // of.
    await drainMicrotasks()
    const wire = net.last()
    wire.respond(200)
    wire.chunk('[1,')
    await drainMicrotasks()
    wire.chunk('2,')
    await drainMicrotasks()
    expect(handed).toEqual(['[1,', '2,'])
    expect(tasks.waiting.tasks).toBe(0)
    // The slice has run longer than its time: the chunk read next goes in, then the rest waits.
    tasks.spend(9)
    wire.chunk('3,')
    await drainMicrotasks()
    wire.chunk('4]')
    wire.end()
    await drainMicrotasks()
    // The client adds a chunk first and only then asks whether the slice is due. So '3,' is in,
    // while '4]' has arrived on the wire but is not read until the waiting task runs.
    expect(handed).toEqual(['[1,', '2,', '3,'])
    expect(tasks.waiting.tasks).toBe(1)
    await tasks.runTasks()
    expect(await result).toEqual({ ok: true, status: 200, body: '[1,2,3,4]' })
  })
})

describe('BrowserHttpClient on the fake network', () => {
  const STALL = 20_000
  let net: FakeNetwork
  let http: BrowserHttpClient

  beforeEach(() => {
    // The stall timer uses just these two functions, so faking them puts the time-out under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    net = new FakeNetwork()
    http = new BrowserHttpClient(new BrowserTasks(), STALL, net.transports)
  })
  afterEach(() => vi.useRealTimers())

  const form = () => {
    const f = new FormData()
    f.append('img', new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }), 'test.jpg')
    return f
  }

  /** Starts the request: tells whether, and with what, it has settled so far; `settled` is its end. */
  function start(req: HttpRequest) {
    let result: HttpResult | undefined
    const settled = http.request(req).then((r) => (result = r))
    // The returned function reads `result` at each call, so it gives undefined until the request
    // has settled.
    return Object.assign(() => result, { settled })
  }

  type Step = [atMs: number, move: (ex: WireExchange) => void]
  // A whole answer in four moves at one moment. A case that has already sent the headers and the
  // first piece takes only the last two, with slice(2).
  const answer = (at: number): Step[] => [
    [at, (ex) => ex.respond(200)],
    [at, (ex) => ex.chunk('{"code":0,')],
    [at, (ex) => ex.chunk('"msg":"好"}')],
    [at, (ex) => ex.end()],
  ]
  // Steps at each multiple of `ms` up to and including `until`, numbered from 1: every 15 000 up
  // to 60 000 gives four, at 15, 30, 45 and 60 s. In the first case below, the first opens the
  // JSON and the others send spaces, which JSON allows there, so they count as movement without
  // changing the value.
  const every = (ms: number, until: number, move: (ex: WireExchange, n: number) => void): Step[] =>
    Array.from({ length: until / ms }, (_, i) => [(i + 1) * ms, (ex: WireExchange) => move(ex, i + 1)])
  const OK: HttpResult = { ok: true, status: 200, body: { code: 0, msg: '好' } }
  const TIMEOUT: HttpResult = { ok: false, reason: 'timeout' }

  // Each case: what moves on the wire and when, when the request settles (not a moment before), and how.
  const cases: [string, 'json' | 'form', Step[], number, HttpResult][] = [
    [
      'an answer that sends a piece every 15 s for a minute arrives',
      'json',
      [
        [1000, (ex) => ex.respond(200)],
        ...every(15_000, 60_000, (ex, n) => ex.chunk(n === 1 ? '{"a":1' : ' ')),
        [60_000, (ex) => (ex.chunk('}'), ex.end())],
      ],
      60_000,
      { ok: true, status: 200, body: { a: 1 } },
    ],
    ['a server that never answers fails at 20 s', 'json', [], STALL, TIMEOUT],
    [
      'an answer that falls silent after its headers fails 20 s after them',
      'json',
      [
        [5000, (ex) => ex.respond(200)],
        [5000, (ex) => ex.chunk('{"a"')],
      ],
      5000 + STALL,
      TIMEOUT,
    ],
    [
      'an upload whose bytes keep leaving for a minute, then its answer, arrives',
      'form',
      [...every(10_000, 60_000, (ex, n) => ex.sent(n * 100, 600)), ...answer(65_000)],
      65_000,
      OK,
    ],
    [
      'an upload that stops moving fails 20 s after its last byte',
      'form',
      [
        [5000, (ex) => ex.sent(100, 600)],
        [19_000, (ex) => ex.sent(200, 600)],
      ],
      19_000 + STALL,
      TIMEOUT,
    ],
    [
      'a whole upload whose answer never comes fails 20 s after its last byte',
      'form',
      [[3000, (ex) => ex.sent(600, 600)]],
      3000 + STALL,
      TIMEOUT,
    ],
    [
      'an answer to an upload that comes in pieces keeps it alive',
      'form',
      [
        [1000, (ex) => ex.sent(600, 600)],
        [15_000, (ex) => ex.respond(200)],
        [30_000, (ex) => ex.chunk('{"code":0,')],
        ...answer(45_000).slice(2),
      ],
      45_000,
      { ok: true, status: 200, body: { code: 0, msg: '好' } },
    ],
  ]

  it.each(cases)('%s', async (_, kind, steps, settlesAt, expected) => {
    const req: HttpRequest =
      kind === 'json'
        ? { method: 'GET', url: 'http://server.test/a' }
        : { method: 'PATCH', url: 'http://server.test/u', form: form() }
    const result = start(req)
    const ex = await net.exchange()
    // A form must go through XMLHttpRequest, as only that reports upload bytes leaving; without
    // those reports a long upload would look stalled.
    expect(ex.transport).toBe(kind === 'json' ? 'fetch' : 'xhr')
    let now = 0
    // Steps carry times counted from the start, while the fake clock advances by a difference;
    // `now` converts one into the other.
    const until = async (t: number) => {
      await vi.advanceTimersByTimeAsync(t - now)
      now = t
    }
    for (const [at, move] of steps.filter(([at]) => at < settlesAt)) {
      await until(at)
      move(ex)
      // The client takes in what moved before the clock goes on.
      await drainMicrotasks()
    }
    // One millisecond early the request must still be open. For an upload whose last byte left at
    // 19 s, that is pending at 38 999 ms and timed out at 39 000.
    await until(settlesAt - 1)
    expect(result()).toBeUndefined()
    // Moves due at the settling moment itself are held back until the check above has passed; a
    // case that times out has none, and the last millisecond alone fires its timer.
    for (const [, move] of steps.filter(([at]) => at === settlesAt)) move(ex)
    await until(settlesAt)
    expect(await result.settled).toEqual(expected)
    // A time-out ends the exchange on the wire too.
    expect(ex.aborted).toBe(expected.ok ? false : true)
  })

  it('reports the bytes of an upload as they leave, with 0 for an unknown whole', async () => {
    const progress: [number, number][] = []
    start({
      method: 'PATCH',
      url: 'http://server.test/u',
      form: form(),
      onUploadProgress: (s, t) => progress.push([s, t]),
    })
    await net.exchange()
    net.last().sent(300, 1200)
    net.last().sent(1200, 1200)
    // Here the whole size is not computable, and the client passes on 0 as the total.
    net.last().sent(50, 0, false)
    expect(progress).toEqual([
      [300, 1200],
      [1200, 1200],
      [50, 0],
    ])
  })

  it.each(['json', 'form'] as const)(
    'aborting a %s request ends it at once, sending nothing more',
    async (kind) => {
      const progress: number[] = []
      const cancel = new AbortController()
      const result = start({
        method: 'PATCH',
        url: 'http://server.test/u',
        ...(kind === 'form' ? { form: form() } : { json: { a: 1 } }),
        onUploadProgress: (s) => progress.push(s),
        signal: cancel.signal,
      })
      await net.exchange()
      net.last().sent(100, 1000)
      cancel.abort()
      // Under fake timers: it ends without waiting for any timer.
      expect(await result.settled).toEqual({ ok: false, reason: 'aborted' })
      expect(net.last().aborted).toBe(true)
      // Bytes and headers that still move after the abort must reach nobody: the form's progress
      // stays at [100], and a JSON request reports no progress at all.
      net.last().sent(200, 1000)
      net.last().respond(200)
      expect(progress).toEqual(kind === 'form' ? [100] : [])
      // Nothing is left to fire later.
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('an upload the transport refuses to start fails as the network does, leaving no timer', async () => {
    const refusing = new BrowserHttpClient(new BrowserTasks(), STALL, {
      ...net.transports,
      xhr: () => {
        const xhr = net.transports.xhr!()
        // The client starts its stall timer before it opens the request, so a throw here must
        // still pass through the cleanup that stops it.
        xhr.open = () => {
          throw new SyntaxError('bad address')
        }
        return xhr
      },
    })
    const result = await refusing.request({ method: 'PATCH', url: 'http://server.test/u', form: form() })
    expect(result).toEqual({ ok: false, reason: 'network' })
    expect(net.exchanges).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a request whose signal has already aborted sends nothing', async () => {
    const cancel = new AbortController()
    cancel.abort()
    const result = start({
      method: 'PATCH',
      url: 'http://server.test/u',
      form: form(),
      signal: cancel.signal,
    })
    expect(await result.settled).toEqual({ ok: false, reason: 'aborted' })
    // The signal is looked at before any transport is created, so not even an opened request is
    // left on the network.
    expect(net.exchanges).toEqual([])
  })

  it.each([
    ['a broken connection', (ex: WireExchange) => ex.breakOff(), { ok: false, reason: 'network' }],
    [
      'a status outside 200–299',
      (ex: WireExchange) => (ex.respond(502), ex.chunk('bad gateway'), ex.end()),
      { ok: false, status: 502, reason: 'status' },
    ],
    [
      'a body that is not JSON',
      (ex: WireExchange) => (ex.respond(200), ex.chunk('<html>'), ex.end()),
      { ok: false, status: 200, reason: 'not-json' },
    ],
  ])('an upload meeting %s fails like any request', async (_, move, expected) => {
    // The form takes the XMLHttpRequest path, whose handlers are separate from those for fetch.
    // The 502 has a body that is not JSON either, yet fails by its status, which is judged before
    // any parsing.
    const result = start({ method: 'PATCH', url: 'http://server.test/u', form: form() })
    move(await net.exchange())
    expect(await result.settled).toEqual(expected)
  })
})
