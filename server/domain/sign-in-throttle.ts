// Wrong passwords per account: after a number of them within a window, the account's sign-in is refused for a
// while, the right password included. The attempts for one account are judged one after another, so that
// attempts sent together cannot all be checked before the first wrong one is counted. Names come from
// anyone, so the throttle keeps a fixed number of accounts under a hash of their name, whatever is sent. It
// never forgets a locked name or one with wrong passwords inside the window to make room: junk names would
// lift a lock. While every name kept is live, a name it does not know is turned away (FULL) until one passes.
import crypto from 'node:crypto'

export interface ThrottleRule {
  failures: number
  windowMs: number
  lockMs: number
  /** How many accounts are remembered at most. */
  capacity?: number
}

const THROTTLE_CAPACITY = 10_000

export const LOCKED = Symbol('locked')
/** Every account kept is locked or has recent wrong passwords: a new name is not tried. */
export const FULL = Symbol('full')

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
  /** While every account kept is live: until the first of them may be forgotten, no look is needed. */
  private fullUntil = 0

  constructor(
    private rule: ThrottleRule,
    private clock: () => number = Date.now,
  ) {
    this.capacity = rule.capacity ?? THROTTLE_CAPACITY
  }

  /**
   * Runs one sign-in attempt for the account once the earlier ones have finished. The attempt yields the
   * signed-in record, or undefined for a wrong password, which counts; LOCKED and FULL mean it was not
   * run. A check that throws counts nothing.
   */
  async attempt<T>(
    account: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined | typeof LOCKED | typeof FULL> {
    this.sweep()
    const key = crypto.createHash('sha256').update(account).digest('base64')
    const known = this.accounts.get(key)
    if (!known && !this.makeRoom()) return FULL
    const state = known ?? { failedAt: [], lockedUntil: 0, queue: Promise.resolve(), pending: 0 }
    // Last tried, so looked at last when room is needed.
    this.accounts.delete(key)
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
      // Its lock may end before anything the last look at a full table waited for.
      else if (state.pending === 0) this.fullUntil = Math.min(this.fullUntil, this.liveUntil(state))
    }
  }

  /** How many accounts are remembered: those with recent wrong passwords, locked or with attempts running. */
  get size(): number {
    return this.accounts.size
  }

  private idle(state: Account, now: number): boolean {
    return state.pending === 0 && now >= this.liveUntil(state)
  }

  /** When the account's lock and its wrong passwords have all passed. */
  private liveUntil(state: Account): number {
    return Math.max(state.lockedUntil, ...state.failedAt.map((t) => t + this.rule.windowMs))
  }

  /**
   * Whether there is room for one more account, made by forgetting those whose lock and wrong passwords
   * have passed, the ones tried longest ago first. An account with attempts running is kept, so that its
   * attempts stay one after another; when they end it is forgotten or stays live by their outcome.
   */
  private makeRoom(): boolean {
    if (this.accounts.size < this.capacity) return true
    const now = this.clock()
    if (now < this.fullUntil) return false
    let soonest = Infinity
    for (const [key, state] of this.accounts) {
      if (this.idle(state, now)) {
        this.accounts.delete(key)
        if (this.accounts.size < this.capacity) return true
      } else if (state.pending === 0) soonest = Math.min(soonest, this.liveUntil(state))
    }
    this.fullUntil = soonest
    return this.accounts.size < this.capacity
  }

  /** Forgets, at most once a window, the accounts whose wrong passwords and lock have all passed. */
  private sweep(): void {
    const now = this.clock()
    if (now - this.sweptAt < this.rule.windowMs) return
    this.sweptAt = now
    for (const [key, state] of this.accounts) if (this.idle(state, now)) this.accounts.delete(key)
  }
}
