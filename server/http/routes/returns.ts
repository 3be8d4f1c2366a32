// Return and exchange requests of the lines of a shipped order.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ReturnMaterial, returnRecord } from '../records'
import { exclusively } from '../../db/statements'
import { DECISION, LINE_ACTIONS, REASON, reasonWord, refusalIn } from '../../domain/state-rules'
import { centsNumber, hundredthsOf, parseInteger } from '../../domain/units'
import { requireToken } from '../auth'
import { Answer, NOT_FOUND, ok, refuse } from '../envelope'
import { ownLine, ownList, ownOrder } from './own'
import { ACCESS_TOKEN, Body, Code, Id, IdText, Quantity, Query } from '../schemas'

const MAX_MEMO = 500

/** 退货 or 换货, as the request's reason (accepted before its memo and quantity are judged) says. */
const word = (body: Record<string, unknown>) => reasonWord(parseInteger(body.reason))

/**
 * An order id that is no valid id gets the same not-found refusal that ownOrder gives for another
 * foreman's order.
 */
const LIST = { querystring: Query({ ...ACCESS_TOKEN, material_order: IdText(NOT_FOUND.order) }) }
const LIST_ANSWER = Answer(Type.Array(ReturnMaterial))
const ASK = {
  querystring: Query(ACCESS_TOKEN),
  body: Body({
    material_order_detail: Id(NOT_FOUND.line),
    reason: Code([REASON.exchange, REASON.return], '退换货类型不正确'),
    accept: Code([DECISION.pending], '新的退换货申请只能是未处理状态'),
    memo: Type.Optional(
      Type.Unsafe<string | null>({
        type: ['string', 'null'],
        maxUnits: MAX_MEMO,
        // A function rather than fixed text, because the wording follows the reason sent in the
        // same body.
        refusal: (body: Record<string, unknown>) => `${word(body)}理由格式不正确`,
        refusals: {
          maxUnits: (body: Record<string, unknown>) => `${word(body)}理由不能超过 ${MAX_MEMO} 个字`,
        },
      }),
    ),
    quantity: Quantity(
      { above: 0 },
      {
        refusal: (body: Record<string, unknown>) => `${word(body)}数量必须是数字，最多两位小数`,
        refusals: { above: (body: Record<string, unknown>) => `${word(body)}数量必须大于 0` },
      },
    ),
  }),
}

const ASK_ANSWER = Answer()

export const returnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { returns } = app.repos
  const onRequest = requireToken('access_token')

  app.get(
    '/api/material/return_material/',
    { schema: LIST, config: { answer: LIST_ANSWER }, onRequest },
    async (request, reply) => {
      // The ownership check sits inside the builder, so a foreign order is refused while the list
      // is being built and its requests are never read.
      return ownList(request, reply, () =>
        ok(returns.ofOrder(ownOrder(request, request.query.material_order).id).map(returnRecord)),
      )
    },
  )

  app.post(
    '/api/material/return_material/',
    { schema: ASK, config: { answer: ASK_ANSWER }, onRequest },
    async (request) => {
      const body = request.body
      const reason = Number(body.reason)
      const what = reasonWord(reason)
      // The schema lets only the two reasons through, so whatever is not a return is an exchange.
      const action = reason === REASON.return ? LINE_ACTIONS.askReturn : LINE_ACTIONS.askExchange
      // Whole hundredths, the unit of the line's own quantity, keep the comparison below free of
      // decimal rounding.
      const qty = hundredthsOf(body.quantity)
      // The order's state and the quantity left are read and the request written under one write lock, so
      // that neither a receipt nor another request can come in between.
      return exclusively(app.repos.db, () => {
        // Throws the not-found refusal for another foreman's line, before anything is written.
        const found = ownLine(request, body.material_order_detail)
        const wrongState = refusalIn(action, found.order.material_order_status)
        if (wrongState) return refuse(wrongState)
        // With 10.00 on the line (1000) and 7.50 already requested (750), 250 is left: asking for
        // 2.5 passes, 2.51 is refused. Quantities above zero are all that reach here, so once
        // nothing is left every request is refused.
        const left = found.line.qty - returns.requestedQty(found.line.id)
        // The message shows 0 instead of a negative number should more have been requested than
        // the line holds.
        if (qty > left) return refuse(`${what}数量不能超过可退换数量 ${centsNumber(Math.max(left, 0))}`)
        // A memo left out and one sent as null are both stored as the empty string.
        returns.add({ lineId: found.line.id, reason, qty, memo: body.memo ?? '' })
        return ok(undefined, `${what}申请已提交，请等待仓库处理`)
      })
    },
  )
}
