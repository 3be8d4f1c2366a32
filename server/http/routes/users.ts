// Sign-in and the password change.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Exactly, User, userRecord } from '../records'
import { hashPassword, newToken, tokenHash, verifyPassword } from '../../domain/credentials'
import { LOCKED, SignInThrottle } from '../../domain/sign-in-throttle'
import type { Limits } from '../../config'
import { foremanOf, requireToken } from '../auth'
import { Answer, NOT_FOUND, ok, refuse } from '../envelope'
import { Body, IdParams, Query, TOKEN } from '../schemas'

/**
 * Used by the body schema as well as the handler, so a missing field and a wrong password read the
 * same to the client.
 */
const WRONG_LOGIN = '账号或密码错误'
/**
 * Checked through minLength, which counts characters, while the upper limits go through maxUnits;
 * the two need not agree on the length of one text.
 */
const MIN_PASSWORD = 6
const MAX_PASSWORD = 128
const MAX_NAME = 128
/** Room for both fields at their longest, every unit escaped; a larger body is not read at all. */
const LOGIN_BODY_BYTES = 16 * 1024
const MINUTE = 60_000

const LOGIN = {
  querystring: Query({}),
  body: Body({
    user: Type.String({ minLength: 1, maxUnits: MAX_NAME, refusal: WRONG_LOGIN }),
    pwd: Type.String({ maxUnits: MAX_PASSWORD, refusal: WRONG_LOGIN }),
  }),
}

const LOGIN_ANSWER = Answer(Exactly({ token: Type.String({ minLength: 1 }), user: User }))

const PASSWORD_CHANGE = {
  querystring: Query(TOKEN),
  params: IdParams(NOT_FOUND.user),
  body: Body({
    password: Type.String({
      minLength: MIN_PASSWORD,
      maxUnits: MAX_PASSWORD,
      refusal: '新密码不能为空',
      refusals: {
        // Two texts for one rule: '' is told that the password must not be empty, while 'abcde' is
        // told the minimum of 6.
        minLength: (body: Record<string, unknown>) =>
          body.password === '' ? '新密码不能为空' : `密码至少${MIN_PASSWORD}位`,
        maxUnits: `新密码不能超过 ${MAX_PASSWORD} 个字符`,
      },
    }),
  }),
}

const PASSWORD_CHANGE_ANSWER = Answer()

type SignInLimits = Pick<
  Limits,
  'signInFailures' | 'signInFailureWindowMinutes' | 'signInLockMinutes' | 'signInPerAddressPerMinute'
>

/**
 * The clock goes to the throttle alone; the rate limit per address does not use it.
 */
export function userRoutes(limits: SignInLimits, clock: () => number = Date.now): FastifyPluginAsyncTypebox {
  // Rounded up, so a lock of 2.5 minutes is announced as 3 and the client is not told to return
  // too early.
  const tooMany = `尝试次数过多，请${Math.ceil(limits.signInLockMinutes)}分钟后再试`
  return async (app) => {
    const { users } = app.repos
    // Created once when the routes are registered, not per request, so that failures add up across
    // requests.
    const throttle = new SignInThrottle(
      {
        failures: limits.signInFailures,
        windowMs: limits.signInFailureWindowMinutes * MINUTE,
        lockMs: limits.signInLockMinutes * MINUTE,
      },
      clock,
    )

    app.post(
      '/api/login/',
      {
        schema: LOGIN,
        bodyLimit: LOGIN_BODY_BYTES,
        config: {
          answer: LOGIN_ANSWER,
          rateLimit: { max: limits.signInPerAddressPerMinute, timeWindow: MINUTE },
        },
      },
      async (request) => {
        const { user, pwd } = request.body
        // Yields LOCKED, the user row after a correct password, or undefined after a failed check.
        const outcome = await throttle.attempt(user, async () => {
          const row = users.byName(user)
          // Runs for an unknown name too, with an undefined hash, so both failures leave by the
          // same path.
          return (await verifyPassword(pwd, row?.password_hash)) ? row : undefined
        })
        if (outcome === LOCKED) return refuse(tooMany)
        if (!outcome) return refuse(WRONG_LOGIN)
        // The clear token goes out in the answer only; the database gets its hash.
        const token = newToken()
        // The password checked above may have changed while it was being checked.
        if (!users.addToken(outcome, tokenHash(token), app.sessionRule)) return refuse(WRONG_LOGIN)
        return ok({ token, user: userRecord(outcome) }, '登录成功')
      },
    )

    app.patch(
      '/api/material/user/:id/',
      {
        schema: PASSWORD_CHANGE,
        config: { answer: PASSWORD_CHANGE_ANSWER },
        preValidation: requireToken('token'),
      },
      async (request) => {
        const me = foremanOf(request)
        if (Number(request.params.id) !== me.id) return refuse('无权修改该用户')
        // The hash is awaited before anything is written. Nothing here ends the old sessions, so
        // the 401 that the tests expect for earlier tokens rests on setPassword.
        users.setPassword(me.id, await hashPassword(request.body.password))
        return ok(undefined, '密码修改成功')
      },
    )
  }
}
