// Work orders, their items, the settlement request and the check whether it was made.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { WorkOrder, WorkOrderItem, workOrderItemRecord, workOrderRecord } from '../records'
import { exclusively } from '../../db/statements'
import type { WorkOrderFilter } from '../../domain/records'
import { confirmedQuantities } from '../../domain/settlement'
import { settlementRefusal } from '../../domain/state-rules'
import { foremanOf, requireToken } from '../auth'
import { Answer, NOT_FOUND, ok, refuse } from '../envelope'
import { ownList, ownWorkOrder } from './own'
import { ACCESS_TOKEN, Body, Id, IdText, IntegerText, Query, TOKEN } from '../schemas'

const MAX_SEARCH = 200
/**
 * A row is an item's room, its construction and a quantity, about 90 bytes as the app sends it (the demo's
 * largest settlement, of 12 items, is 1 KB): room for several hundred items.
 */
const SETTLEMENT_BODY_BYTES = 64 * 1024
const MISMATCH = '结算数据与工单项目不符'

/**
 * The query value stays text after the check, since Ajv coerces nothing, so the handler converts
 * it with Number. No bounds are given, so zero and negative integers pass.
 */
const filter = (key: string) => Type.Optional(IntegerText(`筛选条件 ${key} 不是整数`))

/**
 * `type` is required and must be exactly limit_filter. Query closes the object to other names, so
 * a new filter has to be added both here and in the handler's copying below.
 */
const LIST = {
  querystring: Query({
    ...ACCESS_TOKEN,
    type: Type.Literal('limit_filter', { refusal: '缺少参数 type=limit_filter' }),
    work_order_status: filter('work_order_status'),
    work_order_status__gte: filter('work_order_status__gte'),
    work_order_status__lte: filter('work_order_status__lte'),
    id: filter('id'),
    construct_address__icontains: Type.Optional(
      Type.String({ maxUnits: MAX_SEARCH, refusal: '搜索内容过长' }),
    ),
  }),
}
const LIST_ANSWER = Answer(Type.Array(WorkOrder))
const ITEMS = {
  querystring: Query({
    ...ACCESS_TOKEN,
    type: Type.Literal('filter', { refusal: '缺少参数 type=filter' }),
    work_order_id: IdText(NOT_FOUND.workOrder),
  }),
}
const ITEMS_ANSWER = Answer(Type.Array(WorkOrderItem))
/**
 * This operation takes its token as `token`, not `access_token`. The schema and the name given to
 * requireToken in the route must agree.
 */
const CONFIRMED = { querystring: Query({ ...TOKEN, work_order_id: IdText(NOT_FOUND.workOrder) }) }
/** 0 until the foreman has confirmed the quantities, 1 after. */
const CONFIRMED_ANSWER = Answer(Type.Union([Type.Literal(0), Type.Literal(1)]))
/**
 * Body fields not named here are left alone. The quantity is optional and of unknown type, so a
 * missing or malformed one passes the schema and reaches confirmedQuantities.
 */
const SETTLE = {
  querystring: Query(ACCESS_TOKEN),
  body: Body({
    id: Id(NOT_FOUND.workOrder),
    // One row per item in the items' order; the rows are judged against the items (domain/settlement.ts).
    data: Type.Array(
      Type.Object({
        room: Type.String(),
        construction: Type.String(),
        foreman_confirm_quantity: Type.Optional(Type.Unknown()),
      }),
      { refusal: MISMATCH },
    ),
  }),
}

const SETTLE_ANSWER = Answer()

export const workOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { workOrders, orders } = app.repos

  app.get(
    '/api/work_order/work_order/',
    { schema: LIST, config: { answer: LIST_ANSWER }, onRequest: requireToken('access_token') },
    async (request, reply) => {
      const q = request.query
      const filter: WorkOrderFilter = {}
      if (q.work_order_status !== undefined) filter.status = Number(q.work_order_status)
      if (q.work_order_status__gte !== undefined) filter.statusGte = Number(q.work_order_status__gte)
      if (q.work_order_status__lte !== undefined) filter.statusLte = Number(q.work_order_status__lte)
      if (q.id !== undefined) filter.id = Number(q.id)
      if (q.construct_address__icontains !== undefined)
        filter.addressContains = q.construct_address__icontains
      return ownList(request, reply, () =>
        ok(workOrders.list(foremanOf(request).id, filter).map(workOrderRecord)),
      )
    },
  )

  app.get(
    '/api/work_order/order_detail/',
    { schema: ITEMS, config: { answer: ITEMS_ANSWER }, onRequest: requireToken('access_token') },
    async (request, reply) => {
      return ownList(request, reply, () =>
        ok(workOrders.items(ownWorkOrder(request, request.query.work_order_id).id).map(workOrderItemRecord)),
      )
    },
  )

  app.get(
    '/api/material/construction_order/',
    { schema: CONFIRMED, config: { answer: CONFIRMED_ANSWER }, onRequest: requireToken('token') },
    async (request) => {
      const work = ownWorkOrder(request, request.query.work_order_id)
      // 0 until the foreman has confirmed the quantities, 1 after.
      return ok(work.confirmed_at === null ? 0 : 1)
    },
  )

  app.put(
    '/api/work_order/foreman_confirm_quantity/',
    {
      schema: SETTLE,
      config: { answer: SETTLE_ANSWER },
      onRequest: requireToken('access_token'),
      bodyLimit: SETTLEMENT_BODY_BYTES,
    },
    async (request) => {
      // The states are read and the settlement written under one write lock: no order moves in between.
      return exclusively(app.repos.db, () => {
        const work = ownWorkOrder(request, request.body.id)
        const notYet = settlementRefusal(
          { state: work.work_order_status, confirmed: work.confirmed_at !== null },
          orders.statesOfWorkOrder(work.id),
        )
        if (notYet) return refuse(notYet)
        workOrders.requestSettlement(
          work.id,
          confirmedQuantities(workOrders.items(work.id), request.body.data),
        )
        return ok(undefined, '提请结算成功')
      })
    },
  )
}
