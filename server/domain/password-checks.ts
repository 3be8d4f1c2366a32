// Password checks and hashes (scrypt) run on libuv's thread pool, which the compression of answers and the
// reading of files share: a few at once, so that a flood of sign-ins never takes the whole pool, and a short
// queue behind them; a check beyond it is turned away at once rather than held.
import { hashPassword, verifyPassword } from './credentials'

export interface CheckLimits {
  atOnce: number
  queued: number
}

/** The queue of password checks is full: try again later. */
export class ChecksBusy extends Error {
  constructor() {
    super('password checks busy')
  }
}

export class PasswordChecks {
  private running = 0
  private waiting: (() => void)[] = []
  private atOnce: number
  private queued: number

  constructor(limits: CheckLimits) {
    this.atOnce = Math.max(1, Math.floor(limits.atOnce))
    this.queued = Math.max(0, Math.floor(limits.queued))
  }

  /** Whether the password matches the stored hash; throws ChecksBusy when the queue is full. */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored))
  }

  /** A hash of a new password; throws ChecksBusy when the queue is full. */
  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password))
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.queued) throw new ChecksBusy()
      // The place is handed over by the check that ends, so that none can slip in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
