// Key-value storage of JSON-compatible values. Operations complete in the order issued.
import { createStore, get, set, clear, delMany, type UseStore } from 'idb-keyval'
import { reportMainThreadFallback } from './list-fallback'
import { cloneable } from './row-table'
import { APP_DB } from './names'

/** Where a value is stored: a key of one object store of one database. */
export interface StoragePlace {
  db: string
  store: string
  key: string
}

/**
 * A copy of a value that something else holds (another thread) and can store itself, so that the value is
 * never cloned here. It stores only the value it is a copy of.
 */
export interface HeldCopy {
  /** True once stored at the place; false when it is no copy of this value (or no longer held). */
  storeAt(place: StoragePlace, value: unknown): Promise<boolean>
  /** Lets the copy go unstored: its value is no longer to be stored. Stored or released, it is done. */
  release(): void
}

/**
 * The value as the storage clones it here, no held copy having stored it: a large answer's rows are
 * decoded whole for it. Either is the main thread doing what the held copy is there to spare it, so
 * it is reported.
 */
export function clonedHere(value: unknown, held: HeldCopy | undefined): unknown {
  const plain = cloneable(value)
  const entries = Array.isArray(plain) ? plain.length : undefined
  if (held) reportMainThreadFallback('held copy not stored', entries)
  else if (plain !== value) reportMainThreadFallback('rows cloned whole', entries)
  return plain
}

export interface KeyValueStorage {
  ready(): Promise<void>
  get<T = unknown>(key: string): Promise<T | undefined>
  /** With `held`, the held copy stores itself where it can; otherwise the value is stored from here. */
  set(key: string, value: unknown, held?: HeldCopy): Promise<void>
  /** Removes these keys and their values; other keys stay. */
  remove(...keys: string[]): Promise<void>
  clear(): Promise<void>
}

// The keys the app keeps, named once with the other names the journeys and benches read too.
export { StorageKeys } from './names'

/**
 * IndexedDB through idb-keyval. IndexedDB runs transactions on one store in the order they were made, so
 * a read issued after a write sees it. Values are stored as structured clones: plain data, never a
 * reactive proxy (which cannot be cloned). A held copy stores itself in the same turn, so that the order
 * holds across both.
 */
export class IndexedDbStorage implements KeyValueStorage {
  private store: UseStore
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private dbName: string = APP_DB.name,
    private storeName: string = APP_DB.store,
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

  set(key: string, value: unknown, held?: HeldCopy): Promise<void> {
    return this.inTurn(async () => {
      const place = { db: this.dbName, store: this.storeName, key }
      if (!(await held?.storeAt(place, value))) await set(key, clonedHere(value, held), this.store)
    })
  }

  remove(...keys: string[]): Promise<void> {
    return this.inTurn(() => delMany(keys, this.store))
  }

  clear(): Promise<void> {
    return this.inTurn(() => clear(this.store))
  }
}
