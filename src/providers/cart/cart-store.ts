// The stored cart, "CART_LIST": the one place that reads and writes it. Every operation reads the whole
// list, changes it and writes it whole; operations run one after another, each one's write before the
// next one's read, so that quick taps on two screens never lose each other's change.
import { toRaw } from 'vue'
import { StorageKeys, type KeyValueStorage } from '../../platform/storage'
import { listOf } from '../data/api'
import { wholeList } from '../../platform/rows'
import { type CartItem, type StorageMaterial } from '../data/records'
import { numberOf } from '../data/numbers'

/**
 * A change of the stored list: given the list as stored (a copy the change may edit), it returns the
 * list to write, or undefined to write nothing.
 */
export type CartChange = (stored: CartItem[]) => CartItem[] | undefined

/** Cart lines are the same line when their ids are equal. */
export function sameLine(a: { id?: unknown }, b: { id?: unknown }): boolean {
  return a.id !== undefined && a.id !== null && a.id === b.id
}

/** Told the list as written, after each write: a copy of its own. */
export type CartListener = (stored: CartItem[]) => void

export class CartStore {
  private tail: Promise<unknown> = Promise.resolve()
  private listeners = new Set<CartListener>()

  constructor(private storage: KeyValueStorage) {}

  /** The list as stored once every operation issued before has written; absent reads as empty. */
  read(): Promise<CartItem[]> {
    return this.queued(() => this.load())
  }

  /**
   * One read-change-write, after every earlier one. Resolves true once written (or once the change chose
   * to write nothing), false when the storage failed; it never rejects, since no caller can do more.
   * `after`: the change takes its place in the line now and runs once that has settled too (a screen's
   * change painted first); operations issued later wait for it.
   */
  update(change: CartChange, after?: Promise<void>): Promise<boolean> {
    return this.queued(async () => {
      await after
      const next = change(await this.load())
      if (!next) return
      await this.storage.set(StorageKeys.cart, next)
      this.tell(next)
    }).then(
      () => true,
      (error: unknown) => {
        console.error('cart storage failed', error)
        return false
      },
    )
  }

  /**
   * Merges a catalogue entry into the cart: an entry already in the cart adds to that line's amount and
   * the line keeps its place and stored fields; a new entry is appended whole, with its amount.
   */
  addCart(entry: StorageMaterial, amount: number): Promise<boolean> {
    // The entry may come from a screen's reactive list: the stored line is the plain record.
    const item: CartItem = { ...toRaw(entry), amount }
    return this.update((stored) => {
      const line = stored.find((s) => sameLine(s, item))
      if (line) line.amount = numberOf(line.amount) + amount
      else stored.push(item)
      return stored
    })
  }

  /**
   * The listener is told of every write from now on, until the returned call removes it (the screen that
   * listens calls it when it goes).
   */
  subscribe(listener: CartListener): () => void {
    const own = (stored: CartItem[]) => listener(stored)
    this.listeners.add(own)
    return () => this.listeners.delete(own)
  }

  /** Writes an empty list (the cart after a submission); the key stays. */
  empty(): Promise<boolean> {
    return this.update(() => [])
  }

  /** A listener that throws neither stops the others nor turns a stored write into a failure. */
  private tell(written: CartItem[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(structuredClone(written))
      } catch (error) {
        console.error('cart listener failed', error)
      }
    }
  }

  private async load(): Promise<CartItem[]> {
    return wholeList(listOf<CartItem>(await this.storage.get(StorageKeys.cart)))
  }

  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op)
    this.tail = run.catch(() => undefined)
    return run
  }
}
