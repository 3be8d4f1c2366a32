// Records kept in the order they were added, in an IndexedDB database of their own: the work that waits
// for the network. Each change runs in one transaction, so that a limit checked on adding, or a change of
// one record, holds against another tab or the service worker doing the same at once. Plain TypeScript
// over the IndexedDB global: it runs in a page and in a service worker alike.
import { OUTBOX_DB } from './names'

/** A record and the key it was stored under; keys grow, so their order is the order added. */
export interface Stored<T> {
  id: number
  value: T
}

export interface QueueStore<T> {
  /** Every record, in the order added. */
  all(): Promise<Stored<T>[]>
  /**
   * Adds the record when `admit`, given every record stored, says so; resolves its key, or undefined when
   * it was not admitted.
   */
  add(value: T, admit: (stored: readonly Stored<T>[]) => boolean): Promise<number | undefined>
  /**
   * Replaces one record by what `change` makes of it (undefined leaves it as it is); resolves the record
   * as written, or undefined when there is none under that key or nothing was written.
   */
  update(id: number, change: (value: T) => T | undefined): Promise<T | undefined>
  /** Removes the records `which` picks; resolves how many went. */
  removeWhere(which: (value: T, id: number) => boolean): Promise<number>
  clear(): Promise<void>
}

const ENTRIES = OUTBOX_DB.entries
const LEASES = OUTBOX_DB.leases

/** Opens (and on first use creates) the waiting list's database: its entries and the senders' lease. */
export function openOutboxDatabase(
  name: string = OUTBOX_DB.name,
  factory: IDBFactory = globalThis.indexedDB,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, OUTBOX_DB.version)
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { autoIncrement: true })
      if (!db.objectStoreNames.contains(LEASES)) db.createObjectStore(LEASES)
    }
    request.onsuccess = () => {
      const db = request.result
      // Another context upgrading later must not wait for this one for good.
      db.onversionchange = () => db.close()
      resolve(db)
    }
    request.onerror = () => reject(request.error ?? new Error('outbox database not opened'))
    request.onblocked = () => reject(new Error('outbox database blocked'))
  })
}

/** Runs `work` in one transaction and resolves its result once the transaction has committed. */
export function inTransaction<R>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (result: R) => void) => void,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let result: R | undefined
    let set = false
    const tx = db.transaction(store, mode)
    tx.oncomplete = () =>
      set ? resolve(result as R) : reject(new Error('transaction ended without a result'))
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = () => undefined // onabort follows with the error
    try {
      work(tx.objectStore(store), (r) => {
        result = r
        set = true
      })
    } catch (error) {
      tx.abort()
      reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}

/** Reads keys and values of a store together, in key order. */
function readAll<T>(store: IDBObjectStore, then: (all: Stored<T>[]) => void): void {
  const keys = store.getAllKeys()
  const values = store.getAll()
  values.onsuccess = () => {
    const k = keys.result as number[]
    then((values.result as T[]).map((value, i) => ({ id: k[i] as number, value })))
  }
}

export class IndexedDbQueueStore<T> implements QueueStore<T> {
  private db: Promise<IDBDatabase> | undefined

  constructor(private open: () => Promise<IDBDatabase> = () => openOutboxDatabase()) {}

  private database(): Promise<IDBDatabase> {
    // A failed opening is tried again by the next operation.
    this.db ??= this.open().catch((error: unknown) => {
      this.db = undefined
      throw error
    })
    return this.db
  }

  async all(): Promise<Stored<T>[]> {
    return inTransaction(await this.database(), ENTRIES, 'readonly', (store, done) => readAll<T>(store, done))
  }

  async add(value: T, admit: (stored: readonly Stored<T>[]) => boolean): Promise<number | undefined> {
    return inTransaction(await this.database(), ENTRIES, 'readwrite', (store, done) =>
      readAll<T>(store, (stored) => {
        if (!admit(stored)) return done(undefined)
        const added = store.add(value)
        added.onsuccess = () => done(added.result as number)
      }),
    )
  }

  async update(id: number, change: (value: T) => T | undefined): Promise<T | undefined> {
    return inTransaction(await this.database(), ENTRIES, 'readwrite', (store, done) => {
      const read = store.get(id)
      read.onsuccess = () => {
        const next = read.result === undefined ? undefined : change(read.result as T)
        if (next === undefined) return done(undefined)
        store.put(next, id).onsuccess = () => done(next)
      }
    })
  }

  async removeWhere(which: (value: T, id: number) => boolean): Promise<number> {
    return inTransaction(await this.database(), ENTRIES, 'readwrite', (store, done) =>
      readAll<T>(store, (stored) => {
        const gone = stored.filter((s) => which(s.value, s.id))
        for (const s of gone) store.delete(s.id)
        done(gone.length)
      }),
    )
  }

  async clear(): Promise<void> {
    return inTransaction(await this.database(), ENTRIES, 'readwrite', (store, done) => {
      store.clear().onsuccess = () => done(undefined)
    })
  }
}

/** The lease records of the senders' lock, in the same database. */
export class IndexedDbLeases {
  private db: Promise<IDBDatabase> | undefined

  constructor(private open: () => Promise<IDBDatabase> = () => openOutboxDatabase()) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= this.open().catch((error: unknown) => {
      this.db = undefined
      throw error
    })
    return this.db
  }

  /** Takes or renews the lease for `holder` until `until`, unless someone else holds one that runs past `now`. */
  async claim(name: string, holder: string, now: number, until: number): Promise<boolean> {
    return inTransaction(await this.database(), LEASES, 'readwrite', (store, done) => {
      const read = store.get(name)
      read.onsuccess = () => {
        const lease = read.result as { holder?: unknown; until?: unknown } | undefined
        const taken = lease && lease.holder !== holder && typeof lease.until === 'number' && lease.until > now
        if (taken) return done(false)
        store.put({ holder, until }, name).onsuccess = () => done(true)
      }
    })
  }

  /** Gives the lease up, if `holder` still holds it. */
  async release(name: string, holder: string): Promise<void> {
    return inTransaction(await this.database(), LEASES, 'readwrite', (store, done) => {
      const read = store.get(name)
      read.onsuccess = () => {
        const lease = read.result as { holder?: unknown } | undefined
        if (lease?.holder === holder) store.delete(name).onsuccess = () => done(undefined)
        else done(undefined)
      }
    })
  }
}
