// Foremen and their sign-in tokens.
import type { Db } from './open'

export interface UserRow {
  id: number
  user_name: string
  staff_name: string
  area: string
  phone: string
  password_hash: string
}

export class UserRepo {
  constructor(private db: Db) {}

  byName(userName: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_name = ?').get(userName) as UserRow | undefined
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  byToken(hash: string): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
      )
      .get(hash) as UserRow | undefined
  }

  all(): UserRow[] {
    return this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
  }

  insert(u: Omit<UserRow, 'id'>): number {
    const r = this.db
      .prepare(
        'INSERT INTO users (user_name, staff_name, area, phone, password_hash) VALUES (@user_name, @staff_name, @area, @phone, @password_hash)',
      )
      .run(u)
    return Number(r.lastInsertRowid)
  }

  addToken(userId: number, hash: string, now = Date.now()): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hash, userId, now)
  }

  /** A new password ends every session of the user. */
  setPassword(userId: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    })()
  }
}

/** The user record as sign-in sends it. */
export function userRecord(u: UserRow) {
  return { user_id: u.id, user_name: u.user_name, staff_name: u.staff_name, area: u.area, phone: u.phone }
}
