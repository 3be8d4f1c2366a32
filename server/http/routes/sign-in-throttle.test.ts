/*
 * Drives the login route over HTTP to pin down its separate brakes: a lock per account name, a cap
 * on how many names are remembered, and a limit per client address. Each test starts its own
 * server with limits small enough to reach in a few calls. Where time matters, the test passes its
 * own clock and moves it by hand instead of waiting. Sign-ins are mostly awaited one after another
 * because the counts depend on their order; the tests about simultaneous attempts send them
 * together on purpose.
 */
import { describe, expect, it } from 'vitest'
import { build, FIRST, PASSWORDS, SECOND, serve, type Running } from '../../test/support'

const WRONG = { code: 1, msg: '账号或密码错误' }
const LOCKED = { code: 1, msg: '尝试次数过多，请15分钟后再试' }
const BUSY = { code: 429, msg: '请求过于频繁，请稍后再试' }

const signIn = (s: Running, user: string, pwd: string) => s.call('POST', '/api/login/', { user, pwd })
const wrong = (s: Running, user: string = FIRST.user_name) => signIn(s, user, 'not-the-password')

describe('sign-in throttling per account', () => {
  it('after 5 wrong passwords refuses the account for 15 minutes, the right password included', async (t) => {
    const s = await build(t)
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) expect((await wrong(s)).json).toEqual(WRONG)
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json).toEqual(LOCKED)
    expect((await wrong(s)).json).toEqual(LOCKED)
    // The other foreman is not held up, nor is a stranger's name locked by them.
    expect((await signIn(s, SECOND.user_name, PASSWORDS[1])).json.code).toBe(0)
  })

  it('lets the account in again once the lock has passed', async (t) => {
    const clock = { now: Date.now() }
    // 1.5 / 60 of a minute is a lock of 1500 ms. The message rounds minutes up, so 0.025 is shown
    // as 1.
    const s = await build(t, {
      limits: { signInFailures: 2, signInLockMinutes: 1.5 / 60 },
      signInClock: () => clock.now,
    })
    await wrong(s)
    await wrong(s)
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json).toEqual({
      code: 1,
      msg: '尝试次数过多，请1分钟后再试',
    })
    // 1400 ms into the 1500 ms lock it still holds; the next 200 ms make 1600 and end it.
    clock.now += 1400
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json.msg).toMatch(/^尝试次数过多/)
    clock.now += 200
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json.code).toBe(0)
  })

  it('refuses an account name longer than 128 characters unchecked: it is never counted nor locked', async (t) => {
    const s = await build(t, { limits: { signInFailures: 2 } })
    const [longest, tooLong] = ['n'.repeat(128), 'n'.repeat(129)]
    // Three attempts would pass the limit of 2 if they were counted. The body schema refuses the
    // name before the throttle sees it, so the answer never turns into the lock message.
    for (let i = 0; i < 3; i++) expect((await wrong(s, tooLong)).json).toEqual(WRONG)
    await wrong(s, longest)
    await wrong(s, longest)
    // 128 characters is the longest name accepted, and it is counted like any other: two failures,
    // then locked.
    expect((await wrong(s, longest)).json).toEqual(LOCKED)
    // Far beyond any name, the body is not even read.
    const huge = await wrong(s, 'n'.repeat(900 * 1024))
    expect([huge.status, huge.json]).toEqual([413, { code: 413, msg: '请求内容过大' }])
  })

  it('counts a right password as a fresh start', async (t) => {
    const s = await build(t, { limits: { signInFailures: 3 } })
    await wrong(s)
    await wrong(s)
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json.code).toBe(0)
    // Four failures in all, but never three since the last success; without the fresh start the
    // first of these two would bring the lock.
    await wrong(s)
    await wrong(s)
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json.code).toBe(0)
  })

  it('locks accounts that do not exist alike, so that the answers tell nothing', async (t) => {
    const s = await build(t, { limits: { signInFailures: 2 } })
    await wrong(s, 'nobody')
    await wrong(s, 'nobody')
    expect((await wrong(s, 'nobody')).json.msg).toMatch(/^尝试次数过多/)
  })

  it('judges attempts sent together one by one: no more wrong passwords are checked than the limit', async (t) => {
    const s = await build(t, { limits: { signInFailures: 3 } })
    // The attempts overlap, so a count taken only after each check had finished would let all ten
    // through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => wrong(s)))
    const msgs = answers.map((a) => a.json.msg)
    expect(msgs.filter((m) => m === WRONG.msg)).toHaveLength(3)
    expect(msgs.filter((m) => m === LOCKED.msg)).toHaveLength(7)
  })
})

describe('the names the throttle keeps', () => {
  it('keeps a lock however many other names are tried, and turns new names away while all are live', async (t) => {
    const clock = { now: Date.now() }
    // Three names fit: the first foreman's and two junk ones. The address limit is raised to 1000
    // so that the 429 answers below come from the full name store and not from that limit.
    const s = await serve(t, {
      limits: { signInFailures: 2, signInNamesKept: 3, signInPerAddressPerMinute: 1000 },
      signInClock: () => clock.now,
    })
    await wrong(s)
    await wrong(s)
    await wrong(s, 'junk-0')
    await wrong(s, 'junk-1')
    // Even the second foreman's right password is turned away, since his name would need a place
    // of its own.
    const turnedAway = await Promise.all([
      ...Array.from({ length: 20 }, (_v, i) => wrong(s, `junk-${i + 2}`)),
      signIn(s, SECOND.user_name, PASSWORDS[1]),
    ])
    for (const a of turnedAway) expect([a.status, a.json]).toEqual([429, BUSY])
    // The flood of names did not push out the locked one to make room.
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json).toEqual(LOCKED)
    // Past the lock and the junk names' window, both foremen come in.
    clock.now += 15 * 60_000
    expect((await signIn(s, SECOND.user_name, PASSWORDS[1])).json.code).toBe(0)
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json.code).toBe(0)
  })
})

describe('sign-in throttling per client address', () => {
  it('answers attempts beyond the limit in a minute with HTTP 429 and the envelope, whatever the account', async (t) => {
    // A right password, a wrong one and an unknown name use up the three attempts alike, so the
    // fourth is refused although its password is right.
    const s = await build(t, { limits: { signInPerAddressPerMinute: 3 } })
    expect((await signIn(s, FIRST.user_name, PASSWORDS[0])).json.code).toBe(0)
    await wrong(s, SECOND.user_name)
    await wrong(s, 'nobody')
    const over = await signIn(s, SECOND.user_name, PASSWORDS[1])
    expect(over.status).toBe(429)
    expect(over.json).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    // Only sign-in is limited.
    expect((await s.call('GET', '/api/material/category/')).json.code).toBe(0)
  })
})
