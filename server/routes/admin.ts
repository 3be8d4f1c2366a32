// The admin commands over HTTP, for demos and browser tests: POST /admin/run {"args": ["accept-order", "3"]}.
// Only from the machine itself and only with the admin key (header x-admin-key); left out when no key is set.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AdminError } from '../admin-ops'
import { runCommand } from '../admin'
import { ok, refuse } from '../envelope'
import { bodyOf } from '../validate'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(key).digest()
  return crypto.timingSafeEqual(a, b)
}

export function adminRoutes(key: string, passwords: [string, string]) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/admin/run', async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
        return reply.code(403).send(refuse('只允许本机访问', 403))
      if (!sameKey(request.headers['x-admin-key'], key))
        return reply.code(403).send(refuse('管理密钥不正确', 403))
      const args = bodyOf(request).args
      if (!Array.isArray(args) || !args.every((a) => typeof a === 'string'))
        return refuse('args 应为文字列表')
      try {
        return ok(runCommand(app.repos.db, args, passwords), '完成')
      } catch (error) {
        if (error instanceof AdminError) return refuse(error.message)
        throw error
      }
    })
  }
}
