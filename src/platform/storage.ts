// Key-value storage of JSON-compatible values. Operations complete in the order issued.
import { createStore, get, set, clear, delMany, type UseStore } from 'idb-keyval'
import type { LargeAnswers } from './large-answers'

export interface KeyValueStorage {
  ready(): Promise<void>
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  /** Removes these keys and their values; other keys stay. */
  remove(...keys: string[]): Promise<void>
  clear(): Promise<void>
}

/** The keys the app keeps, named once. */
export const StorageKeys = {
  token: 'token',
  user: 'user',
  userInfo: 'USER_INFO',
  cart: 'CART_LIST',
  materials: 'Materials',
  category: 'Category',
  heldOrder: 'HELD_ORDER',
} as const

/**
 * IndexedDB through idb-keyval. IndexedDB runs transactions on one store in the order they were made, so
 * a read issued after a write sees it. Values are stored as structured clones: plain data, never a
 * reactive proxy (which cannot be cloned).
 *
 * The mirrored keys are copied, as JSON text, to localStorage under "<database>:<key>" once stored, and
 * go with them: index.html's first script reads them before any of the app has loaded.
 *
 * A list that the large answers' worker decoded is stored by that worker, from its own copy: storing
 * tens of thousands of entries from here would hold the main thread while they are cloned. Each operation
 * waits for the one before, so that the order holds across both.
 */
export class IndexedDbStorage implements KeyValueStorage {
  private store: UseStore
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private dbName = 'foreman-app',
    private storeName = 'kv',
    private mirrored: readonly string[] = [],
    private largeAnswers?: LargeAnswers,
  ) {
    this.store = createStore(dbName, storeName)
  }

  private inTurn<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op)
    this.tail = run.catch(() => undefined)
    return run
  }

  ready(): Promise<void> {
    return this.inTurn(async () => void (await get('__ready__', this.store)))
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.inTurn(() => get<T>(key, this.store))
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inTurn(async () => {
      const elsewhere =
        Array.isArray(value) &&
        (await this.largeAnswers?.storeDecoded(value, this.dbName, this.storeName, key))
      if (!elsewhere) await set(key, value, this.store)
      if (this.mirrored.includes(key)) this.mirror(key, JSON.stringify(value))
    })
  }

  remove(...keys: string[]): Promise<void> {
    return this.inTurn(async () => {
      await delMany(keys, this.store)
      for (const key of keys) if (this.mirrored.includes(key)) this.mirror(key, undefined)
    })
  }

  clear(): Promise<void> {
    return this.inTurn(async () => {
      await clear(this.store)
      for (const key of this.mirrored) this.mirror(key, undefined)
    })
  }

  /** A page whose localStorage cannot be written starts as if nothing were mirrored. */
  private mirror(key: string, text: string | undefined): void {
    try {
      if (text === undefined) localStorage.removeItem(`${this.dbName}:${key}`)
      else localStorage.setItem(`${this.dbName}:${key}`, text)
    } catch {
      // a private window, a full quota: the app itself still reads IndexedDB
    }
  }
}
