// Wrong passwords per account: after a number of them within a window, the account's sign-in is refused for a
// while, the right password included. The attempts for one account are judged one after another, so that
// attempts sent together cannot all be checked before the first wrong one is counted. Names come from
// anyone, so the throttle keeps a fixed number of accounts under a hash of their name, whatever is sent.
import crypto from 'node:crypto'

export interface ThrottleRule {
  failures: number
  windowMs: number
  lockMs: number
  /** How many accounts are remembered at most; the one tried longest ago is forgotten first. */
  capacity?: number
}

const THROTTLE_CAPACITY = 10_000

export const LOCKED = Symbol('locked')

interface Account {
  failedAt: number[]
  lockedUntil: number
  /** The attempt in progress and those queued behind it. */
  queue: Promise<unknown>
  pending: number
}

export class SignInThrottle {
  /** By the hash of the account name, in the order they were last tried. */
  private accounts = new Map<string, Account>()
  private sweptAt = 0
  private capacity: number

  constructor(
    private rule: ThrottleRule,
    private clock: () => number = Date.now,
  ) {
    this.capacity = rule.capacity ?? THROTTLE_CAPACITY
  }

  /**
   * Runs one sign-in attempt for the account once the earlier ones have finished. The attempt yields the
   * signed-in record, or undefined for a wrong password, which counts; LOCKED means it was not run.
   */
  async attempt<T>(
    account: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined | typeof LOCKED> {
    this.sweep()
    const key = crypto.createHash('sha256').update(account).digest('base64')
    const state = this.accounts.get(key) ?? {
      failedAt: [],
      lockedUntil: 0,
      queue: Promise.resolve(),
      pending: 0,
    }
    // Last tried, so last to be forgotten.
    this.accounts.delete(key)
    this.makeRoom()
    this.accounts.set(key, state)
    state.pending++
    const run = state.queue.then(async () => {
      if (this.clock() < state.lockedUntil) return LOCKED
      const outcome = await check()
      const now = this.clock()
      if (outcome !== undefined) state.failedAt = []
      else {
        state.failedAt = [...state.failedAt.filter((t) => now - t < this.rule.windowMs), now]
        if (state.failedAt.length >= this.rule.failures) {
          state.lockedUntil = now + this.rule.lockMs
          state.failedAt = []
        }
      }
      return outcome
    })
    state.queue = run.catch(() => undefined)
    try {
      return await run
    } finally {
      state.pending--
      if (this.idle(state, this.clock())) this.accounts.delete(key)
    }
  }

  /** How many accounts are remembered: those with recent wrong passwords, locked or with attempts running. */
  get size(): number {
    return this.accounts.size
  }

  private idle(state: Account, now: number): boolean {
    return (
      state.pending === 0 &&
      now >= state.lockedUntil &&
      state.failedAt.every((t) => now - t >= this.rule.windowMs)
    )
  }

  /**
   * Forgets the accounts tried longest ago until there is room for one more. An account with attempts
   * running is kept, so that its attempts stay one after another; there are never more of them than
   * requests in flight.
   */
  private makeRoom(): void {
    for (const [key, state] of this.accounts) {
      if (this.accounts.size < this.capacity) return
      if (state.pending === 0) this.accounts.delete(key)
    }
  }

  /** Forgets, at most once a window, the accounts whose wrong passwords and lock have all passed. */
  private sweep(): void {
    const now = this.clock()
    if (now - this.sweptAt < this.rule.windowMs) return
    this.sweptAt = now
    for (const [key, state] of this.accounts) if (this.idle(state, now)) this.accounts.delete(key)
  }
}
