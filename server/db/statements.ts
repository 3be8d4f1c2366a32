// Prepared statements kept per database, so each SQL text is compiled once.
import type { Statement } from 'better-sqlite3'
import type { Db } from './open'

const cache = new WeakMap<Db, Map<string, Statement>>()

export function sql(db: Db, text: string): Statement {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let statement = byText.get(text)
  if (!statement) byText.set(text, (statement = db.prepare(text)))
  return statement
}

/**
 * Runs reads and writes as one, holding the database's write lock from the start (BEGIN IMMEDIATE): no other
 * connection, in this process or another, changes what the work read before it writes. A plain transaction
 * takes the lock only at its first write, after its reads. Within another transaction it is a savepoint.
 */
export function exclusively<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}
