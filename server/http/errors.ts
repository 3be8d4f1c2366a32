// The one error handler: refusals thrown by an operation's work, requests that fail their route's schema,
// and the errors Fastify raises itself (a body it cannot read, too large, of another media type).
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal'
import { refuse } from './envelope'
import type { RefusalText, Refusing } from './schemas'

/** The text of an error answer by its HTTP status: the first row that covers the status. */
const ERROR_TEXTS: readonly { covers: (status: number) => boolean; text: string }[] = [
  { covers: (status) => status === 408, text: '请求超时，请重试' },
  { covers: (status) => status === 413, text: '请求内容过大' },
  { covers: (status) => status === 431, text: '请求头过大' },
  { covers: (status) => status === 415, text: '不支持的请求格式' },
  { covers: (status) => status === 429, text: '请求过于频繁，请稍后再试' },
  { covers: (status) => status >= 500, text: '服务器内部错误' },
  { covers: () => true, text: '请求格式不正确' },
]

export function errorText(status: number): string {
  return ERROR_TEXTS.find((row) => row.covers(status))?.text ?? ''
}

export async function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(200).send(refuse(error.msg, error.code))
  if (error.validation) {
    const fault = firstFault(request)
    if (fault !== undefined) return reply.code(200).send(refuse(fault))
  }
  const status = error.statusCode ?? 500
  if (status >= 500) request.log.error({ err: error }, 'request failed')
  return reply.code(status).send(refuse(errorText(status), status))
}

export type ClientErrorAnswer = (error: Error & { code?: string }, socket: Socket) => void

/**
 * A request that never became one (too slow to arrive, headers too large, no HTTP at all): answered on the
 * bare connection with the envelope and the given header lines (the security headers), then closed.
 */
export function answerClientError(headerLines: string): ClientErrorAnswer {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    const body = JSON.stringify(refuse(errorText(status), status))
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${headerLines}` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    socket.destroy(error)
  }
}

/** Where a request is routed again whose URL cannot be routed as sent. */
const UNROUTABLE = '/.unroutable-url'
const unroutable = new WeakMap<IncomingMessage, number>()

/**
 * A URL that Fastify cannot route (a malformed percent-encoding, a path segment too long). Its own answer
 * would echo the URL, a token in the query included, past every hook: the request is routed again to the
 * answer below instead, so that it gets the envelope and the headers of any other answer.
 */
export function rerouteUnroutable(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  unroutable.set(request.raw, error.statusCode ?? 400)
  request.raw.url = UNROUTABLE
  request.server.routing(request.raw, reply.raw)
}

export function answerUnroutable(app: FastifyInstance): void {
  app.all(UNROUTABLE, async (request, reply) => {
    const status = unroutable.get(request.raw)
    if (status === undefined) return reply.callNotFound()
    return reply.code(status).send(refuse(errorText(status), status))
  })
}

interface Piece extends Refusing {
  type?: unknown
  properties?: Record<string, Piece>
  items?: Piece
  required?: readonly string[]
}

interface Failure {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * The refusal that the operation gives first, reading its input as it always has: the query, then the body
 * as a whole, the path, and the body's fields in the order the schema names them. Fastify itself stops at
 * the first part it finds wrong in another order (path, body, query). Undefined for a body that is no JSON
 * object, which is a malformed request.
 */
function firstFault(request: FastifyRequest): string | undefined {
  const schema = (request.routeOptions.schema ?? {}) as Partial<
    Record<'querystring' | 'params' | 'body', Piece>
  >
  const judge = (piece: Piece, value: unknown) => {
    const validate = request.compileValidationSchema(piece)
    return validate(value) ? undefined : ((validate.errors ?? []) as Failure[])
  }
  const body = isObject(request.body) ? request.body : {}
  const fieldFault = (part: Piece | undefined, data: unknown) => {
    const values = isObject(data) ? data : {}
    for (const [name, piece] of Object.entries(part?.properties ?? {})) {
      const value = values[name]
      if (value === undefined) {
        if (part?.required?.includes(name)) return textOf(piece, 'required', body)
        continue
      }
      const failures = judge(piece, value)
      if (failures) return refusalOf(piece, failures, body)
    }
    return undefined
  }

  if (schema.querystring) {
    const known = schema.querystring.properties ?? {}
    for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
      // Not echoed: the name is whatever was sent (a token pasted into the wrong place, markup).
      if (!Object.hasOwn(known, name)) return '不支持的查询参数'
      if (Array.isArray(value)) return `查询参数重复：${name}`
    }
    const fault = fieldFault(schema.querystring, request.query)
    if (fault !== undefined) return fault
  }
  if (schema.body && !isObject(request.body)) return undefined
  return fieldFault(schema.params, request.params) ?? fieldFault(schema.body, request.body)
}

/** The text of the deepest piece on the first failure's path that names one. */
function refusalOf(piece: Piece, failures: Failure[], body: Record<string, unknown>): string | undefined {
  const [first] = failures
  if (!first) return textOf(piece, '', body)
  const path = first.instancePath.split('/').slice(1)
  if (first.keyword === 'required') path.push(String(first.params.missingProperty))
  let node: Piece | undefined = piece
  let named = piece
  for (const step of path) {
    node = node?.properties?.[step] ?? (/^\d+$/.test(step) ? node?.items : undefined)
    if (node?.refusal !== undefined) named = node
  }
  const keyword = first.keyword === 'reading' ? String(first.params.fault) : first.keyword
  return textOf(named, node === named ? keyword : '', body)
}

function textOf(piece: Refusing, keyword: string, body: Record<string, unknown>): string | undefined {
  const text: RefusalText | undefined = piece.refusals?.[keyword] ?? piece.refusal
  return typeof text === 'function' ? text(body) : text
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
