// Sign-in and the password change.
import type { FastifyInstance } from 'fastify'
import { hashPassword, newToken, tokenHash, verifyPassword } from '../../domain/credentials'
import { foremanOf, requireToken } from '../auth'
import { userRecord } from '../../db/users'
import { ok, refuse } from '../envelope'
import { bodyOf, idOf, queryOf } from '../validate'

const WRONG_LOGIN = refuse('账号或密码错误')
const MAX_PASSWORD = 128

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/login/', async (request) => {
    queryOf(request, [])
    const body = bodyOf(request)
    const { user, pwd } = body
    if (typeof user !== 'string' || typeof pwd !== 'string' || user === '' || pwd.length > MAX_PASSWORD) {
      return WRONG_LOGIN
    }
    const row = app.repos.users.byName(user)
    if (!(await verifyPassword(pwd, row?.password_hash)) || !row) return WRONG_LOGIN
    const token = newToken()
    app.repos.users.addToken(row.id, tokenHash(token))
    return ok({ token, user: userRecord(row) }, '登录成功')
  })

  app.patch<{ Params: { id: string } }>(
    '/api/material/user/:id/',
    { preHandler: requireToken('token') },
    async (request) => {
      queryOf(request, ['token'])
      const me = foremanOf(request)
      const body = bodyOf(request)
      const id = idOf(request.params.id, '未找到该用户')
      if (id !== me.id) return refuse('无权修改该用户')
      const { password } = body
      if (typeof password !== 'string' || password === '') return refuse('新密码不能为空')
      if (password.length > MAX_PASSWORD) return refuse(`新密码不能超过 ${MAX_PASSWORD} 个字符`)
      app.repos.users.setPassword(me.id, await hashPassword(password))
      return ok(undefined, '密码修改成功')
    },
  )
}
