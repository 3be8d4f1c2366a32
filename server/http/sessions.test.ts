import { describe, expect, it, vi } from 'vitest'
import { build, FIRST, PASSWORDS, T1, type Running } from '../test/support'
import { tokenHash } from '../domain/credentials'

// A password check can be held at its start, so that a sign-in is caught between reading the password and
// receiving its token.
const hold = vi.hoisted(() => ({ next: undefined as Promise<void> | undefined, entered: () => {} }))
vi.mock('../domain/credentials', async (importOriginal) => {
  const real = await importOriginal<typeof import('../domain/credentials')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string | undefined) => {
      const gate = hold.next
      hold.next = undefined
      if (gate) {
        hold.entered()
        await gate
      }
      return real.verifyPassword(password, stored)
    },
  }
})

const DAY = 24 * 3600_000
const SESSION_ENDED = { code: 401, msg: '登录已失效，请重新登录' }

const lastUse = (s: Running, token: string) =>
  (
    s.app.repos.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').get(tokenHash(token)) as
      { last_used_at: number } | undefined
  )?.last_used_at

const setLastUse = (s: Running, token: string, ms: number) =>
  s.app.repos.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(ms, tokenHash(token))

const orders = (s: Running, token: string) => s.call('GET', `/api/material/order/?token=${token}`)

describe('sessions', () => {
  it.for([
    ['the default of 30 days', undefined, 30],
    ['a setting of 2 days', 2, 2],
  ] as const)(
    'end after %s without use: refused as an unknown token would be, and pruned',
    async ([_d, days, ttl], t) => {
      const s = await build(t, days === undefined ? {} : { limits: { tokenTtlDays: days } })
      const token = await s.login()
      setLastUse(s, token, Date.now() - ttl * DAY + 60_000)
      expect((await orders(s, token)).json.code).toBe(0)

      setLastUse(s, token, Date.now() - ttl * DAY - 60_000)
      const ended = await orders(s, token)
      const unknown = await orders(s, '0'.repeat(64))
      expect(ended.status).toBe(401)
      expect(ended.json).toEqual(SESSION_ENDED)
      expect({ status: ended.status, json: ended.json }).toEqual({
        status: unknown.status,
        json: unknown.json,
      })
      expect(lastUse(s, token)).toBeUndefined()
    },
  )

  it('last as long as they are used: each use moves the end on', async (t) => {
    const s = await build(t, { limits: { tokenTtlDays: 1 } })
    const token = await s.login()
    setLastUse(s, token, Date.now() - DAY + 60_000)
    expect((await orders(s, token)).json.code).toBe(0)
    expect(lastUse(s, token)).toBeGreaterThan(Date.now() - 60_000)
  })

  it('past their time are pruned when someone signs in, even if never presented again', async (t) => {
    const s = await build(t, { limits: { tokenTtlDays: 1 } })
    const old = await s.login()
    setLastUse(s, old, Date.now() - 2 * DAY)
    await s.login()
    expect(lastUse(s, old)).toBeUndefined()
  })

  it('all end with a password change, a sign-in in flight included', async (t) => {
    const s = await build(t)
    const me = s.app.repos.users.byName(FIRST.user_name)!
    let release = () => {}
    const entered = new Promise<void>((resolve) => (hold.entered = resolve))
    hold.next = new Promise<void>((resolve) => (release = resolve))

    // The sign-in has read the old password and is checking it when the change happens.
    const signIn = s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    await entered
    const change = await s.call('PATCH', `/api/material/user/${me.id}/?token=${T1}`, {
      password: 'changed-1',
    })
    expect(change.json.code).toBe(0)
    release()

    const late = await signIn
    expect(late.json).toEqual({ code: 1, msg: '账号或密码错误' })
    expect(s.app.repos.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(me.id)).toEqual({
      n: 0,
    })
    expect((await orders(s, T1)).status).toBe(401)
    expect((await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: 'changed-1' })).json.code).toBe(
      0,
    )
  })
})
