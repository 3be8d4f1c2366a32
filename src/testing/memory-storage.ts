import { clonedHere, type HeldCopy, type KeyValueStorage } from '../platform/storage'

/**
 * Storage in memory, completing operations in the order issued, like IndexedDB, and cloning values the
 * way it does: a value that cannot be cloned (a reactive proxy) fails the write.
 */
export class MemoryStorage implements KeyValueStorage {
  values = new Map<string, unknown>()
  /** Set to make every write fail, as a full or broken disk would. */
  failWrites = false
  private queue: Promise<unknown> = Promise.resolve()

  private run<T>(op: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }

  ready(): Promise<void> {
    return this.run(() => undefined)
  }

  /** Resolves once every operation issued so far has completed (a write that failed included). */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.run(() => structuredClone(this.values.get(key)) as T | undefined)
  }

  /** A held copy stores itself (into `values`, as a worker would into the same database); else a clone. */
  set(key: string, value: unknown, held?: HeldCopy): Promise<void> {
    return this.run(async () => {
      if (this.failWrites) throw new Error('write failed')
      if (await held?.storeAt({ db: 'memory', store: 'kv', key }, value)) return
      this.values.set(key, structuredClone(clonedHere(value, held)))
    })
  }

  remove(...keys: string[]): Promise<void> {
    return this.run(() => {
      if (this.failWrites) throw new Error('write failed')
      for (const key of keys) this.values.delete(key)
    })
  }

  clear(): Promise<void> {
    return this.run(() => this.values.clear())
  }
}
