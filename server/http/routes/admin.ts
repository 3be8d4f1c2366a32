// The admin commands over HTTP, for demos and browser tests: POST /admin/run {"args": ["accept-order", "3"]}.
// Left out when no admin key is set.
import type { FastifyInstance } from 'fastify'
import { AdminError } from '../../demo/admin-ops'
import { runCommand } from '../../demo/admin'
import { requireAdmin } from '../auth'
import { ok, refuse } from '../envelope'
import { bodyOf } from '../validate'

export function adminRoutes(key: string, passwords: [string, string]) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/admin/run', { preHandler: requireAdmin(key) }, async (request) => {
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
