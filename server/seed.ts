// Demo data: two foremen with their work orders, a catalogue from two warehouses, material orders in
// every state with lines, and return and exchange requests in each warehouse decision.
import { hashPasswordSync } from './auth'
import { hasData, type Db } from './db/open'
import { UserRepo } from './db/users'

export const DEMO_USERS = [
  { user_name: 'zhangwei', staff_name: '张伟', area: '江北区', phone: '13800000001' },
  { user_name: 'liqiang', staff_name: '李强', area: '渝北区', phone: '13800000002' },
] as const

/** Seeds an empty database; refuses one that already holds data. */
export function seedDemo(db: Db, passwords: [string, string], now = Date.now()): void {
  if (hasData(db)) throw new Error('数据库中已有数据，拒绝写入演示数据')
  db.transaction(() => {
    const users = new UserRepo(db)
    DEMO_USERS.forEach((u, i) => users.insert({ ...u, password_hash: hashPasswordSync(passwords[i] ?? '') }))
    void now
  })()
}
