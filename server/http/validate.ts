// Reading request input without trusting its shape. Anything that is not what an operation expects is
// refused before anything is written.
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal'
import { BadRequest } from './envelope'
import { parseInteger } from '../domain/units'

/** The JSON body as an object; any other body (none, a list, a text) is a malformed request. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest()
  return body as Record<string, unknown>
}

export type Query = Record<string, string>

/**
 * The query pairs, each at most once and only those the operation knows. A repeated pair or an unknown
 * name is refused, so that a misspelt filter never silently answers everything.
 */
export function queryOf(request: FastifyRequest, known: readonly string[]): Query {
  const raw = (request.query ?? {}) as Record<string, unknown>
  const out: Query = {}
  for (const [key, value] of Object.entries(raw)) {
    if (!known.includes(key)) throw new Refusal(`不支持的查询参数：${key.slice(0, 40)}`)
    if (typeof value !== 'string') throw new Refusal(`查询参数重复：${key}`)
    out[key] = value
  }
  return out
}

/** An id from a path segment or a field; a refusal with the given not-found text otherwise. */
export function idOf(value: unknown, notFound: string): number {
  const id = parseInteger(value)
  if (id === undefined || id <= 0) throw new Refusal(notFound)
  return id
}

export function requiredText(body: Record<string, unknown>, field: string, msg: string, max = 200): string {
  const value = body[field]
  if (typeof value !== 'string' || value === '') throw new Refusal(msg)
  if (value.length > max) throw new Refusal(`${msg.replace(/不能为空$/, '')}过长`)
  return value
}
