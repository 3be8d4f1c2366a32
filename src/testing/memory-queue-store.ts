import type { QueueStore, Stored } from '../platform/queue-store'

/**
 * The queue store in memory: keys that grow, values cloned as IndexedDB clones them (a Blob stays a
 * Blob), each operation atomic and completed in the order issued.
 */
export class MemoryQueueStore<T> implements QueueStore<T> {
  records = new Map<number, T>()
  /** Set to make every write fail, as a full or broken disk would. */
  failWrites = false
  private next = 1
  private queue: Promise<unknown> = Promise.resolve()

  private run<R>(op: () => R): Promise<R> {
    const result = this.queue.then(op)
    this.queue = result.catch(() => undefined)
    return result
  }

  private write(): void {
    if (this.failWrites) throw new Error('write failed')
  }

  private snapshot(): Stored<T>[] {
    return [...this.records].map(([id, value]) => ({ id, value: structuredClone(value) }))
  }

  all(): Promise<Stored<T>[]> {
    return this.run(() => this.snapshot())
  }

  add(value: T, admit: (stored: readonly Stored<T>[]) => boolean): Promise<number | undefined> {
    return this.run(() => {
      if (!admit(this.snapshot())) return undefined
      this.write()
      const id = this.next++
      this.records.set(id, structuredClone(value))
      return id
    })
  }

  update(id: number, change: (value: T) => T | undefined): Promise<T | undefined> {
    return this.run(() => {
      const held = this.records.get(id)
      const next = held === undefined ? undefined : change(structuredClone(held))
      if (next === undefined) return undefined
      this.write()
      this.records.set(id, structuredClone(next))
      return next
    })
  }

  removeWhere(which: (value: T, id: number) => boolean): Promise<number> {
    return this.run(() => {
      const gone = this.snapshot().filter((s) => which(s.value, s.id))
      if (gone.length) this.write()
      for (const s of gone) this.records.delete(s.id)
      return gone.length
    })
  }

  clear(): Promise<void> {
    return this.run(() => this.records.clear())
  }
}
