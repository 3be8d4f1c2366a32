// The return and exchange requests of the lines of material orders, and the warehouse's decisions on them.
import type { ReturnRow } from '../domain/records'
import { DECISION } from '../domain/state-rules'
import type { Clock, Db } from './open'
import { sql } from './statements'

const RETURN = `
  SELECT r.*, d.name, d.number, d.unit, d.img, d.selling_price_fen, d.material_order_id
  FROM return_materials r JOIN material_order_details d ON d.id = r.material_order_detail_id`

export class ReturnRepo {
  constructor(
    private db: Db,
    private clock: Clock = Date.now,
  ) {}

  ofOrder(orderId: number): ReturnRow[] {
    return sql(this.db, `${RETURN} WHERE d.material_order_id = ? ORDER BY r.id`).all(orderId) as ReturnRow[]
  }

  all(): ReturnRow[] {
    return sql(this.db, `${RETURN} ORDER BY r.id`).all() as ReturnRow[]
  }

  byId(id: number): ReturnRow | undefined {
    return sql(this.db, `${RETURN} WHERE r.id = ?`).get(id) as ReturnRow | undefined
  }

  /** Quantity of a line already asked back, by requests the warehouse has not refused. */
  requestedQty(lineId: number): number {
    return (
      sql(
        this.db,
        'SELECT COALESCE(SUM(qty), 0) AS q FROM return_materials WHERE material_order_detail_id = ? AND accept <> ?',
      ).get(lineId, DECISION.refused) as { q: number }
    ).q
  }

  add(r: {
    lineId: number
    reason: number
    qty: number
    memo: string
    accept?: number
    create_date?: number
  }): number {
    return Number(
      sql(
        this.db,
        `INSERT INTO return_materials (material_order_detail_id, reason, accept, qty, memo, create_date)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(r.lineId, r.reason, r.accept ?? DECISION.pending, r.qty, r.memo, r.create_date ?? this.clock())
        .lastInsertRowid,
    )
  }

  /** Records the warehouse's decision in one write, only on a request not yet decided; false otherwise. */
  decide(id: number, accept: 1 | 2): boolean {
    return (
      sql(this.db, 'UPDATE return_materials SET accept = ? WHERE id = ? AND accept = ?').run(
        accept,
        id,
        DECISION.pending,
      ).changes === 1
    )
  }
}
