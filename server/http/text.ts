// Text that cannot be stored or searched as it was sent: a lone UTF-16 surrogate in a JSON string, or query
// bytes that are no UTF-8 (the only way a lone surrogate can travel in a query). SQLite would keep a
// replacement character instead, so such a request is refused before any operation reads it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from './envelope'

export const UNSTORABLE_TEXT = '内容中有无法保存的字符，请修改后重试'

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether a string, or any key or string inside a JSON value, holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  // With a stack of its own: a value nested deeply enough would overflow the call stack.
  const pending = [value]
  while (pending.length > 0) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return true
    } else if (Array.isArray(v)) for (const item of v) pending.push(item)
    else if (typeof v === 'object' && v !== null)
      for (const [key, inner] of Object.entries(v)) {
        if (LONE_SURROGATE.test(key)) return true
        pending.push(inner)
      }
  }
  return false
}

/** Whether every name and value of a raw query text decodes as UTF-8. */
export function queryDecodes(rawQuery: string): boolean {
  return rawQuery.split('&').every((pair) => {
    try {
      decodeURIComponent(pair.replaceAll('+', ' '))
      return true
    } catch {
      return false
    }
  })
}

/** Refuses, for every API operation, a query, path or body holding text that cannot be kept as sent. */
export async function refuseUnstorableText(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const url = request.raw.url ?? ''
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  if (
    !queryDecodes(query) ||
    holdsLoneSurrogate(request.query) ||
    holdsLoneSurrogate(request.params) ||
    holdsLoneSurrogate(request.body)
  )
    await reply.code(200).send(refuse(UNSTORABLE_TEXT))
}
