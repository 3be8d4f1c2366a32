import { describe, expect, it } from 'vitest'
import { FULL, LOCKED, SignInThrottle, type ThrottleRule } from './sign-in-throttle'

const MIN = 60_000

/** A throttle of 3 wrong passwords in 10 minutes, 5 minutes' lock unless told, on a clock the test moves. */
function throttle(
  capacity?: number,
  rule: Omit<ThrottleRule, 'capacity'> = { failures: 3, windowMs: 10 * MIN, lockMs: 5 * MIN },
) {
  const clock = { now: 0 }
  const t = new SignInThrottle({ ...rule, capacity }, () => clock.now)
  const at = async (minute: number, right: boolean, account = 'a') => {
    clock.now = minute * MIN
    const outcome = await t.attempt(account, async () => (right ? 'row' : undefined))
    if (outcome === FULL) return 'full'
    return outcome === LOCKED ? 'locked' : outcome === undefined ? 'wrong' : 'in'
  }
  return { t, at }
}

describe('SignInThrottle', () => {
  // Two rows sit exactly on a limit: a wrong password at minute 1 no longer counts at 11, being a
  // full 10 minutes old, and a lock set at 0 is over at 5.
  it.each<[string, [number, boolean][], string[]]>([
    [
      'three wrong within the window lock',
      [
        [0, false],
        [1, false],
        [9, false],
        [9, true],
      ],
      ['wrong', 'wrong', 'wrong', 'locked'],
    ],
    [
      'wrong ones that left the window do not count',
      [
        [0, false],
        [1, false],
        [11, false],
        [11, true],
      ],
      ['wrong', 'wrong', 'wrong', 'in'],
    ],
    [
      'the lock lasts its time and no longer',
      [
        [0, false],
        [0, false],
        [0, false],
        [4.9, true],
        [5, true],
      ],
      ['wrong', 'wrong', 'wrong', 'locked', 'in'],
    ],
    [
      'after the lock the count starts afresh',
      [
        [0, false],
        [0, false],
        [0, false],
        [5, false],
        [5, false],
        [5, true],
      ],
      ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'in'],
    ],
    [
      'a right password clears the count',
      [
        [0, false],
        [0, false],
        [1, true],
        [2, false],
        [2, false],
        [2, true],
      ],
      ['wrong', 'wrong', 'in', 'wrong', 'wrong', 'in'],
    ],
  ])('%s', async (_d, attempts, expected) => {
    const { at } = throttle()
    const outcomes: string[] = []
    // One at a time, because the attempts share the clock.
    for (const [minute, right] of attempts) outcomes.push(await at(minute, right))
    expect(outcomes).toEqual(expected)
  })

  it('forgets accounts whose wrong passwords and lock have passed', async () => {
    const { t, at } = throttle()
    for (let i = 0; i < 50; i++) await at(0, false, `stranger-${i}`)
    expect(t.size).toBe(50)
    // A full window after minute 0 the sweep runs again and drops all 50; the newcomer signs in
    // and leaves nothing behind.
    await at(10, true, 'someone')
    expect(t.size).toBe(0)
  })

  it('forgets only accounts whose wrong passwords and lock have passed, and turns new names away meanwhile', async () => {
    const { t, at } = throttle(3, { failures: 3, windowMs: 10 * MIN, lockMs: 15 * MIN })
    for (let i = 0; i < 3; i++) await at(0, false, 'locked')
    await at(2, false, 'c')
    await at(3, false, 'b')
    // Full of live accounts: a new name is not tried, and counts nothing.
    expect(await at(3, true, 'd')).toBe('full')
    expect(await at(3, false, 'b')).toBe('wrong')
    expect(t.size).toBe(3)
    // 'c' has passed its window, 'b' (tried again) has not, nor has the lock.
    expect(await at(12.5, false, 'd')).toBe('wrong')
    expect(await at(12.5, true, 'e')).toBe('full')
    expect(await at(12.5, true, 'locked')).toBe('locked')
    // 'b' still holds its two wrong passwords: a third locks it.
    expect(await at(12.5, false, 'b')).toBe('wrong')
    expect(await at(12.5, true, 'b')).toBe('locked')
    expect(t.size).toBe(3)
  })

  it('makes room the moment the first live account passes, not at the next sweep', async () => {
    const { at } = throttle(2, { failures: 3, windowMs: 10 * MIN, lockMs: 15 * MIN })
    for (let i = 0; i < 3; i++) await at(0, false, 'locked')
    await at(9, false, 'a')
    expect(await at(10, false, 'x')).toBe('full')
    expect(await at(14.99, false, 'x')).toBe('full')
    // The lock ends at 15; 'a' counts until 19.
    expect(await at(15, false, 'x')).toBe('wrong')
    expect(await at(15, true, 'locked')).toBe('full')
    expect(await at(15, false, 'a')).toBe('wrong')
  })

  it('keeps a lock through 10,000 junk names in 79 seconds, and makes room again as their windows pass', async () => {
    const { t, at } = throttle(undefined, { failures: 5, windowMs: 15 * MIN, lockMs: 15 * MIN })
    for (let i = 0; i < 5; i++) await at(0, false, 'zhangwei')
    const outcomes = new Map<string, number>()
    for (let i = 0; i < 10_000; i++) {
      const outcome = await at((i * 79) / 10_000 / 60, false, `junk-${i}`)
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1)
    }
    // The one account and 9,999 junk names fill the table; the last junk name is turned away.
    expect(Object.fromEntries(outcomes)).toEqual({ wrong: 9_999, full: 1 })
    expect(t.size).toBe(10_000)
    for (let i = 0; i < 12; i++) expect(await at(2, false, 'zhangwei')).toBe('locked')
    expect(await at(2, true, 'zhangwei')).toBe('locked')
    expect(await at(2, true, 'liqiang')).toBe('full')
    // The lock has passed and so have the first junk names' windows: room again, for him and another.
    expect(await at(15.01, true, 'zhangwei')).toBe('in')
    expect(await at(15.01, true, 'liqiang')).toBe('in')
  })
})
