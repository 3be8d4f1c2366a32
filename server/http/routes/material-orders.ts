// Material orders and their lines: the foreman's list, one order, a new order, receipt and cancellation,
// and changing or deleting a line while the warehouse has not accepted the order.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Exactly, MaterialOrder, OrderLine, materialOrderRecord, orderLineRecord } from '../records'
import { exclusively } from '../../db/statements'
import { MAX_LINE_QTY, readCart } from '../../domain/cart'
import { Refusal } from '../../domain/refusal'
import {
  LAST_LINE,
  LINE_ACTIONS,
  ORDER,
  ORDER_MOVES,
  onlyInState,
  takesMaterialOrders,
  type OrderMove,
} from '../../domain/state-rules'
import { hundredthsOf, isBeforeToday } from '../../domain/units'
import { foremanOf, requireToken } from '../auth'
import { Answer, NOT_FOUND, ok, refuse } from '../envelope'
import { ownLine, ownList, ownOrder, ownWorkOrder } from './own'
import {
  Body,
  CART_BODY_BYTES,
  Cart,
  Code,
  Id,
  IdParams,
  IdText,
  IntegerText,
  Quantity,
  Query,
  TOKEN,
} from '../schemas'

/** The foreman's own changes of an order's state, by the state he asks for. */
const FOREMAN_MOVES: Partial<Record<number, { move: OrderMove; done: string }>> = {
  [ORDER.received]: { move: ORDER_MOVES.receive, done: '确认收货成功' },
  [ORDER.cancelled]: { move: ORDER_MOVES.cancel, done: '撤单成功' },
}

/**
 * Both filters are optional texts from the query string. A malformed one is turned away by the
 * schema with its own message, before the handler runs.
 */
const LIST = {
  querystring: Query({
    ...TOKEN,
    material_order_status: Type.Optional(IntegerText('订单状态不正确')),
    work_order: Type.Optional(IdText(NOT_FOUND.workOrder)),
  }),
}
const LIST_ANSWER = Answer(Type.Array(MaterialOrder))
const ONE = { querystring: Query(TOKEN), params: IdParams(NOT_FOUND.order) }
const ONE_ANSWER = Answer(MaterialOrder)
/**
 * The schema checks only the form of the date. Whether it lies in the past depends on the clock,
 * so the handler checks that. The cart needs at least one line, which is why a successful
 * submission creates at least one order.
 */
const SUBMIT = {
  querystring: Query(TOKEN),
  body: Body({
    workorder: Id(NOT_FOUND.workOrder),
    delivery_type: Code([0, 1], '送货方式不正确'),
    date: Type.String({ format: 'day-and-time', refusal: '送货日期格式不正确' }),
    detail: Cart({ minItems: 1 }),
  }),
}
/** One id, or one per warehouse when the cart came from several. */
const SUBMIT_ANSWER = Answer(
  Type.Union([
    Exactly({ id: Type.Integer() }),
    Exactly({ ids: Type.Array(Type.Integer(), { minItems: 2 }) }),
  ]),
)
/** Moves and line changes answer with a message only. */
const DONE = Answer()
/**
 * The codes let through here are the keys of FOREMAN_MOVES. A state added to one must be added to
 * the other, or the request is refused.
 */
const MOVE = {
  ...ONE,
  body: Body({ material_order_status: Code([ORDER.received, ORDER.cancelled], '不支持的订单状态') }),
}
const LINES = { querystring: Query({ ...TOKEN, material_order__id: IdText(NOT_FOUND.order) }) }
const LINES_ANSWER = Answer(Type.Array(OrderLine))
const LINE = { querystring: Query(TOKEN), params: IdParams(NOT_FOUND.line) }
/**
 * Zero is excluded and MAX_LINE_QTY is still allowed. Each bound has its own message, apart from
 * the one for text that is not a number with at most two decimals.
 */
const LINE_CHANGE = {
  ...LINE,
  body: Body({
    estimated_quantity: Quantity(
      { above: 0, atMost: MAX_LINE_QTY },
      {
        refusal: '数量必须是数字，最多两位小数',
        refusals: { above: '数量必须大于 0', atMost: '数量过大' },
      },
    ),
  }),
}

/**
 * The routes share one token check, which runs before the handler. Ids sent by the client are then
 * resolved through the own helpers, which take the request as well as the id, so a handler works
 * on the row they return and not on the bare id.
 */
