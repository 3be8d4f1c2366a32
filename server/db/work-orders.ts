// Work orders and their items. Every read names the foreman, so one never sees another's.
import type { WorkOrderRow, WorkOrderItemRow, WorkOrderFilter } from '../domain/records'
import { WORK } from '../domain/state-rules'
import type { Clock, Db } from './open'
import { sql } from './statements'

/**
 * Reads and writes work orders and their items through SQL statements on one shared database
 * handle. Listing, filtering and the foreman-bound lookups put the foreman id into the WHERE
 * clause, while the lookups by id alone and the full list do not. Settlement and acceptance each
 * write item quantities through one shared helper and then move the work order's status, inside a
 * single transaction. The clock only supplies default timestamps, so a caller can pass its own
 * moment.
 */
export class WorkOrderRepo {
  constructor(
    private db: Db,
    private clock: Clock = Date.now,
  ) {}

  list(foremanId: number, f: WorkOrderFilter): WorkOrderRow[] {
    // Each filter is switched off by a null parameter, and those given must all hold: statusGte 2
    // with statusLte 4 returns statuses 2, 3 and 4. Using ?? keeps a status of 0 as a real filter.
    // The address is matched with instr, not LIKE, so % and _ in the search text stand for
    // themselves. The id breaks ties between equal creation dates, which keeps the order stable.
    return sql(
      this.db,
      `SELECT * FROM work_orders
       WHERE foreman_id = @foreman
         AND (@status IS NULL OR work_order_status = @status)
         AND (@gte IS NULL OR work_order_status >= @gte)
         AND (@lte IS NULL OR work_order_status <= @lte)
         AND (@address IS NULL OR instr(lower(construct_address), lower(@address)) > 0)
         AND (@id IS NULL OR id = @id)
       ORDER BY create_date DESC, id DESC`,
    ).all({
      foreman: foremanId,
      status: f.status ?? null,
      gte: f.statusGte ?? null,
      lte: f.statusLte ?? null,
      address: f.addressContains ?? null,
      id: f.id ?? null,
    }) as WorkOrderRow[]
  }

  /** All work orders, for the admin commands. */
  all(): WorkOrderRow[] {
    return sql(this.db, 'SELECT * FROM work_orders ORDER BY id').all() as WorkOrderRow[]
  }

  /** The foreman's own work order; undefined for an unknown id or another foreman's. */
  mine(foremanId: number, id: number): WorkOrderRow | undefined {
    return sql(this.db, 'SELECT * FROM work_orders WHERE id = ? AND foreman_id = ?').get(id, foremanId) as
      WorkOrderRow | undefined
  }

  byId(id: number): WorkOrderRow | undefined {
    return sql(this.db, 'SELECT * FROM work_orders WHERE id = ?').get(id) as WorkOrderRow | undefined
  }

  items(workOrderId: number): WorkOrderItemRow[] {
    return sql(this.db, 'SELECT * FROM work_order_details WHERE work_order_id = ? ORDER BY id').all(
      workOrderId,
    ) as WorkOrderItemRow[]
  }

  /** The item if it belongs to one of the foreman's work orders. */
  myItem(foremanId: number, itemId: number): WorkOrderItemRow | undefined {
    // Selecting d.* keeps the joined work order's columns out of the row, so id is the item's own.
    return sql(
      this.db,
      `SELECT d.* FROM work_order_details d JOIN work_orders w ON w.id = d.work_order_id
       WHERE d.id = ? AND w.foreman_id = ?`,
    ).get(itemId, foremanId) as WorkOrderItemRow | undefined
  }

