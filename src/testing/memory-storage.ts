import type { KeyValueStorage } from '../platform/storage'

/**
 * Storage in memory, completing operations in the order issued, like IndexedDB, and cloning values the
 * way it does: a value that cannot be cloned (a reactive proxy) fails the write.
 */
export class MemoryStorage implements KeyValueStorage {
  values = new Map<string, unknown>()
  /** Set to make every write fail, as a full or broken disk would. */
  failWrites = false
  private queue: Promise<unknown> = Promise.resolve()

  private run<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }

  ready(): Promise<void> {
    return this.run(() => undefined)
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.run(() => structuredClone(this.values.get(key)) as T | undefined)
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(() => {
      if (this.failWrites) throw new Error('write failed')
      this.values.set(key, structuredClone(value))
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
