// Material orders and their lines: the foreman's list, one order, a new order, receipt and cancellation,
// and changing or deleting a line while the warehouse has not accepted the order.
import type { FastifyInstance } from 'fastify'
import { foremanOf, requireToken } from '../auth'
import { readCart } from '../../domain/cart'
import { materialOrderRecord, orderLineRecord } from '../../db/material-orders'
import {
  LINES_CHANGE_IN,
  ORDER,
  ORDER_MOVES,
  onlyInState,
  type OrderMove,
  takesMaterialOrders,
} from '../../domain/state-rules'
import { NOT_FOUND, ok, refuse } from '../envelope'
import { parseCents, parseInteger } from '../../domain/units'
import { bodyOf, idOf, queryOf } from '../validate'

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "yyyy-MM-dd HH:mm:ss" naming a real day and time. */
export function isDateTime(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = DATE_TIME.exec(value)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

/** The foreman's own changes of an order's state, by the state he asks for. */
const FOREMAN_MOVES: Partial<Record<number, { move: OrderMove; done: string }>> = {
  [ORDER.received]: { move: ORDER_MOVES.receive, done: '确认收货成功' },
  [ORDER.cancelled]: { move: ORDER_MOVES.cancel, done: '撤单成功' },
}

export async function materialOrderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, workOrders, catalogue } = app.repos
  const auth = { preHandler: requireToken('token') }

  app.get('/api/material/order/', auth, async (request) => {
    const q = queryOf(request, ['token', 'material_order_status', 'work_order'])
    const me = foremanOf(request)
    const filter: { status?: number; workOrderId?: number } = {}
    if (q.material_order_status !== undefined) {
      const status = parseInteger(q.material_order_status)
      if (status === undefined) return refuse('订单状态不正确')
      filter.status = status
    }
    if (q.work_order !== undefined) {
      const work = workOrders.mine(me.id, idOf(q.work_order, NOT_FOUND.workOrder))
      if (!work) return refuse(NOT_FOUND.workOrder)
      filter.workOrderId = work.id
    }
    return ok(orders.list(me.id, filter).map(materialOrderRecord))
  })

  app.get<{ Params: { id: string } }>('/api/material/order/:id/', auth, async (request) => {
    queryOf(request, ['token'])
    const order = orders.mine(foremanOf(request).id, idOf(request.params.id, NOT_FOUND.order))
    return order ? ok(materialOrderRecord(order)) : refuse(NOT_FOUND.order)
  })

  app.post('/api/material/order/', auth, async (request) => {
    queryOf(request, ['token'])
    const me = foremanOf(request)
    const body = bodyOf(request)
    const work = workOrders.mine(me.id, idOf(body.workorder, NOT_FOUND.workOrder))
    if (!work) return refuse(NOT_FOUND.workOrder)
    if (!takesMaterialOrders(work.work_order_status)) return refuse('该工单当前状态不能下材料订单')
    const deliveryType = parseInteger(body.delivery_type)
    if (deliveryType !== 0 && deliveryType !== 1) return refuse('送货方式不正确')
    if (!isDateTime(body.date)) return refuse('送货日期格式不正确')
    const date = body.date
    const groups = readCart(body.detail, catalogue)
    const created = app.repos.db.transaction(() =>
      [...groups].map(([storage, lines]) =>
        orders.create({
          foreman_id: me.id,
          work_order_id: work.id,
          storage,
          delivery_type: deliveryType,
          delivery_date: date,
          area: me.area,
          lines,
        }),
      ),
    )()
    const numbers = created.map((id) => orders.byId(id)?.material_order_number)
    const msg =
      created.length === 1
        ? `订单创建成功，订单编号：${numbers[0]}`
        : `订单创建成功，已按仓库拆分为 ${created.length} 个订单：${numbers.join('、')}`
    return ok(created.length === 1 ? { id: created[0] } : { ids: created }, msg)
  })

  app.patch<{ Params: { id: string } }>('/api/material/order/:id/', auth, async (request) => {
    queryOf(request, ['token'])
    const body = bodyOf(request)
    const order = orders.mine(foremanOf(request).id, idOf(request.params.id, NOT_FOUND.order))
    if (!order) return refuse(NOT_FOUND.order)
    const change = FOREMAN_MOVES[parseInteger(body.material_order_status) ?? -1]
    if (!change) return refuse('不支持的订单状态')
    if (order.material_order_status !== change.move.from)
      return refuse(onlyInState(change.move.from, change.move.verb))
    orders.setStatus(order.id, change.move.to)
    return ok(undefined, change.done)
  })

  app.get('/api/material/orderdetail/', auth, async (request) => {
    const q = queryOf(request, ['token', 'material_order__id'])
    const order = orders.mine(foremanOf(request).id, idOf(q.material_order__id, NOT_FOUND.order))
    if (!order) return refuse(NOT_FOUND.order)
    return ok(orders.lines(order.id).map(orderLineRecord))
  })

  app.patch<{ Params: { id: string } }>('/api/material/orderdetail/:id/', auth, async (request) => {
    queryOf(request, ['token'])
    const me = foremanOf(request)
    const body = bodyOf(request)
    const found = orders.myLine(me.id, idOf(request.params.id, NOT_FOUND.line))
    if (!found) return refuse(NOT_FOUND.line)
    if (found.order.material_order_status !== LINES_CHANGE_IN)
      return refuse(onlyInState(LINES_CHANGE_IN, '修改数量'))
    const qty = parseCents(body.estimated_quantity)
    if (qty === undefined) return refuse('数量必须是数字，最多两位小数')
    if (qty <= 0) return refuse('数量必须大于 0')
    if (qty > 99_999_00) return refuse('数量过大')
    orders.setLineQty(found.line, qty, me.area)
    return ok(undefined, '修改成功')
  })

  app.delete<{ Params: { id: string } }>('/api/material/orderdetail/:id/', auth, async (request) => {
    queryOf(request, ['token'])
    const me = foremanOf(request)
    const found = orders.myLine(me.id, idOf(request.params.id, NOT_FOUND.line))
    if (!found) return refuse(NOT_FOUND.line)
    if (found.order.material_order_status !== LINES_CHANGE_IN)
      return refuse(onlyInState(LINES_CHANGE_IN, '删除材料'))
    orders.deleteLine(found.line, me.area)
    return ok(undefined, '删除成功')
  })
}
