// Key-value storage of JSON-compatible values. Operations complete in the order issued.
import { createStore, get, set, clear, delMany, type UseStore } from 'idb-keyval'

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
} as const

/**
 * IndexedDB through idb-keyval. IndexedDB runs transactions on one store in the order they were made, so
 * a read issued after a write sees it. Values are stored as structured clones: plain data, never a
 * reactive proxy (which cannot be cloned).
 *
 * The mirrored keys are copied, as JSON text, to localStorage under "<database>:<key>" once stored, and
 * go with them: index.html's first script reads them before any of the app has loaded.
 */
export class IndexedDbStorage implements KeyValueStorage {
  private store: UseStore

  constructor(
    private dbName = 'foreman-app',
    storeName = 'kv',
    private mirrored: readonly string[] = [],
  ) {
    this.store = createStore(dbName, storeName)
  }

  async ready(): Promise<void> {
    await get('__ready__', this.store)
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store)
  }

  async set(key: string, value: unknown): Promise<void> {
    await set(key, value, this.store)
    if (this.mirrored.includes(key)) this.mirror(key, JSON.stringify(value))
  }

  async remove(...keys: string[]): Promise<void> {
    await delMany(keys, this.store)
    for (const key of keys) if (this.mirrored.includes(key)) this.mirror(key, undefined)
  }

  async clear(): Promise<void> {
    await clear(this.store)
    for (const key of this.mirrored) this.mirror(key, undefined)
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
