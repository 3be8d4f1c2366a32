// Work orders, their items, the settlement request and the check whether it was made.
import type { FastifyInstance } from 'fastify'
import { foremanOf, requireToken } from '../auth'
import { workOrderItemRecord, workOrderRecord, type WorkOrderFilter } from '../../db/work-orders'
import { Refusal } from '../../domain/refusal'
import { settlementRefusal } from '../../domain/state-rules'
import { NOT_FOUND, ok, refuse } from '../envelope'
import { parseCents, parseInteger } from '../../domain/units'
import { bodyOf, idOf, queryOf, type Query } from '../validate'

const MAX_SEARCH = 200

function integerFilter(q: Query, key: string): number | undefined {
  const text = q[key]
  if (text === undefined) return undefined
  const n = parseInteger(text)
  if (n === undefined) throw new Refusal(`筛选条件 ${key} 不是整数`)
  return n
}

export async function workOrderRoutes(app: FastifyInstance): Promise<void> {
  const { workOrders, orders } = app.repos

  app.get('/api/work_order/work_order/', { preHandler: requireToken('access_token') }, async (request) => {
    const q = queryOf(request, [
      'access_token',
      'type',
      'id',
      'work_order_status',
      'work_order_status__gte',
      'work_order_status__lte',
      'construct_address__icontains',
    ])
    if (q.type !== 'limit_filter') return refuse('缺少参数 type=limit_filter')
    const filter: WorkOrderFilter = {}
    const status = integerFilter(q, 'work_order_status')
    const gte = integerFilter(q, 'work_order_status__gte')
    const lte = integerFilter(q, 'work_order_status__lte')
    const id = integerFilter(q, 'id')
    if (status !== undefined) filter.status = status
    if (gte !== undefined) filter.statusGte = gte
    if (lte !== undefined) filter.statusLte = lte
    if (id !== undefined) filter.id = id
    const search = q.construct_address__icontains
    if (search !== undefined) {
      if (search.length > MAX_SEARCH) return refuse('搜索内容过长')
      filter.addressContains = search
    }
    return ok(workOrders.list(foremanOf(request).id, filter).map(workOrderRecord))
  })

  app.get('/api/work_order/order_detail/', { preHandler: requireToken('access_token') }, async (request) => {
    const q = queryOf(request, ['access_token', 'type', 'work_order_id'])
    if (q.type !== 'filter') return refuse('缺少参数 type=filter')
    const id = idOf(q.work_order_id, NOT_FOUND.workOrder)
    const work = workOrders.mine(foremanOf(request).id, id)
    if (!work) return refuse(NOT_FOUND.workOrder)
    return ok(workOrders.items(work.id).map(workOrderItemRecord))
  })

  app.get('/api/material/construction_order/', { preHandler: requireToken('token') }, async (request) => {
    const q = queryOf(request, ['token', 'work_order_id'])
    const work = workOrders.mine(foremanOf(request).id, idOf(q.work_order_id, NOT_FOUND.workOrder))
    if (!work) return refuse(NOT_FOUND.workOrder)
    // 0 until the foreman has confirmed the quantities, 1 after.
    return ok(work.confirmed_at === null ? 0 : 1)
  })

  app.put(
    '/api/work_order/foreman_confirm_quantity/',
    { preHandler: requireToken('access_token') },
    async (request) => {
      queryOf(request, ['access_token'])
      const body = bodyOf(request)
      const work = workOrders.mine(foremanOf(request).id, idOf(body.id, NOT_FOUND.workOrder))
      if (!work) return refuse(NOT_FOUND.workOrder)
      const notYet = settlementRefusal(
        { state: work.work_order_status, confirmed: work.confirmed_at !== null },
        orders.statesOfWorkOrder(work.id),
      )
      if (notYet) return refuse(notYet)
      const items = workOrders.items(work.id)
      const rows = body.data
      if (!Array.isArray(rows) || rows.length !== items.length) return refuse('结算数据与工单项目不符')
      const confirmed: { itemId: number; qty: number }[] = []
      for (const [i, item] of items.entries()) {
        const row = rows[i] as Record<string, unknown> | null
        if (
          row === null ||
          typeof row !== 'object' ||
          row.room !== item.room ||
          row.construction !== item.construction
        ) {
          return refuse('结算数据与工单项目不符')
        }
        const qty = parseCents(row.foreman_confirm_quantity)
        if (qty === undefined) return refuse(`${item.construction} 的确认数量不是有效的数字`)
        confirmed.push({ itemId: item.id, qty })
      }
      workOrders.requestSettlement(work.id, confirmed)
      return ok(undefined, '提请结算成功')
    },
  )
}
