// The admin commands over HTTP, for demos and browser tests: POST /admin/run {"args": ["accept-order", "3"]}.
// Left out when no admin key is set.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { runCommand } from '../../admin/command'
import { AdminError } from '../../admin/operations'
import { requireAdmin } from '../auth'
import { Answer, ok, refuse } from '../envelope'
import { Body } from '../schemas'

const RUN = { body: Body({ args: Type.Array(Type.String(), { refusal: 'args 应为文字列表' }) }) }
/** The lines the command printed. */
const RUN_ANSWER = Answer(Type.Array(Type.String()))

export function adminRoutes(key: string, passwords: [string, string]): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/admin/run',
      { schema: RUN, config: { answer: RUN_ANSWER }, onRequest: requireAdmin(key) },
      async (request) => {
        try {
          return ok(runCommand(app.repos.db, request.body.args, passwords), '完成')
        } catch (error) {
          if (error instanceof AdminError) return refuse(error.message)
          throw error
        }
      },
    )
  }
}
