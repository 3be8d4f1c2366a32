// A flood of sign-ins against the password checks: few run at once, a short queue waits, the rest are
// turned away at once, and other foremen's requests are answered meanwhile.
import { describe, expect, it, vi } from 'vitest'
import { serve, T2, type Running } from '../../test/support'

/** The password checks as they reach scrypt: how many run now, the most at once, and a gate that holds them. */
const checks = vi.hoisted(() => ({
  running: 0,
  most: 0,
  hold: undefined as Promise<void> | undefined,
}))

vi.mock('../../domain/credentials', async (original) => {
  const real = await original<typeof import('../../domain/credentials')>()
  return {
    ...real,
    async verifyPassword(password: string, stored: string | undefined) {
      checks.running++
      checks.most = Math.max(checks.most, checks.running)
      try {
        await checks.hold
        return await real.verifyPassword(password, stored)
      } finally {
        checks.running--
      }
    },
  }
})

const AT_ONCE = 2
const QUEUED = 4
const BUSY = { code: 429, msg: '请求过于频繁，请稍后再试' }

/** Wrong sign-ins under names of their own, so that no account's own queue holds them back. */
function flood(s: Running, count: number, prefix: string) {
  let answered = 0
  const answers = Array.from({ length: count }, (_v, i) =>
    s.call('POST', '/api/login/', { user: `${prefix}-${i}`, pwd: 'not-the-password' }).then((a) => {
      answered++
      return a
    }),
  )
  return { answers, answered: () => answered }
}

/** Resolves once the condition holds, looked at after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve))
}

describe('a flood of sign-ins', () => {
  it('runs no more checks at once than the cap, turns away what the queue cannot hold, and answers others', async (t) => {
    const s = await serve(t, {
      limits: { signInChecksAtOnce: AT_ONCE, signInChecksQueued: QUEUED, signInPerAddressPerMinute: 10_000 },
    })
    let release = () => {}
    checks.hold = new Promise((resolve) => (release = resolve))
    const held = flood(s, 30, 'held')
    // The turned-away are answered while the checks are still held.
    await until(() => held.answered() === 30 - AT_ONCE - QUEUED && checks.running === AT_ONCE)
    const list = await s.call('GET', `/api/work_order/work_order/?access_token=${T2}&type=limit_filter`)
    expect(list.json.code).toBe(0)
    expect(held.answered()).toBe(30 - AT_ONCE - QUEUED)
    release()
    const answers = await Promise.all(held.answers)
    const busy = answers.filter((a) => a.status === 429)
    expect(busy).toHaveLength(30 - AT_ONCE - QUEUED)
    for (const a of busy) expect(a.json).toEqual(BUSY)
    const judged = answers.filter((a) => a.status === 200).map((a) => a.json)
    expect(judged).toEqual(Array(AT_ONCE + QUEUED).fill({ code: 1, msg: '账号或密码错误' }))

    // Unheld, as real checks take their time: still never more at once.
    checks.hold = undefined
    const free = flood(s, 40, 'free')
    const statuses = (await Promise.all(free.answers)).map((a) => a.status)
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(AT_ONCE + QUEUED)
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true)
    expect(checks.most).toBe(AT_ONCE)
    expect(checks.running).toBe(0)
  })
})