export const materialOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, catalogue } = app.repos
  const onRequest = requireToken('token')

  app.get(
    '/api/material/order/',
    { schema: LIST, config: { answer: LIST_ANSWER }, onRequest },
    async (request, reply) => {
      const q = request.query
      const me = foremanOf(request)
      return ownList(request, reply, () => {
        // A parameter left out leaves its field unset. The text "0" becomes status 0, the
        // cancelled orders, so the tests compare with undefined and not with truthiness.
        const filter: { status?: number; workOrderId?: number } = {}
        if (q.material_order_status !== undefined) filter.status = Number(q.material_order_status)
        // The work order is looked up for this foreman first, and the id of the row found goes
        // into the filter.
        if (q.work_order !== undefined) filter.workOrderId = ownWorkOrder(request, q.work_order).id
        return ok(orders.list(me.id, filter).map(materialOrderRecord))
      })
    },
  )

  app.get(
    '/api/material/order/:id/',
    { schema: ONE, config: { answer: ONE_ANSWER }, onRequest },
    async (request) => {
      return ok(materialOrderRecord(ownOrder(request, request.params.id)))
    },
  )

  app.post(
    '/api/material/order/',
    { schema: SUBMIT, config: { answer: SUBMIT_ANSWER }, onRequest, bodyLimit: CART_BODY_BYTES },
    async (request) => {
      const me = foremanOf(request)
      const body = request.body
      // The work order's state is read under the write lock, so that a settlement cannot come in between.
      const created = exclusively(app.repos.db, () => {
        // Refusals in this callback are thrown, because a returned one would end up in created as
        // if it were the list of ids. All these checks come before the first create.
        const work = ownWorkOrder(request, body.workorder)
        if (!takesMaterialOrders(work.work_order_status)) throw new Refusal('该工单当前状态不能下材料订单')
        if (isBeforeToday(body.date, app.clock())) throw new Refusal('送货日期不能早于今天')
        // readCart groups the lines by warehouse, and each group becomes an order of its own:
        // lines from two warehouses give two create calls and two ids. The area is taken from the
        // account, as the body carries none.
        return [...readCart(body.detail, catalogue)].map(([storage, lines]) =>
          orders.create({
            foreman_id: me.id,
            work_order_id: work.id,
            storage,
            delivery_type: Number(body.delivery_type),
            delivery_date: body.date,
            area: me.area,
            lines,
          }),
        )
      })
      const numbers = created.map((id) => orders.byId(id)?.material_order_number)
      const msg =
        created.length === 1
          ? `订单创建成功，订单编号：${numbers[0]}`
          : `订单创建成功，已按仓库拆分为 ${created.length} 个订单：${numbers.join('、')}`
      // One order answers { id: 41 }, two answer { ids: [41, 42] }. The shapes must stay in step
      // with SUBMIT_ANSWER, whose list form needs at least two ids.
      return ok(created.length === 1 ? { id: created[0] } : { ids: created }, msg)
    },
  )

  app.patch(
    '/api/material/order/:id/',
    { schema: MOVE, config: { answer: DONE }, onRequest },
    async (request) => {
      const order = ownOrder(request, request.params.id)
      // The lookup can give undefined as far as its type goes, so the check below stays even
      // though the schema admits only the two known states.
      const change = FOREMAN_MOVES[Number(request.body.material_order_status)]
      if (!change) return refuse('不支持的订单状态')
      const { move, done } = change
      // One conditional write: a move racing the warehouse's from another process either wins or is refused.
      if (!orders.move(order.id, move)) return refuse(onlyInState(move))
      return ok(undefined, done)
    },
  )

  app.get(
    '/api/material/orderdetail/',
    { schema: LINES, config: { answer: LINES_ANSWER }, onRequest },
    async (request, reply) => {
      // The order is resolved inside the callback, so a failed lookup happens within ownList, as
      // in the order list above.
      return ownList(request, reply, () =>
        ok(orders.lines(ownOrder(request, request.query.material_order__id).id).map(orderLineRecord)),
      )
    },
  )

  app.patch(
    '/api/material/orderdetail/:id/',
    { schema: LINE_CHANGE, config: { answer: DONE }, onRequest },
    async (request) => {
      const { line } = ownLine(request, request.params.id)
      // Quantities are kept as whole hundredths: "12.5" becomes 1250.
      const qty = hundredthsOf(request.body.estimated_quantity)
      // The write itself reports whether the order was still open to changes. A separate check
      // beforehand could be overtaken by the warehouse accepting the order.
      if (!orders.setLineQty(line, qty, foremanOf(request).area))
        return refuse(onlyInState(LINE_ACTIONS.change))
      return ok(undefined, '修改成功')
    },
  )

  app.delete(
    '/api/material/orderdetail/:id/',
    { schema: LINE, config: { answer: DONE }, onRequest },
    async (request) => {
      const { line } = ownLine(request, request.params.id)
      // The repository decides and deletes in one call and names the reason when it does not
      // delete. Any outcome other than the two tested below counts as deleted.
      const outcome = orders.deleteLine(line, foremanOf(request).area)
      if (outcome === 'not placed') return refuse(onlyInState(LINE_ACTIONS.delete))
      if (outcome === 'last line') return refuse(LAST_LINE)
      return ok(undefined, '删除成功')
    },
  )
}
