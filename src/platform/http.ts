// HTTP for the app. Every exchange resolves: with the decoded JSON body, or with a failure that carries the
// status where there was one. Nothing here logs a URL: tokens travel in the query.
//
// The time-out is a stall time-out: an exchange fails when no byte has moved for that long, never because the
// whole of it takes longer, so a large answer or upload on a slow line gets through. Answers are read from
// fetch's body stream chunk by chunk; a form goes through XMLHttpRequest, the one browser transport that
// reports the bytes of an upload as they leave.

import type { LargeAnswers } from './large-answers'
import type { RowColumns } from './answer-decoding'
import type { HeldCopy } from './storage'
import type { Tasks } from './tasks'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** The address with its query text already built by the caller. */
  url: string
  json?: unknown
  form?: FormData
  /** The bytes of the body sent so far, and its whole size (0 when unknown). Only for a form. */
  onUploadProgress?: (sent: number, total: number) => void
  /** Aborting it ends the exchange at once, sending nothing more: the result is a failure 'aborted'. */
  signal?: AbortSignal
  /**
   * An answer that can be megabytes (the catalogue): decoded off the main thread (see large-answers.ts);
   * with columns, those read from each entry of its `data` list for searching it.
   */
  large?: boolean | RowColumns
  /** Nobody waits for its answer (the update check): sent with low priority. Any other goes with high priority. */
  background?: boolean
}

export type HttpFailureReason = 'network' | 'timeout' | 'status' | 'not-json' | 'aborted'

/** `heldData`: of a large answer, the decoder's own copy of its `data` list, which can store itself. */
export type HttpResult =
  | { ok: true; status: number; body: unknown; heldData?: HeldCopy }
  | { ok: false; status?: number; reason: HttpFailureReason }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
}

/** What the client uses of an XMLHttpRequest (the test double gives the same). */
export type Xhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'abort'
  | 'status'
  | 'responseText'
  | 'upload'
  | 'onprogress'
  | 'onreadystatechange'
  | 'onload'
  | 'onerror'
>

export interface Transports {
  fetch: typeof fetch
  /** Absent where there is no XMLHttpRequest (Node): a form then goes through fetch, without progress. */
  xhr?: () => Xhr
}

const browserTransports = (): Transports => ({
  fetch: (...args) => fetch(...args),
  xhr: typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : undefined,
})

/** Calls `fire` once `ms` pass without a `touch`. */
class StallTimer {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private ms: number,
    private fire: () => void,
  ) {
    this.touch()
  }

  touch(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(this.fire, this.ms)
  }

  stop(): void {
    clearTimeout(this.timer)
  }
}

function decoded(status: number, text: string): HttpResult {
  if (status < 200 || status > 299) return { ok: false, status, reason: 'status' }
  try {
    return { ok: true, status, body: JSON.parse(text) }
  } catch {
    return { ok: false, status, reason: 'not-json' }
  }
}

export class BrowserHttpClient implements HttpClient {
  constructor(
    /** What a large answer's hand-over yields through, in slices. */
    private tasks: Pick<Tasks, 'slices'>,
    /** How long no byte may move before the exchange fails. */
    private stallMs = 20000,
    private transports: Transports = browserTransports(),
    private largeAnswers?: LargeAnswers,
  ) {}

  request(req: HttpRequest): Promise<HttpResult> {
    if (req.signal?.aborted) return Promise.resolve({ ok: false, reason: 'aborted' })
    const xhr = this.transports.xhr
    return req.form && xhr ? this.viaXhr(req, req.form, xhr()) : this.viaFetch(req)
  }

