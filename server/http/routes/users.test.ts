/*
 * Exercises sign-in and the password change over HTTP, and reads the token table directly where an
 * answer cannot show what was stored. A refused login or password comes back as HTTP 200 with code
 * 1 in the envelope, an unreadable body as 400 and a missing or unknown session as 401. The
 * password tests sign in through a helper, send the change with that token, and then sign in
 * again: whether the old password still works is the proof of what the change did.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { build, FIRST, PASSWORDS, SECOND, type Running } from '../../test/support'

let s: Running
// The tests need a fresh state each time: one of them replaces the password of FIRST, and the ones
// after it sign in with PASSWORDS[0] again.
beforeEach(async (t) => {
  s = await build(t)
})

/**
 * Read from the database rather than through a route, so that a refused login can be shown to
 * leave no row behind.
 */
function tokenCount(): number {
  return (s.app.repos.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
}

describe('login', () => {
  it('signs a foreman in with a fresh token and his whole user record', async () => {
    const a = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    expect(a.status).toBe(200)
    expect(a.json).toMatchObject({ code: 0, msg: '登录成功' })
    expect(a.json.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(a.json.data.user).toMatchObject({
      user_name: FIRST.user_name,
      area: FIRST.area,
      staff_name: FIRST.staff_name,
    })
    expect(typeof a.json.data.user.user_id).toBe('number')
    // The same credentials a second time: a token derived from the account or reused from the
    // first session would fail here.
    const b = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    expect(b.json.data.token).not.toBe(a.json.data.token)
  })

  it('keeps the two foremen apart', async () => {
    const a = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    const b = await s.call('POST', '/api/login/', { user: SECOND.user_name, pwd: PASSWORDS[1] })
    expect(b.json.data.user.user_name).toBe(SECOND.user_name)
    expect(b.json.data.user.area).toBe(SECOND.area)
    expect(b.json.data.user.user_id).not.toBe(a.json.data.user.user_id)
  })

  it('stores no token in clear text', async () => {
    // Counted first, so the test does not depend on how many tokens exist before it signs in.
    const before = tokenCount()
    const a = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    const rows = s.app.repos.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(rows.length).toBe(before + 1)
    // The clear token is itself 64 hex digits, so the shape check after this one could not tell it
    // from a hash; this comparison can.
    expect(rows.map((r) => r.token_hash)).not.toContain(a.json.data.token)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  it.each([
    ['a wrong password', { user: FIRST.user_name, pwd: 'wrong' }],
    ["the other foreman's password", { user: FIRST.user_name, pwd: PASSWORDS[1] }],
    ['an unknown account', { user: 'nobody', pwd: PASSWORDS[0] }],
    ['an account name with blanks around it', { user: ` ${FIRST.user_name} `, pwd: PASSWORDS[0] }],
    ['a password with a trailing blank', { user: FIRST.user_name, pwd: PASSWORDS[0] + ' ' }],
    ['no password', { user: FIRST.user_name }],
    ['no account name', { pwd: PASSWORDS[0] }],
    ['a password that is a number', { user: FIRST.user_name, pwd: 123456 }],
    ['an empty body object', {}],
    ['an SQL fragment as account name', { user: "' OR '1'='1", pwd: "' OR '1'='1" }],
  ])('refuses %s with code 1 and no data', async (_d, body) => {
    const a = await s.call('POST', '/api/login/', body)
    expect(a.status).toBe(200)
    // One text for a wrong password, an unknown account and a missing or mistyped field, so the
    // answer does not tell which part was wrong. The cases with added blanks show that neither
    // field is trimmed.
    expect(a.json).toEqual({ code: 1, msg: '账号或密码错误' })
  })

  // The first body breaks off in mid-object; the other three are valid JSON but not an object.
  // They count as unreadable requests, unlike an empty object, which gets the ordinary login
  // refusal.
  it.each([
    ['malformed JSON', '{"user": "zhangwei", "pwd": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"zhangwei"'],
    ['JSON null', 'null'],
  ])('answers %s with HTTP 400 and the envelope, storing no token', async (_d, raw) => {
    const before = tokenCount()
    const a = await s.call('POST', '/api/login/', raw)
    expect(a.status).toBe(400)
    expect(a.json.code).toBe(400)
    expect(a.json.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(tokenCount()).toBe(before)
  })
})

describe('updatePwd', () => {
  // Opens a new session on each call and returns the id that the password route expects in its
  // path.
  async function me() {
    const a = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    return { token: a.json.data.token as string, id: a.json.data.user.user_id as number }
  }

  it('sets the new password, ends every session and lets the foreman in only with the new one', async () => {
    const { token, id } = await me()
    // A second session, to show that the change also ends sessions other than the one that asked
    // for it.
    const other = await s.login()
    const a = await s.call('PATCH', `/api/material/user/${id}/?token=${token}`, { password: 'new pass 新' })
    expect(a.json).toEqual({ code: 0, msg: '密码修改成功' })
    for (const t of [token, other]) {
      // 'again' has five characters, one too few, yet the answer is 401: the token is checked
      // before the body is validated.
      const again = await s.call('PATCH', `/api/material/user/${id}/?token=${t}`, { password: 'again' })
      expect(again.status).toBe(401)
    }
    const old = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    expect(old.json.code).toBe(1)
    const fresh = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: 'new pass 新' })
    expect(fresh.json.code).toBe(0)
  })

  // The minimum of six counts characters. Three emoji have a JavaScript length of 6, and five
  // Chinese characters take 15 bytes in UTF-8, but both are too short.
  it.each([
    ['no password field', {}, '新密码不能为空'],
    ['an empty password', { password: '' }, '新密码不能为空'],
    ['a password that is no text', { password: 123 }, '新密码不能为空'],
    ['a null password', { password: null }, '新密码不能为空'],
    ['a password of one character', { password: 'a' }, '密码至少6位'],
    ['a password of five characters', { password: 'abcde' }, '密码至少6位'],
    ['five Chinese characters', { password: '工长好密码' }, '密码至少6位'],
    ['three characters that take six UTF-16 units', { password: '😀😀😀' }, '密码至少6位'],
  ])('refuses %s and changes nothing', async (_d, body, msg) => {
    const { token, id } = await me()
    const a = await s.call('PATCH', `/api/material/user/${id}/?token=${token}`, body)
    expect(a.json).toEqual({ code: 1, msg })
    const still = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    expect(still.json.code).toBe(0)
  })

  // Six characters is the lowest length accepted, whatever the script.
  it.each([
    ['six characters', 'abcdef'],
    ['six Chinese characters', '工长的新密码'],
  ])('accepts a password of %s', async (_d, password) => {
    const { token, id } = await me()
    const a = await s.call('PATCH', `/api/material/user/${id}/?token=${token}`, { password })
    expect(a.json).toEqual({ code: 0, msg: '密码修改成功' })
    expect((await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: password })).json.code).toBe(0)
  })

  it("refuses to change another foreman's password", async () => {
    const { token } = await me()
    // This sign-in supplies the id of SECOND; the request itself carries the token of FIRST.
    const theirs = await s.call('POST', '/api/login/', { user: SECOND.user_name, pwd: PASSWORDS[1] })
    const a = await s.call('PATCH', `/api/material/user/${theirs.json.data.user.user_id}/?token=${token}`, {
      password: 'theirs-now',
    })
    expect(a.json).toEqual({ code: 1, msg: '无权修改该用户' })
    const still = await s.call('POST', '/api/login/', { user: SECOND.user_name, pwd: PASSWORDS[1] })
    expect(still.json.code).toBe(0)
  })

  it('answers a malformed body with 400 and keeps the password', async () => {
    const { token, id } = await me()
    // The closing brace is absent, so the body fails at parsing. Had it been read, 'abc' would be
    // refused as too short, with code 1 instead of 400.
    const a = await s.call('PATCH', `/api/material/user/${id}/?token=${token}`, '{"password": "abc"')
    expect(a.status).toBe(400)
    expect(a.json.code).toBe(400)
    const still = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    expect(still.json.code).toBe(0)
  })

  it.each([
    ['no token', (id: number) => `/api/material/user/${id}/`],
    ['an unknown token', (id: number) => `/api/material/user/${id}/?token=${'0'.repeat(64)}`],
    ['an empty token', (id: number) => `/api/material/user/${id}/?token=`],
  ])('answers %s with HTTP 401 and changes nothing', async (_d, url) => {
    const { id } = await me()
    // 'hijack' is six characters long and the id is the foreman's own, so the token alone can
    // cause the refusal.
    const a = await s.call('PATCH', url(id), { password: 'hijack' })
    expect(a.status).toBe(401)
    expect(a.json).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    const still = await s.call('POST', '/api/login/', { user: FIRST.user_name, pwd: PASSWORDS[0] })
    expect(still.json.code).toBe(0)
  })

  it('answers the token under access_token as missing', async () => {
    const { token, id } = await me()
    // The token is valid, but this route reads it from the parameter token; the work order list
    // takes it as access_token.
    const a = await s.call('PATCH', `/api/material/user/${id}/?access_token=${token}`, { password: 'x' })
    expect(a.status).toBe(401)
  })
})
