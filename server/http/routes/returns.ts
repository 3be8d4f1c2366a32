// Return and exchange requests of the lines of a shipped order.
import type { FastifyInstance } from 'fastify'
import { foremanOf, requireToken } from '../auth'
import { returnRecord } from '../../db/material-orders'
import { DECISION, REASON, RETURNS_IN, onlyInState, reasonWord } from '../../domain/state-rules'
import { NOT_FOUND, ok, refuse } from '../envelope'
import { centsNumber, parseCents, parseInteger } from '../../domain/units'
import { bodyOf, idOf, queryOf } from '../validate'

const MAX_MEMO = 500

export async function returnRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.repos
  const auth = { preHandler: requireToken('access_token') }

  app.get('/api/material/return_material/', auth, async (request) => {
    const q = queryOf(request, ['access_token', 'material_order'])
    const order = orders.mine(foremanOf(request).id, idOf(q.material_order, NOT_FOUND.order))
    if (!order) return refuse(NOT_FOUND.order)
    return ok(orders.returns(order.id).map(returnRecord))
  })

  app.post('/api/material/return_material/', auth, async (request) => {
    queryOf(request, ['access_token'])
    const body = bodyOf(request)
    const found = orders.myLine(foremanOf(request).id, idOf(body.material_order_detail, NOT_FOUND.line))
    if (!found) return refuse(NOT_FOUND.line)
    const reason = parseInteger(body.reason)
    if (reason !== REASON.exchange && reason !== REASON.return) return refuse('退换货类型不正确')
    const word = reasonWord(reason)
    if (parseInteger(body.accept) !== DECISION.pending) return refuse('新的退换货申请只能是未处理状态')
    const memo = body.memo ?? ''
    if (typeof memo !== 'string') return refuse(`${word}理由格式不正确`)
    if (memo.length > MAX_MEMO) return refuse(`${word}理由不能超过 ${MAX_MEMO} 个字`)
    if (found.order.material_order_status !== RETURNS_IN)
      return refuse(onlyInState(RETURNS_IN, `申请${word}`))
    const qty = parseCents(body.quantity)
    if (qty === undefined) return refuse(`${word}数量必须是数字，最多两位小数`)
    if (qty <= 0) return refuse(`${word}数量必须大于 0`)
    const left = found.line.qty - orders.requestedQty(found.line.id)
    if (qty > left) return refuse(`${word}数量不能超过可退换数量 ${centsNumber(Math.max(left, 0))}`)
    orders.addReturn({ lineId: found.line.id, reason, qty, memo })
    return ok(undefined, `${word}申请已提交，请等待仓库处理`)
  })
}