  private async viaFetch(req: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController()
    let stalled = false
    const stall = new StallTimer(this.stallMs, () => {
      stalled = true
      controller.abort()
    })
    const cancel = () => controller.abort()
    req.signal?.addEventListener('abort', cancel)
    const init: RequestInit = {
      method: req.method,
      signal: controller.signal,
      headers: { Accept: 'application/json' },
      priority: req.background ? 'low' : 'high',
    }
    if (req.form) init.body = req.form
    else if (req.json !== undefined) {
      init.body = JSON.stringify(req.json)
      init.headers = { ...init.headers, 'Content-Type': 'application/json; charset=utf-8' }
    }
    const large = req.large ? this.largeAnswers : undefined
    large?.warm()
    try {
      const response = await this.transports.fetch(req.url, init)
      stall.touch()
      if (large)
        return await this.decodedElsewhere(
          response,
          stall,
          large,
          typeof req.large === 'object' ? req.large : undefined,
        )
      const parts: string[] = []
      const decoder = new TextDecoder()
      const reader = response.body?.getReader()
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined }
        if (chunk.done) break
        stall.touch()
        parts.push(decoder.decode(chunk.value, { stream: true }))
      }
      parts.push(decoder.decode())
      return decoded(response.status, parts.join(''))
    } catch {
      if (stalled) return { ok: false, reason: 'timeout' }
      return { ok: false, reason: controller.signal.aborted ? 'aborted' : 'network' }
    } finally {
      stall.stop()
      req.signal?.removeEventListener('abort', cancel)
    }
  }

  /** The body's bytes handed to the large answers' decoder as they come, decoded once whole. */
  private async decodedElsewhere(
    response: Response,
    stall: StallTimer,
    large: LargeAnswers,
    columns: RowColumns | undefined,
  ): Promise<HttpResult> {
    const accepted = response.status >= 200 && response.status <= 299
    // A refused answer's body is read to its end all the same (the stall time-out applies), never decoded.
    const body = accepted ? large.begin(columns) : undefined
    const reader = response.body?.getReader()
    try {
      // Chunks that came in together are handed over in one task unless it is cut: on a fast line, a long
      // one (hundreds of chunks at 4× slower CPU) that would hold a tap or a frame back.
      const slices = this.tasks.slices()
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined }
        if (chunk.done) break
        stall.touch()
        body?.add(chunk.value)
        if (slices.due) await slices.next()
      }
    } catch (error) {
      body?.cancel()
      throw error
    }
    if (!body) return { ok: false, status: response.status, reason: 'status' }
    stall.stop()
    const decoded = await body.end()
    if (!decoded.ok) return { ok: false, status: response.status, reason: 'not-json' }
    const result: HttpResult = { ok: true, status: response.status, body: decoded.body }
    return decoded.heldData ? { ...result, heldData: decoded.heldData } : result
  }

  private viaXhr(req: HttpRequest, form: FormData, xhr: Xhr): Promise<HttpResult> {
    return new Promise((resolve) => {
      const finish = (result: HttpResult) => {
        stall.stop()
        req.signal?.removeEventListener('abort', cancel)
        xhr.upload.onprogress = xhr.onprogress = xhr.onreadystatechange = xhr.onload = xhr.onerror = null
        resolve(result)
      }
      const end = (reason: 'timeout' | 'aborted') => {
        finish({ ok: false, reason })
        xhr.abort()
      }
      const stall = new StallTimer(this.stallMs, () => end('timeout'))
      const cancel = () => end('aborted')
      req.signal?.addEventListener('abort', cancel)
      // A request the transport refuses to start (an address it cannot take) fails as the network does.
      try {
        xhr.open(req.method, req.url)
        xhr.setRequestHeader('Accept', 'application/json')
        xhr.upload.onprogress = (e) => {
          stall.touch()
          req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : 0)
        }
        // The answer's headers and each piece of its body count as movement too.
        xhr.onreadystatechange = xhr.onprogress = () => stall.touch()
        xhr.onload = () => finish(decoded(xhr.status, xhr.responseText))
        xhr.onerror = () => finish({ ok: false, reason: 'network' })
        xhr.send(form)
      } catch {
        finish({ ok: false, reason: 'network' })
      }
    })
  }
}
