import type { ExclusiveLock, LeaseRecords, LockResult } from '../platform/sender-lock'

/** One lock shared by the senders a test makes, as the browser shares one across its contexts. */
export class MemoryLock implements ExclusiveLock {
  held = false

  async ifFree<T>(work: () => Promise<T>): Promise<LockResult<T>> {
    if (this.held) return { ran: false }
    this.held = true
    try {
      return { ran: true, value: await work() }
    } finally {
      this.held = false
    }
  }
}

/** Lease records in memory, with the claim rule of the IndexedDB ones. */
export class MemoryLeases implements LeaseRecords {
  leases = new Map<string, { holder: string; until: number }>()

  async claim(name: string, holder: string, now: number, until: number): Promise<boolean> {
    const lease = this.leases.get(name)
    if (lease && lease.holder !== holder && lease.until > now) return false
    this.leases.set(name, { holder, until })
    return true
  }

  async release(name: string, holder: string): Promise<void> {
    if (this.leases.get(name)?.holder === holder) this.leases.delete(name)
  }
}
