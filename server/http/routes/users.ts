// Sign-in and the password change.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Exactly, User, userRecord } from '../records'
import { newToken, tokenHash } from '../../domain/credentials'
import { ChecksBusy, PasswordChecks } from '../../domain/password-checks'
import { FULL, LOCKED, SignInThrottle } from '../../domain/sign-in-throttle'
import type { Limits } from '../../config'
import { foremanOf, requireToken } from '../auth'
import { Answer, NOT_FOUND, ok, refuse } from '../envelope'
import { errorText } from '../errors'
import { Body, IdParams, Query, TOKEN } from '../schemas'

/**
 * One text for a malformed name or password, an unknown account and a wrong password, so the
 * answer does not show which it was.
 */
const WRONG_LOGIN = '账号或密码错误'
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
        // An empty password gets its own wording; one of 5 characters is told that at least 6 are
        // needed.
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
  | 'signInFailures'
  | 'signInFailureWindowMinutes'
  | 'signInLockMinutes'
  | 'signInPerAddressPerMinute'
  | 'signInNamesKept'
  | 'signInChecksAtOnce'
  | 'signInChecksQueued'
>

const TOO_MANY_AT_ONCE = refuse(errorText(429), 429)
/**
 * A symbol cannot be mistaken for an account row, a password hash or undefined, the other values
 * the guarded work can give.
 */
const BUSY = Symbol('busy')

/**
 * The throttle and the password checks are created once per registration and shared by all its
 * requests; the clock is a parameter so that tests can move time.
 */
export function userRoutes(limits: SignInLimits, clock: () => number = Date.now): FastifyPluginAsyncTypebox {
  // Rounded up, so that a lock of less than a minute is not announced as 0 minutes.
  const tooMany = `尝试次数过多，请${Math.ceil(limits.signInLockMinutes)}分钟后再试`
  return async (app) => {
    const { users } = app.repos
    const throttle = new SignInThrottle(
      {
        failures: limits.signInFailures,
        windowMs: limits.signInFailureWindowMinutes * MINUTE,
        lockMs: limits.signInLockMinutes * MINUTE,
        capacity: limits.signInNamesKept,
      },
      clock,
    )
    // Signing in and changing a password draw on the same slots and queue, so a flood of one can
    // make the other answer busy.
    const checks = new PasswordChecks({
      atOnce: limits.signInChecksAtOnce,
      queued: limits.signInChecksQueued,
    })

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
      async (request, reply) => {
        const { user, pwd } = request.body
        // The check runs inside the throttle's attempt, which takes a row as success and undefined
        // as failure. When the checks are full, their ChecksBusy error leaves the attempt and
        // becomes BUSY here.
        const outcome = await unlessBusy(() =>
          throttle.attempt(user, async () => {
            // An unknown name still goes through verify, with no stored hash, and so ends as a
            // failure like a wrong password.
            const row = users.byName(user)
            return (await checks.verify(pwd, row?.password_hash)) ? row : undefined
          }),
        )
        // No room for another name, or for another check: nothing was counted.
        if (outcome === FULL || outcome === BUSY) return reply.code(429).send(TOO_MANY_AT_ONCE)
        // The markers are sorted out first; past the next line the outcome can only be the
        // account's row.
        if (outcome === LOCKED) return refuse(tooMany)
        if (!outcome) return refuse(WRONG_LOGIN)
        // The client gets the token itself, while only its hash is handed to the repository.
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
        onRequest: requireToken('token'),
      },
      async (request, reply) => {
        const me = foremanOf(request)
        // The id in the path must be the signed-in foreman's own; it arrives as text, hence the
        // conversion.
        if (Number(request.params.id) !== me.id) return refuse('无权修改该用户')
        // Hashing comes before any write, so a busy answer leaves the old password in force.
        const hash = await unlessBusy(() => checks.hash(request.body.password))
        if (hash === BUSY) return reply.code(429).send(TOO_MANY_AT_ONCE)
        users.setPassword(me.id, hash)
        return ok(undefined, '密码修改成功')
      },
    )
  }
}

/** The work's outcome, or BUSY when the password checks and their queue are all taken. */
async function unlessBusy<T>(work: () => Promise<T>): Promise<T | typeof BUSY> {
  // The await matters: returning the bare promise would let a rejection slip past this catch.
  try {
    return await work()
  } catch (error) {
    // Anything other than full checks is a real failure and goes on to the caller.
    if (error instanceof ChecksBusy) return BUSY
    throw error
  }
}
