// Opening the database and bringing its schema up to date.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'

export type Db = Database.Database

/** Milliseconds since the epoch, as `Date.now` gives them. */
export type Clock = () => number

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A write that was acknowledged survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Applies the migrations not yet applied, each in its own transaction with its version number. */
export function migrate(db: Db): void {
  const current = schemaVersion(db)
  if (current > MIGRATIONS.length)
    throw new Error(`数据库版本 ${current} 比程序支持的 ${MIGRATIONS.length} 更新`)
  MIGRATIONS.slice(current).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql)
      // user_version takes no bound parameter; the value is our own counter, never input.
      db.pragma(`user_version = ${current + i + 1}`)
    })()
  })
}

/** Whether the database holds any data; a seed runs only on an empty one. */
export function hasData(db: Db): boolean {
  const tables = ['users', 'work_orders', 'materials', 'material_orders']
  // Table names come from the fixed list above, never from input.
  return tables.some((t) => db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined)
}
