// Foremen and their sign-in tokens.
import type { UserRow, SessionRule } from '../domain/records'
import type { Clock, Db } from './open'
import { sql } from './statements'

export class UserRepo {
  constructor(
    private db: Db,
    private clock: Clock = Date.now,
  ) {}

  byName(userName: string): UserRow | undefined {
    return sql(this.db, 'SELECT * FROM users WHERE user_name = ?').get(userName) as UserRow | undefined
  }

  byId(id: number): UserRow | undefined {
    return sql(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  /**
   * The foreman of a live session, recording its use. A session unused for longer than the rule allows is
   * deleted and answers as unknown.
   */
  bySession(hash: string, rule: SessionRule, now = this.clock()): UserRow | undefined {
    const found = sql(
      this.db,
      `SELECT users.*, tokens.last_used_at FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ?`,
    ).get(hash) as (UserRow & { last_used_at: number }) | undefined
    if (!found) return undefined
    const { last_used_at: lastUsed, ...user } = found
    if (now - lastUsed > rule.ttlMs) {
      sql(this.db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash)
      return undefined
    }
    if (now - lastUsed >= rule.touchEveryMs)
      sql(this.db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
    return user
  }

  /**
   * Counts every change of the foreman's work orders, items, material orders, lines and return requests,
   * whichever connection made it; 0 before the first.
   */
  recordsVersion(foremanId: number): number {
    const row = sql(this.db, 'SELECT version FROM foreman_versions WHERE foreman_id = ?').get(foremanId) as
      { version: number } | undefined
    return row?.version ?? 0
  }

  all(): UserRow[] {
    return sql(this.db, 'SELECT * FROM users ORDER BY id').all() as UserRow[]
  }

  insert(u: Omit<UserRow, 'id' | 'password_version'>): number {
    const r = sql(
      this.db,
      'INSERT INTO users (user_name, staff_name, area, phone, password_hash) VALUES (@user_name, @staff_name, @area, @phone, @password_hash)',
    ).run(u)
    return Number(r.lastInsertRowid)
  }

  /**
   * A new session for the user, only while his password is still the one the sign-in checked; false when it
   * changed meanwhile. Sessions past their time are pruned on the way.
   */
  addToken(
    user: Pick<UserRow, 'id' | 'password_version'>,
    hash: string,
    rule: Pick<SessionRule, 'ttlMs'>,
    now = this.clock(),
  ): boolean {
    return this.db.transaction(() => {
      sql(this.db, 'DELETE FROM tokens WHERE last_used_at < ?').run(now - rule.ttlMs)
      return (
        sql(
          this.db,
          `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at)
           SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_version = ?`,
        ).run(hash, now, now, user.id, user.password_version).changes === 1
      )
    })()
  }

  /** A new password ends every session of the user, and every sign-in still checking the old one. */
  setPassword(userId: number, passwordHash: string): void {
    this.db.transaction(() => {
      sql(
        this.db,
        'UPDATE users SET password_hash = ?, password_version = password_version + 1 WHERE id = ?',
      ).run(passwordHash, userId)
      sql(this.db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
    })()
  }
}
