/*
 * Runs the throttle on a clock that stands still unless a test moves it, so windows and locks are
 * checked to the minute without waiting. Attempts go through one helper that turns each outcome
 * into a word, and the remembered accounts are observed through the throttle's size.
 */
import { describe, expect, it } from 'vitest'
import { LOCKED, SignInThrottle } from './sign-in-throttle'

const MIN = 60_000

/** A throttle of 3 wrong passwords in 10 minutes, 5 minutes' lock, on a clock the test moves. */
function throttle(capacity?: number) {
  const clock = { now: 0 }
  const t = new SignInThrottle(
    { failures: 3, windowMs: 10 * MIN, lockMs: 5 * MIN, capacity },
    () => clock.now,
  )
  // Sets the clock before the attempt, which reads it both when it starts and after the check. The
  // account defaults to one name, so a table row builds up a single count.
  const at = async (minute: number, right: boolean, account = 'a') => {
    clock.now = minute * MIN
    const outcome = await t.attempt(account, async () => (right ? 'row' : undefined))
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

  it('keeps no more accounts than its capacity, forgetting the one tried longest ago first', async () => {
    const { t, at } = throttle(3)
    // Locks the account until minute 5, so it is still locked at minute 1.
    for (let i = 0; i < 3; i++) await at(0, false, 'locked')
    await at(0, false, 'b')
    await at(0, false, 'b')
    await at(0, false, 'c')
    // Tried again, so 'b' is now the one tried longest ago.
    expect(await at(1, true, 'locked')).toBe('locked')
    // A fourth account exceeds the capacity of 3, which pushes out 'b'.
    await at(1, false, 'd')
    expect(t.size).toBe(3)
    expect(await at(1, true, 'locked')).toBe('locked')
    // 'b' was forgotten: its third wrong password is its first.
    expect(await at(1, false, 'b')).toBe('wrong')
    // Had the two wrong ones from minute 0 still counted, the previous attempt would have locked
    // 'b'.
    expect(await at(1, true, 'b')).toBe('in')
  })
})
