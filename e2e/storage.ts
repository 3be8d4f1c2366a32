/*
 * Reads and writes the app's IndexedDB data for the tests by running each function's body inside
 * the page through page.evaluate. The callbacks are serialised into the browser and can't close
 * over anything in this module, so database names, keys and values travel as the argument. The
 * page must be on the app's origin when a function is called, because IndexedDB is kept per
 * origin.
 */
import type { Page } from '@playwright/test'
import { ANSWERS_DB, APP_DB, type StorageKey } from '../src/platform/names'

/** The keys the app holds in its IndexedDB store, read from inside the page. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (db) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(db.name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const found = open.result
          // Opening a name that doesn't exist yet creates an empty database. Without this check,
          // transaction() would throw on the missing store inside the handler and leave the
          // promise unsettled.
          if (!found.objectStoreNames.contains(db.store)) return resolve([])
          const req = found.transaction(db.store).objectStore(db.store).getAllKeys()
          // Sorted as text after the conversion, so a key 10 would come before 9.
          req.onsuccess = () => resolve(req.result.map(String).sort())
          req.onerror = () => reject(req.error)
        }
      }),
    APP_DB,
  )
}

/** Writes one key of the app's store from inside the page, as the app itself would. */
export function storeValue(page: Page, key: StorageKey, value: unknown): Promise<void> {
  return page.evaluate(
    ({ db, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db.name)
        open.onsuccess = () => {
          const tx = open.result.transaction(db.store, 'readwrite')
          tx.objectStore(db.store).put(value, key)
          // Waits for the whole transaction, not just the put, so a read that follows finds the
          // value committed.
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
    { db: APP_DB, key, value },
  )
}

export function storedValue(page: Page, key: StorageKey): Promise<unknown> {
  return page.evaluate(
    ({ db, key }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db.name)
        open.onsuccess = () => {
          const req = open.result.transaction(db.store).objectStore(db.store).get(key)
          // A key that isn't in the store also succeeds, with undefined.
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }
      }),
    { db: APP_DB, key },
  )
}

/** The keys of the kept answers, in their own database: "operation parameters". */
export function keptAnswerKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (db) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(db.name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const found = open.result
          if (!found.objectStoreNames.contains(db.store)) return resolve([])
          const req = found.transaction(db.store).objectStore(db.store).getAllKeys()
          // Keys starting with "#" are dropped: "b", "#x", "a" gives "a", "b".
          req.onsuccess = () =>
            resolve(
              req.result
                .map(String)
                .filter((k) => !k.startsWith('#'))
                .sort(),
            )
          req.onerror = () => reject(req.error)
        }
      }),
    ANSWERS_DB,
  )
}
