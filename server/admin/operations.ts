// The warehouse's and the supervisor's actions, which the foreman's app cannot take itself. Used by the
// admin command and the admin routes; each either does what it says or throws an AdminError, changing nothing.
import { makeRepos, type Repos } from '../db/repos'
import type { Db } from '../db/open'
import { exclusively } from '../db/statements'
import { largeDataRefusal, seedLarge } from '../demo/large-data'
import { seedDemo } from '../demo/seed'
import {
  awaitsAcceptance,
  DECISION,
  DECISION_TEXT,
  ORDER_MOVES,
  ORDER_STATE_TEXT,
  reasonWord,
  WORK,
  WORK_STATE_TEXT,
  type OrderMove,
} from '../domain/state-rules'
import { centsText, isoDate, parseCents } from '../domain/units'

export class AdminError extends Error {}

function reposOf(db: Db): Repos {
  return makeRepos(db)
}

function moveOrder(db: Db, id: number, move: OrderMove): string {
  const { orders } = reposOf(db)
  const order = orders.byId(id)
  if (!order) throw new AdminError(`没有编号为 ${id} 的材料订单`)
  // One conditional write: a cancellation racing from the server either wins or finds the order moved on.
  if (!orders.move(id, move)) {
    const now = orders.byId(id)?.material_order_status ?? order.material_order_status
    throw new AdminError(
      `材料订单 ${id} 当前为「${ORDER_STATE_TEXT[now] ?? now}」，只有「${ORDER_STATE_TEXT[move.allowedIn]}」的订单可以${move.verb}`,
    )
  }
  return `材料订单 ${id}（${order.material_order_number}）已${move.verb}：${ORDER_STATE_TEXT[move.allowedIn]} → ${ORDER_STATE_TEXT[move.to]}`
}

/** The warehouse accepts a placed order: 1 → 2. */
export function acceptOrder(db: Db, id: number): string {
  return moveOrder(db, id, ORDER_MOVES.accept)
}

/** The warehouse ships an accepted order: 2 → 3. */
export function shipOrder(db: Db, id: number): string {
  return moveOrder(db, id, ORDER_MOVES.ship)
}

/** The warehouse agrees to (2) or refuses (1) a return or exchange not yet handled. */
export function decideReturn(db: Db, id: number, decision: 'agree' | 'refuse'): string {
  const { returns } = reposOf(db)
  const request = returns.byId(id)
  if (!request) throw new AdminError(`没有编号为 ${id} 的退换货申请`)
  const accept = decision === 'agree' ? DECISION.agreed : DECISION.refused
  // One conditional write: of two decisions racing, one is recorded and the other told it came too late.
  if (!returns.decide(id, accept)) {
    const now = returns.byId(id)?.accept ?? request.accept
    throw new AdminError(`退换货申请 ${id} 已处理（${DECISION_TEXT[now] ?? now}），不能再次处理`)
  }
  return `退换货申请 ${id}（${request.name}，${reasonWord(request.reason)}）${DECISION_TEXT[accept]}`
}

/**
 * The supervisor accepts a work order: each item's accepted quantity (given per item id, otherwise its
 * estimated quantity), and the work order moves to state 4.
 */
export function acceptWorkOrder(
  db: Db,
  id: number,
  quantities: Record<number, string | number> = {},
): string {
  // Read and written under one write lock, so that the work order cannot move on in between.
  return exclusively(db, () => acceptWorkOrderNow(db, id, quantities))
}

function acceptWorkOrderNow(db: Db, id: number, quantities: Record<number, string | number>): string {
  const { workOrders } = reposOf(db)
  const work = workOrders.byId(id)
  if (!work) throw new AdminError(`没有编号为 ${id} 的工单`)
  if (!awaitsAcceptance(work.work_order_status)) {
    throw new AdminError(`工单 ${id} 当前状态为 ${work.work_order_status}，只有状态 1 到 3 的工单可以验收`)
  }
  const items = workOrders.items(id)
  for (const itemId of Object.keys(quantities).map(Number)) {
    if (!items.some((i) => i.id === itemId)) throw new AdminError(`工单 ${id} 没有编号为 ${itemId} 的项目`)
  }
  const accepted = items.map((i) => {
    const given = quantities[i.id]
    const qty = given === undefined ? i.estimated_qty : parseCents(given)
    if (qty === undefined) throw new AdminError(`项目 ${i.id} 的验收数量「${String(given)}」不是有效的数字`)
    return { itemId: i.id, qty }
  })
  workOrders.accept(id, accepted)
  return `工单 ${id}（${work.work_order_number}）已验收，${accepted.length} 个项目已填写验收数量，状态 → ${WORK.accepted}（${WORK_STATE_TEXT[WORK.accepted]}）`
}

export function listOrders(db: Db, state?: number): string[] {
  const { orders, users } = reposOf(db)
  return orders
    .all()
    .filter((o) => state === undefined || o.material_order_status === state)
    .map(
      (o) =>
        `订单 ${o.id}  ${o.material_order_number}  ${ORDER_STATE_TEXT[o.material_order_status] ?? o.material_order_status}  ` +
        `${centsText(o.total_fen)} 元  ${o.storage}  工单 ${o.work_order_id}  工长 ${users.byId(o.foreman_id)?.user_name ?? ''}`,
    )
}

export function listWorkOrders(db: Db): string[] {
  const { workOrders, users } = reposOf(db)
  return workOrders
    .all()
    .map(
      (w) =>
        `工单 ${w.id}  ${w.work_order_number}  状态 ${w.work_order_status}（${WORK_STATE_TEXT[w.work_order_status] ?? '其他'}）  ` +
        `${w.construct_address}  工长 ${users.byId(w.foreman_id)?.user_name ?? ''}`,
    )
}

export function listReturns(db: Db): string[] {
  return reposOf(db)
    .returns.all()
    .map(
      (r) =>
        `申请 ${r.id}  订单 ${r.material_order_id}  ${reasonWord(r.reason)}  ${r.name} × ${centsText(r.qty)}  ` +
        `${DECISION_TEXT[r.accept] ?? r.accept}  ${isoDate(r.create_date).slice(0, 10)}`,
    )
}

export function listUsers(db: Db): string[] {
  return reposOf(db)
    .users.all()
    .map((u) => `用户 ${u.id}  ${u.user_name}  ${u.staff_name}  ${u.area}`)
}

const TABLES_IN_DELETE_ORDER = [
  'return_materials',
  'material_order_details',
  'material_orders',
  'work_order_details',
  'work_orders',
  'storage_materials',
  'materials',
  'categories',
  'tokens',
  'users',
] as const

/** Deletes every record and writes the demo data afresh; every session ends. */
export function resetDemo(db: Db, passwords: [string, string]): string {
  db.transaction(() => {
    // Table names come from the fixed list above.
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run()
    seedDemo(db, passwords)
  })()
  return '演示数据已重置'
}

export function addLargeData(db: Db, materials: number, workOrders: number): string {
  if (!Number.isInteger(materials) || !Number.isInteger(workOrders) || materials < 0 || workOrders < 0) {
    throw new AdminError('数量必须是非负整数')
  }
  const refusal = largeDataRefusal(db)
  if (refusal) throw new AdminError(refusal)
  seedLarge(db, { materials, workOrders })
  return `已添加 ${materials} 个目录条目和 ${workOrders} 个工单`
}
