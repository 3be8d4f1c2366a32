// Wrong passwords per account: after a number of them within a window, the account's sign-in is refused for a
// while, the right password included. The attempts for one account are judged one after another, so that
// attempts sent together cannot all be checked before the first wrong one is counted.

export interface ThrottleRule {
  failures: number
  windowMs: number
  lockMs: number
}

export const LOCKED = Symbol('locked')

interface Account {
  failedAt: number[]
  lockedUntil: number
  /** The attempt in progress and those queued behind it. */
  queue: Promise<unknown>
  pending: number
}

export class SignInThrottle {
  private accounts = new Map<string, Account>()
  private sweptAt = 0

  constructor(
    private rule: ThrottleRule,
    private clock: () => number = Date.now,
  ) {}

  /**
   * Runs one sign-in attempt for the account once the earlier ones have finished. The attempt yields the
   * signed-in record, or undefined for a wrong password, which counts; LOCKED means it was not run.
   */
  async attempt<T>(
    account: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined | typeof LOCKED> {
    this.sweep()
    const state = this.accounts.get(account) ?? {
      failedAt: [],
      lockedUntil: 0,
      queue: Promise.resolve(),
      pending: 0,
    }
    this.accounts.set(account, state)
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
      if (this.idle(state, this.clock())) this.accounts.delete(account)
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

  /** Forgets, at most once a window, the accounts whose wrong passwords and lock have all passed. */
  private sweep(): void {
    const now = this.clock()
    if (now - this.sweptAt < this.rule.windowMs) return
    this.sweptAt = now
    for (const [account, state] of this.accounts) if (this.idle(state, now)) this.accounts.delete(account)
  }
}
