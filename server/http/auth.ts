// The token check of each operation, and the admin routes' check of caller and key.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionRule, UserRow } from '../domain/records'
import { tokenHash } from '../domain/credentials'
import { refuse } from './envelope'

/** Which query parameter carries the token for an operation. */
export type TokenParam = 'token' | 'access_token'

export const SESSION_EXPIRED = { code: 401, msg: '登录已失效，请重新登录' } as const

declare module 'fastify' {
  interface FastifyRequest {
    foreman: UserRow | null
  }
  interface FastifyInstance {
    sessionRule: SessionRule
  }
}

/** Sessions last the given days without use; their last use is written down at most once a minute. */
export function sessionRule(ttlDays: number): SessionRule {
  const ttlMs = ttlDays * 24 * 3600_000
  return { ttlMs, touchEveryMs: Math.min(60_000, ttlMs / 10) }
}

/**
 * The token check of one operation: the token must come under the operation's own parameter name; a
 * token under the other name counts as missing. Answers HTTP 401 when there is none, it is unknown or its
 * session has ended.
 */
export function requireToken(param: TokenParam) {
  return async function checkToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const query = request.query as Record<string, unknown> | undefined
    const token = query?.[param]
    const user =
      typeof token === 'string' && token !== ''
        ? request.server.repos.users.bySession(tokenHash(token), request.server.sessionRule)
        : undefined
    if (!user) {
      await reply.code(401).send(SESSION_EXPIRED)
      return
    }
    request.foreman = user
  }
}

/** The signed-in foreman of a request that passed the token check. */
export function foremanOf(request: FastifyRequest): UserRow {
  if (!request.foreman) throw new Error('token check missing on this route')
  return request.foreman
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(key).digest()
  return crypto.timingSafeEqual(a, b)
}

/** The admin routes answer only the machine itself, and only with the admin key (header x-admin-key). */
export function requireAdmin(key: string) {
  return async function checkAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      await reply.code(403).send(refuse('只允许本机访问', 403))
    else if (!sameKey(request.headers['x-admin-key'], key))
      await reply.code(403).send(refuse('管理密钥不正确', 403))
  }
}
