/*
 * Drives OutboxScheduler through its triggers on fake timers and counts the rounds it starts. A
 * round stays open until the test ends it, so triggers can be placed before, during or after one,
 * and the minute passes only when the clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EVERY_MS, OutboxScheduler, type Trigger } from './scheduler'
import type { RoundResult } from './sender'

/** Rounds that end when the test says; what waits and the network as the test sets them. */
function setup() {
  // Resolvers of the rounds still open, oldest first; end() takes them from the front.
  const open: ((r: RoundResult) => void)[] = []
  const world = { waiting: true, online: true, rounds: 0 }
  const scheduler = new OutboxScheduler({
    round: () => {
      world.rounds++
      return new Promise<RoundResult>((resolve) => open.push(resolve))
    },
    hasWaiting: async () => world.waiting,
    online: () => world.online,
  })
  /** Ends the round running, and lets what follows it run. */
  const end = async (result: RoundResult = 'stopped') => {
    open.shift()?.(result)
    // Moving the clock by 0 lets the pending promises run, so the next round has started, or the
    // timer is set, before the test looks.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { scheduler, world, end }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('when the waiting list is sent', () => {
  it.each<Trigger>(['start', 'online', 'answer', 'interval'])('%s starts a round', async (trigger) => {
    const t = setup()
    t.scheduler.kick(trigger)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.world.rounds).toBe(1)
  })

  it('triggers during a round ask for one more round after it; answers to requests do not', async () => {
    const t = setup()
    t.scheduler.kick('start')
    t.scheduler.kick('answer')
    await vi.advanceTimersByTimeAsync(0)
    await t.end()
    // The 'answer' during the round left no request behind, so ending it starts nothing.
    expect(t.world.rounds).toBe(1)
    t.scheduler.kick('online')
    await vi.advanceTimersByTimeAsync(0)
    t.scheduler.kick('online')
    t.scheduler.kick('start')
    t.scheduler.kick('answer')
    await t.end()
    // Three rounds, not four: 'online' and 'start' during the second set the same flag, which buys
    // one further round.
    expect(t.world.rounds).toBe(3)
    await t.end()
    expect(t.world.rounds).toBe(3)
  })

  it('every minute while entries wait, and not once none does', async () => {
    const t = setup()
    t.scheduler.kick('start')
    await t.end('stopped')
    await vi.advanceTimersByTimeAsync(EVERY_MS - 1)
    expect(t.world.rounds).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.world.rounds).toBe(2)
    // Set before the round ends, because the scheduler asks whether anything waits right after it
    // and then sets no timer.
    t.world.waiting = false
    await t.end('done')
    await vi.advanceTimersByTimeAsync(10 * EVERY_MS)
    expect(t.world.rounds).toBe(2)
  })

  it('saving starts the minute without sending at once', async () => {
    const t = setup()
    t.scheduler.kick('saved')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.world.rounds).toBe(0)
    await vi.advanceTimersByTimeAsync(EVERY_MS)
    expect(t.world.rounds).toBe(1)
  })

  it('while the browser reports no network the minute passes without a round; "立即发送" still tries', async () => {
    const t = setup()
    t.world.online = false
    t.scheduler.kick('saved')
    await vi.advanceTimersByTimeAsync(3 * EVERY_MS)
    // Each minute still fires, finds no network and sets the timer again.
    expect(t.world.rounds).toBe(0)
    const sent = t.scheduler.sendNow()
    await vi.advanceTimersByTimeAsync(0)
    await t.end('stopped')
    expect(await sent).toBe('stopped')
    expect(t.world.rounds).toBe(1)
  })

  it('"立即发送" during a round resolves after the round it asked for', async () => {
    const t = setup()
    t.scheduler.kick('start')
    await vi.advanceTimersByTimeAsync(0)
    let result: string | undefined
    void t.scheduler.sendNow().then((r) => (result = r))
    await t.end('stopped')
    // sendNow handed back the promise of the whole run, which settles with the last round's
    // result, not with the first 'stopped'.
    expect(result).toBeUndefined()
    expect(t.world.rounds).toBe(2)
    await t.end('done')
    expect(result).toBe('done')
  })

  it('stopped (a sign-out), nothing more runs until resumed', async () => {
    const t = setup()
    t.scheduler.kick('saved')
    await vi.advanceTimersByTimeAsync(0)
    t.scheduler.stop()
    t.scheduler.kick('online')
    await vi.advanceTimersByTimeAsync(5 * EVERY_MS)
    expect(t.world.rounds).toBe(0)
    // Resuming sets no timer and starts no round; it takes the next trigger.
    t.scheduler.resume()
    t.scheduler.kick('start')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.world.rounds).toBe(1)
  })
})
