// One holder at a time across the tabs and the service worker: a sender that finds the lock taken does
// not wait for it, since the holder is already doing the work. The Web Locks API where the browser has
// it (released by the browser when a tab closes); elsewhere a lease record in IndexedDB, renewed while
// the work runs, so that a tab that died holding it frees it within one lease.
import { IndexedDbLeases } from './queue-store'

export type LockResult<T> = { ran: true; value: T } | { ran: false }

export interface ExclusiveLock {
  /** Runs `work` when no one else holds the lock, holding it meanwhile; otherwise runs nothing. */
  ifFree<T>(work: () => Promise<T>): Promise<LockResult<T>>
}

interface LockManagerLike {
  request<R>(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<R>,
  ): Promise<R>
}

export class WebLock implements ExclusiveLock {
  constructor(
    private locks: LockManagerLike,
    private name: string,
  ) {}

  ifFree<T>(work: () => Promise<T>): Promise<LockResult<T>> {
    return this.locks.request(name(this.name), { ifAvailable: true }, async (lock) =>
      lock ? { ran: true as const, value: await work() } : { ran: false as const },
    )
  }
}

function name(n: string): string {
  return `foreman-app:${n}`
}

/** Where a lease is kept: claimed only when free, expired or already the claimant's own. */
export interface LeaseRecords {
  claim(name: string, holder: string, now: number, until: number): Promise<boolean>
  release(name: string, holder: string): Promise<void>
}

export interface LeaseClock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const systemClock: LeaseClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export const LEASE_MS = 30_000

export class LeaseLock implements ExclusiveLock {
  private holder = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

  constructor(
    private leases: LeaseRecords,
    private name: string,
    private clock: LeaseClock = systemClock,
    private leaseMs = LEASE_MS,
  ) {}

  async ifFree<T>(work: () => Promise<T>): Promise<LockResult<T>> {
    if (!(await this.claim())) return { ran: false }
    // Renewed well before it runs out; a renewal that fails leaves the lease to run out on its own.
    const renewal = this.clock.setInterval(() => void this.claim().catch(() => false), this.leaseMs / 3)
    try {
      return { ran: true, value: await work() }
    } finally {
      this.clock.clearInterval(renewal)
      await this.leases
        .release(this.name, this.holder)
        .catch((error: unknown) => console.error('lease not released', error))
    }
  }

  private claim(): Promise<boolean> {
    const now = this.clock.now()
    return this.leases.claim(this.name, this.holder, now, now + this.leaseMs)
  }
}

/** The lock the browser offers: Web Locks where present (pages and workers alike), else the lease. */
export function browserLock(lockName: string): ExclusiveLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks
  return locks ? new WebLock(locks, lockName) : new LeaseLock(new IndexedDbLeases(), lockName)
}
