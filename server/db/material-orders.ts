// Material orders and their lines. Reads name the foreman.
import type { MaterialOrderRow, OrderLineRow, NewOrder } from '../domain/records'
import { LINE_ACTIONS, type OrderMove } from '../domain/state-rules'
import { priceOrder } from '../domain/pricing'
import { isoDate } from '../domain/units'
import type { Clock, Db } from './open'
import { exclusively, sql } from './statements'

const ORDER = `
  SELECT o.*, w.construct_address FROM material_orders o JOIN work_orders w ON w.id = o.work_order_id`

export class MaterialOrderRepo {
  constructor(
    private db: Db,
    private clock: Clock = Date.now,
  ) {}

  list(foremanId: number, f: { status?: number; workOrderId?: number }): MaterialOrderRow[] {
    return sql(
      this.db,
      `${ORDER} WHERE o.foreman_id = @foreman
         AND (@status IS NULL OR o.material_order_status = @status)
         AND (@work IS NULL OR o.work_order_id = @work)
       ORDER BY o.create_date DESC, o.id DESC`,
    ).all({ foreman: foremanId, status: f.status ?? null, work: f.workOrderId ?? null }) as MaterialOrderRow[]
  }

  all(): MaterialOrderRow[] {
    return sql(this.db, `${ORDER} ORDER BY o.id`).all() as MaterialOrderRow[]
  }

  mine(foremanId: number, id: number): MaterialOrderRow | undefined {
    return sql(this.db, `${ORDER} WHERE o.id = ? AND o.foreman_id = ?`).get(id, foremanId) as
      MaterialOrderRow | undefined
  }

  byId(id: number): MaterialOrderRow | undefined {
    return sql(this.db, `${ORDER} WHERE o.id = ?`).get(id) as MaterialOrderRow | undefined
  }

  /** States of the material orders of one work order. */
  statesOfWorkOrder(workOrderId: number): number[] {
    return (
      sql(this.db, 'SELECT material_order_status AS s FROM material_orders WHERE work_order_id = ?').all(
        workOrderId,
      ) as { s: number }[]
    ).map((r) => r.s)
  }

  lines(orderId: number): OrderLineRow[] {
    return sql(this.db, 'SELECT * FROM material_order_details WHERE material_order_id = ? ORDER BY id').all(
      orderId,
    ) as OrderLineRow[]
  }

  /** A line of one of the foreman's orders, with that order. */
  myLine(foremanId: number, lineId: number): { line: OrderLineRow; order: MaterialOrderRow } | undefined {
    const line = sql(this.db, 'SELECT * FROM material_order_details WHERE id = ?').get(lineId) as
      OrderLineRow | undefined
    if (!line) return undefined
    const order = this.mine(foremanId, line.material_order_id)
    return order ? { line, order } : undefined
  }

  /** Creates the order with a fresh number, priced from its lines. Returns its id. */
  create(o: NewOrder): number {
    return this.db.transaction(() => {
      const now = o.create_date ?? this.clock()
      const price = priceOrder(o.area, o.lines.map(pricedLine), o.delivery_type)
      const id = Number(
        sql(
          this.db,
          `INSERT INTO material_orders (foreman_id, work_order_id, material_order_number, storage, material_order_status,
             delivery_type, delivery_date, material_sales_fen, up_floor_fen, express_fee_fen, total_fen, create_date)
           VALUES (@foreman_id, @work_order_id, @number, @storage, @status, @delivery_type, @delivery_date,
             @goods, @upFloor, @express, @total, @now)`,
        ).run({
          foreman_id: o.foreman_id,
          work_order_id: o.work_order_id,
          number: `pending-${now}-${Math.random()}`,
          storage: o.storage,
          status: o.status ?? 1,
          delivery_type: o.delivery_type,
          delivery_date: o.delivery_date,
          ...price,
          now,
        }).lastInsertRowid,
      )
      sql(this.db, 'UPDATE material_orders SET material_order_number = ? WHERE id = ?').run(
        orderNumber(id, now),
        id,
      )
      for (const l of o.lines) {
        sql(
          this.db,
          `INSERT INTO material_order_details (material_order_id, storage_material_id, name, number, unit, img,
             selling_price_fen, up_floor_price_fen, qty)
           VALUES (@order, @storage_material_id, @name, @number, @unit, @img, @selling_price_fen, @up_floor_price_fen, @qty)`,
        ).run({ order: id, ...l })
      }
      return id
    })()
  }

  /**
   * Moves the order on in one write, only while it is still in the state the move starts from: of two moves
   * racing from one state, from any connection, one wins. False when the order was in another state.
   */
  move(orderId: number, move: OrderMove): boolean {
    return (
      sql(
        this.db,
        'UPDATE material_orders SET material_order_status = ? WHERE id = ? AND material_order_status = ?',
      ).run(move.to, orderId, move.allowedIn).changes === 1
    )
  }

  /** Changes a line and reprices its order, only while the order takes line changes; false otherwise. */
  setLineQty(line: OrderLineRow, qty: number, area: string): boolean {
    return exclusively(this.db, () => {
      const changed = sql(
        this.db,
        `UPDATE material_order_details SET qty = ? WHERE id = ?
           AND material_order_id IN (SELECT id FROM material_orders WHERE material_order_status = ?)`,
      ).run(qty, line.id, LINE_ACTIONS.change.allowedIn).changes
      if (changed) this.reprice(line.material_order_id, area)
      return changed === 1
    })
  }

  /**
   * Deletes a line and reprices its order, only while the order takes line changes and keeps another line:
   * 'deleted', or why not.
   */
  deleteLine(line: OrderLineRow, area: string): 'deleted' | 'not placed' | 'last line' {
    return exclusively(this.db, () => {
      const order = this.byId(line.material_order_id)
      if (order?.material_order_status !== LINE_ACTIONS.delete.allowedIn) return 'not placed'
      if (this.lines(order.id).length <= 1) return 'last line'
      sql(this.db, 'DELETE FROM material_order_details WHERE id = ?').run(line.id)
      this.reprice(order.id, area)
      return 'deleted'
    })
  }

  private reprice(orderId: number, area: string): void {
    const order = this.byId(orderId)
    if (!order) return
    const p = priceOrder(area, this.lines(orderId).map(pricedLine), order.delivery_type)
    sql(
      this.db,
      'UPDATE material_orders SET material_sales_fen = ?, up_floor_fen = ?, express_fee_fen = ?, total_fen = ? WHERE id = ?',
    ).run(p.goods, p.upFloor, p.express, p.total, orderId)
  }
}

function pricedLine(l: { selling_price_fen: number; up_floor_price_fen: number; qty: number }) {
  return { price_fen: l.selling_price_fen, up_floor_fen: l.up_floor_price_fen, qty: l.qty }
}

/** "CL" + the day in the firm's time zone + the id: CL2025030100042. */
function orderNumber(id: number, now: number): string {
  return `CL${isoDate(now).slice(0, 10).replaceAll('-', '')}${String(id).padStart(5, '0')}`
}
