/*
 * Reads and writes the app's IndexedDB databases from a test by running code inside the page,
 * because a database can be opened only from its own origin. Each function opens its database by
 * name, turns the request events into a promise and passes the result back through page.evaluate.
 * The page must therefore already stand on the app's address when one of them is called.
 */
import type { Page } from '@playwright/test'

/** The keys the app holds in its IndexedDB store, read from inside the page. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('foreman-app')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Opening a database that does not exist creates it without stores, and a transaction on
          // a missing store throws. An app that has saved nothing yet gives an empty list instead.
          if (!db.objectStoreNames.contains('kv')) return resolve([])
          const req = db.transaction('kv').objectStore('kv').getAllKeys()
          req.onsuccess = () => resolve(req.result.map(String).sort())
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

/** Writes one key of the app's store from inside the page, as the app itself would. */
export function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('foreman-app')
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(v, k)
          // Resolving on the transaction rather than on the put means the value is committed
          // before the test goes on.
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
    [key, value] as const,
  )
}

/**
 * A key that was never written resolves to undefined, since get then succeeds without a result.
 */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('foreman-app')
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get(k)
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }
      }),
    key,
  )
}

/** The keys of the kept answers, in their own database: "operation parameters". */
export function keptAnswerKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('foreman-answers')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('answers')) return resolve([])
          const req = db.transaction('answers').objectStore('answers').getAllKeys()
          // Keys that start with '#' are dropped: '#x' and 'orders' give just 'orders'.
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
  )
}
