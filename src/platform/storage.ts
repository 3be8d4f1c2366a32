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
 */
export class IndexedDbStorage implements KeyValueStorage {
  private store: UseStore

  constructor(dbName = 'foreman-app', storeName = 'kv') {
    this.store = createStore(dbName, storeName)
  }

  async ready(): Promise<void> {
    await get('__ready__', this.store)
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store)
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store)
  }

  remove(...keys: string[]): Promise<void> {
    return delMany(keys, this.store)
  }

  clear(): Promise<void> {
    return clear(this.store)
  }
}
