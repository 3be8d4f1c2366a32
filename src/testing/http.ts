import type { Transports, Xhr } from '../platform/http'
import { Waiters } from './waiters'

/**
 * One exchange on the fake network, whichever transport carries it; the test moves its bytes. After the
 * client has aborted it, nothing more reaches the client, as with a real transport.
 */
export interface WireExchange {
  transport: 'fetch' | 'xhr'
  method: string
  url: string
  body: unknown
  aborted: boolean
  /** Upload progress: so many bytes of the body have left (only XMLHttpRequest reports it). */
  sent(loaded: number, total: number, lengthComputable?: boolean): void
  /** The answer's status and headers arrive. */
  respond(status: number): void
  /** A piece of the answer's body arrives. */
  chunk(text: string): void
  /** The answer is complete. */
  end(): void
  /** The connection breaks. */
  breakOff(): void
}

/** The transports of the HTTP client, driven by the test: `new BrowserHttpClient(tasks, ms, net.transports)`. */
export class FakeNetwork {
  exchanges: WireExchange[] = []
  private waiters = new Waiters()
  readonly transports: Transports = {
    fetch: (input, init) => this.fetch(String(input), init ?? {}),
    xhr: () => new FakeXhr(this) as unknown as Xhr,
  }

  last(): WireExchange {
    const ex = this.exchanges.at(-1)
    if (!ex) throw new Error('nothing was sent')
    return ex
  }

  /** The nth exchange (from 1): at once when it has been sent, else once it is. */
  exchange(nth = 1): Promise<WireExchange> {
    return this.waiters.until(() => this.exchanges[nth - 1])
  }

  /** An exchange has gone on the wire. */
  add(ex: WireExchange): void {
    this.exchanges.push(ex)
    this.waiters.changed()
  }

  private fetch(url: string, init: RequestInit): Promise<Response> {
    return new Promise((resolve, reject) => {
      let body: ReadableStreamDefaultController<Uint8Array> | undefined
      const encoder = new TextEncoder()
      const ex: WireExchange = {
        transport: 'fetch',
        method: init.method ?? 'GET',
        url,
        body: init.body,
        aborted: false,
        sent: () => undefined,
        respond: (status) => {
          if (ex.aborted) return
          resolve(new Response(new ReadableStream({ start: (c) => void (body = c) }), { status }))
        },
        chunk: (text) => void (!ex.aborted && body?.enqueue(encoder.encode(text))),
        end: () => void (!ex.aborted && body?.close()),
        breakOff: () => fail(new TypeError('fetch failed')),
      }
      const fail = (error: Error) => {
        if (body) body.error(error)
        else reject(error)
      }
      init.signal?.addEventListener('abort', () => {
        ex.aborted = true
        fail(new DOMException('aborted', 'AbortError'))
      })
      this.add(ex)
    })
  }
}

type Handler = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null

class FakeXhr {
  status = 0
  responseText = ''
  upload: { onprogress: Handler } = { onprogress: null }
  onprogress: Handler = null
  onreadystatechange: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  private method = ''
  private url = ''
  private headers: Record<string, string> = {}
  private exchange: WireExchange | undefined

  constructor(private net: FakeNetwork) {}

  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }

  send(body: unknown): void {
    const live = () => !ex.aborted
    const ex: WireExchange = {
      transport: 'xhr',
      method: this.method,
      url: this.url,
      body,
      aborted: false,
      sent: (loaded, total, lengthComputable = true) =>
        void (live() && this.upload.onprogress?.({ loaded, total, lengthComputable })),
      respond: (status) => {
        if (!live()) return
        this.status = status
        this.onreadystatechange?.()
      },
      chunk: (text) => {
        if (!live()) return
        this.responseText += text
        this.onprogress?.({ loaded: this.responseText.length, total: 0, lengthComputable: false })
      },
      end: () => void (live() && this.onload?.()),
      breakOff: () => void (live() && this.onerror?.()),
    }
    this.exchange = ex
    this.net.add(ex)
  }

  abort(): void {
    if (this.exchange) this.exchange.aborted = true
  }
}
