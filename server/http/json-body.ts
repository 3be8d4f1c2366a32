// JSON bodies as Fastify reads them, except that bytes which are no UTF-8, and values nested deeper than any
// operation takes, make the body unreadable (HTTP 400) instead of reaching the work.
import { isUtf8 } from 'node:buffer'
import type { FastifyInstance } from 'fastify'

/** Far deeper than any operation's body (a cart is three levels), far below what would strain a check. */
const MAX_JSON_DEPTH = 32

/** Whether more than `max` arrays or objects lie one inside another; looked at level by level, not recursively. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  let level = [value].filter(isContainer)
  for (let depth = 1; level.length > 0; depth++) {
    if (depth > max) return true
    level = level.flatMap((v) => Object.values(v).filter(isContainer))
  }
  return false
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

export function readJsonAsSent(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer
    if (!isUtf8(bytes)) return done(unreadable('body is no UTF-8'))
    parse(request, bytes.toString('utf8'), (error, value) => {
      if (error) return done(error)
      if (nestedDeeperThan(value, MAX_JSON_DEPTH)) return done(unreadable('body nested too deep'))
      done(null, value)
    })
  })
}

function unreadable(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 })
}
