// HTTP over fetch. Every exchange resolves: with the decoded JSON body, or with a failure that carries the
// status where there was one. Nothing here logs a URL: tokens travel in the query.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** The address with its query text already built by the caller. */
  url: string
  json?: unknown
  form?: FormData
}

export type HttpFailureReason = 'network' | 'timeout' | 'status' | 'not-json'

export type HttpResult =
  { ok: true; status: number; body: unknown } | { ok: false; status?: number; reason: HttpFailureReason }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private timeoutMs = 20000,
    private fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async request(req: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.timeoutMs)
    const init: RequestInit = {
      method: req.method,
      signal: controller.signal,
      headers: { Accept: 'application/json' },
    }
    if (req.form) init.body = req.form
    else if (req.json !== undefined) {
      init.body = JSON.stringify(req.json)
      init.headers = { ...init.headers, 'Content-Type': 'application/json; charset=utf-8' }
    }
    try {
      const response = await this.fetchImpl(req.url, init)
      const text = await response.text()
      if (response.status < 200 || response.status > 299)
        return { ok: false, status: response.status, reason: 'status' }
      try {
        return { ok: true, status: response.status, body: JSON.parse(text) }
      } catch {
        return { ok: false, status: response.status, reason: 'not-json' }
      }
    } catch {
      return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' }
    } finally {
      clearTimeout(timer)
    }
  }
}
