/*
 * Runs two lease locks, playing a tab and a service worker, against shared in-memory lease records
 * and a clock moved by hand, so expiry and renewal need no real waiting. Gates hold a piece of
 * work open while the other side tries to get in. The Web Locks variant is checked separately with
 * a fake lock manager that reports the lock as taken.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLeases } from '../testing/memory-lock'
import { LEASE_MS, LeaseLock, WebLock, type LeaseClock } from './sender-lock'

/** A clock the test moves, with the intervals due by then run as it moves. */
class TestClock implements LeaseClock {
  at = 0
  private intervals = new Map<number, { fn: () => void; every: number; next: number }>()
  private ids = 0
  now() {
    return this.at
  }
  setInterval(fn: () => void, every: number) {
    this.intervals.set(++this.ids, { fn, every, next: this.at + every })
    return this.ids
  }
  clearInterval(id: unknown) {
    this.intervals.delete(id as number)
  }
  /**
   * Moves time in steps, stopping at each due interval so that its callback reads the time it was
   * due, not the final time. The due list is rebuilt every round because a callback may add or
   * clear intervals.
   */
  async pass(ms: number) {
    const until = this.at + ms
    for (;;) {
      const due = [...this.intervals.values()]
        .filter((i) => i.next <= until)
        .sort((a, b) => a.next - b.next)[0]
      if (!due) break
      this.at = due.next
      due.next += due.every
      due.fn()
      // Lets the promises started by the callback settle before time moves on; a renewal must be
      // recorded before the next one is due.
      await new Promise((r) => setTimeout(r, 0))
    }
    this.at = until
  }
}

/**
 * The promise executor runs at once, so open is already assigned when it is returned.
 */
function gate() {
  let open!: () => void
  const closed = new Promise<void>((r) => (open = r))
  return { closed, open }
}

describe('the lease lock, where the browser has no Web Locks', () => {
  it('one holder at a time; free again once the work is done', async () => {
    const leases = new MemoryLeases()
    const clock = new TestClock()
    const tab = new LeaseLock(leases, 'outbox', clock)
    const worker = new LeaseLock(leases, 'outbox', clock)
    const work = gate()
    const held = tab.ifFree(async () => {
      await work.closed
      return 'sent'
    })
    // Gives the tab's claim time to be recorded before the worker makes its own.
    await new Promise((r) => setTimeout(r, 0))
    expect(await worker.ifFree(async () => 'twice')).toEqual({ ran: false })
    work.open()
    expect(await held).toEqual({ ran: true, value: 'sent' })
    expect(await worker.ifFree(async () => 'after')).toEqual({ ran: true, value: 'after' })
  })

  it('renewed while a long upload runs, so that no one else starts meanwhile', async () => {
    const leases = new MemoryLeases()
    const clock = new TestClock()
    const tab = new LeaseLock(leases, 'outbox', clock)
    const worker = new LeaseLock(leases, 'outbox', clock)
    const work = gate()
    const held = tab.ifFree(() => work.closed)
    await new Promise((r) => setTimeout(r, 0))
    // Renewals fall due every 10,000 ms. The one at 90,000 extends the lease to 120,000, whereas
    // the first claim alone would have ended at 30,000.
    await clock.pass(3 * LEASE_MS)
    expect(await worker.ifFree(async () => 'twice')).toEqual({ ran: false })
    work.open()
    await held
  })

  it('a holder that died frees it once its lease has run out', async () => {
    const leases = new MemoryLeases()
    const clock = new TestClock()
    // Claimed directly on the records, so no interval renews it, as with a tab that closed while
    // holding it.
    await leases.claim('outbox', 'a closed tab', clock.now(), clock.now() + LEASE_MS)
    const worker = new LeaseLock(leases, 'outbox', clock)
    expect(await worker.ifFree(async () => 1)).toEqual({ ran: false })
    // One millisecond past the end, so the result does not hang on how the exact boundary is
    // treated.
    await clock.pass(LEASE_MS + 1)
    expect(await worker.ifFree(async () => 1)).toEqual({ ran: true, value: 1 })
  })

  it('a failed work gives the lease back', async () => {
    const leases = new MemoryLeases()
    const lock = new LeaseLock(leases, 'outbox', new TestClock())
    await expect(lock.ifFree(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // The work's own error reaches the caller, yet the release in the finally has still run.
    expect(leases.leases.size).toBe(0)
  })
})

describe('Web Locks', () => {
  it('asks without waiting, and runs nothing when the lock is taken', async () => {
    const asked: unknown[] = []
    const taken = {
      request: <R>(name: string, options: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<R>) => {
        asked.push([name, options])
        // With ifAvailable set, Web Locks calls back with null when the lock is held elsewhere.
        return cb(null)
      },
    }
    let ran = false
    const result = await new WebLock(taken, 'outbox').ifFree(async () => (ran = true))
    expect(result).toEqual({ ran: false })
    expect(ran).toBe(false)
    expect(asked).toEqual([['foreman-app:outbox', { ifAvailable: true }]])
  })
})
