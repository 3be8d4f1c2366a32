// Sign-in and the password change.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { userRecord } from '../../db/users'
import { hashPassword, newToken, tokenHash, verifyPassword } from '../../domain/credentials'
import { foremanOf, requireToken } from '../auth'
import { NOT_FOUND, ok, refuse } from '../envelope'
import { Body, IdParams, Query, TOKEN } from '../schemas'

const WRONG_LOGIN = '账号或密码错误'
const MAX_PASSWORD = 128

const LOGIN = {
  querystring: Query({}),
  body: Body({
    user: Type.String({ minLength: 1, refusal: WRONG_LOGIN }),
    pwd: Type.String({ maxUnits: MAX_PASSWORD, refusal: WRONG_LOGIN }),
  }),
}

const PASSWORD_CHANGE = {
  querystring: Query(TOKEN),
  params: IdParams(NOT_FOUND.user),
  body: Body({
    password: Type.String({
      minLength: 1,
      maxUnits: MAX_PASSWORD,
      refusal: '新密码不能为空',
      refusals: { maxUnits: `新密码不能超过 ${MAX_PASSWORD} 个字符` },
    }),
  }),
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/login/', { schema: LOGIN }, async (request) => {
    const { user, pwd } = request.body
    const row = app.repos.users.byName(user)
    if (!(await verifyPassword(pwd, row?.password_hash)) || !row) return refuse(WRONG_LOGIN)
    const token = newToken()
    app.repos.users.addToken(row.id, tokenHash(token))
    return ok({ token, user: userRecord(row) }, '登录成功')
  })

  app.patch(
    '/api/material/user/:id/',
    { schema: PASSWORD_CHANGE, preValidation: requireToken('token') },
    async (request) => {
      const me = foremanOf(request)
      if (Number(request.params.id) !== me.id) return refuse('无权修改该用户')
      app.repos.users.setPassword(me.id, await hashPassword(request.body.password))
      return ok(undefined, '密码修改成功')
    },
  )
}