  insert(w: Omit<WorkOrderRow, 'id' | 'confirmed_at'> & { confirmed_at?: number | null }): number {
    // The null default comes before the spread, so a confirmed_at given by the caller wins.
    return Number(
      sql(
        this.db,
        `INSERT INTO work_orders (foreman_id, work_order_number, construct_address, customer_name, configuration_type,
           house_type_type, creator_name, work_order_status, create_date, update_date, confirmed_at)
         VALUES (@foreman_id, @work_order_number, @construct_address, @customer_name, @configuration_type,
           @house_type_type, @creator_name, @work_order_status, @create_date, @update_date, @confirmed_at)`,
      ).run({ confirmed_at: null, ...w }).lastInsertRowid,
    )
  }

  insertItem(i: Omit<WorkOrderItemRow, 'id'>): number {
    return Number(
      sql(
        this.db,
        `INSERT INTO work_order_details (work_order_id, room, construction, material_category, unit, estimated_qty,
           accept_qty, confirm_qty, foreman_price_fen, install_price_fen, img)
         VALUES (@work_order_id, @room, @construction, @material_category, @unit, @estimated_qty,
           @accept_qty, @confirm_qty, @foreman_price_fen, @install_price_fen, @img)`,
      ).run(i).lastInsertRowid,
    )
  }

  /** Records the confirmed quantity of each item and puts the work order forward for settlement. */
  requestSettlement(
    workOrderId: number,
    confirmed: { itemId: number; qty: number }[],
    now = this.clock(),
  ): void {
    // The trailing call runs the transaction: if either step throws, neither quantities nor status
    // change.
    this.db.transaction(() => {
      this.setQuantities('confirm_qty', workOrderId, confirmed)
      sql(
        this.db,
        'UPDATE work_orders SET work_order_status = ?, confirmed_at = ?, update_date = ? WHERE id = ?',
      ).run(WORK.settlementRequested, now, now, workOrderId)
    })()
  }

  /** The supervisor's acceptance: the accepted quantity of each item, and the accepted state. */
  accept(workOrderId: number, accepted: { itemId: number; qty: number }[], now = this.clock()): void {
    this.db.transaction(() => {
      // Acceptance leaves confirmed_at and the confirmed quantities as they were.
      this.setQuantities('accept_qty', workOrderId, accepted)
      sql(this.db, 'UPDATE work_orders SET work_order_status = ?, update_date = ? WHERE id = ?').run(
        WORK.accepted,
        now,
        workOrderId,
      )
    })()
  }

  /**
   * Expects to run inside the caller's transaction. Items left out of the list keep their value.
   */
  private setQuantities(
    column: 'confirm_qty' | 'accept_qty',
    workOrderId: number,
    quantities: { itemId: number; qty: number }[],
  ): void {
    // The column name is one of the two above, never input.
    const update = sql(
      this.db,
      `UPDATE work_order_details SET ${column} = ? WHERE id = ? AND work_order_id = ?`,
    )
    // Matching the work order too means an item id from another order updates nothing and raises
    // no error. If an id appears twice, the last quantity stands.
    for (const q of quantities) update.run(q.qty, q.itemId, workOrderId)
  }

  /** Sets the item's picture; the one it replaces when no item refers to that any more. */
  setItemImg(itemId: number, img: string, now = this.clock()): string | undefined {
    return this.db.transaction(() => {
      // Read before the update, which overwrites the old value.
      const before = (
        sql(this.db, 'SELECT img FROM work_order_details WHERE id = ?').get(itemId) as
          { img: string | null } | undefined
      )?.img
      sql(this.db, 'UPDATE work_order_details SET img = ? WHERE id = ?').run(img, itemId)
      sql(
        this.db,
        'UPDATE work_orders SET update_date = ? WHERE id = (SELECT work_order_id FROM work_order_details WHERE id = ?)',
      ).run(now, itemId)
      // Covers an unknown item, an item without a picture and the same picture set again.
      if (!before || before === img) return undefined
      // Runs after the update, so this item no longer counts as a user of the old picture. If two
      // items shared it, the other is found and undefined is returned.
      const still = sql(this.db, 'SELECT 1 FROM work_order_details WHERE img = ? LIMIT 1').get(before)
      return still ? undefined : before
    })()
  }
}
