// The delivery price of a cart, by the rule of pricing.ts, one shipment per warehouse.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { readCart } from '../../domain/cart'
import { deliveryFen } from '../../domain/pricing'
import { centsNumber } from '../../domain/units'
import { foremanOf, requireToken } from '../auth'
import { Answer, ok, refuse } from '../envelope'
import { Body, CART_BODY_BYTES, Cart, Query, TOKEN } from '../schemas'

const WRONG_AREA = '配送区域与账号不符'

const PRICE = {
  querystring: Query(TOKEN),
  body: Body({ area: Type.String({ refusal: WRONG_AREA }), detail: Cart() }),
}

/** The price in yuan, as a number. */
const PRICE_ANSWER = Answer(Type.Number({ minimum: 0 }))

export const deliveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/material/deliveryprice/',
    {
      schema: PRICE,
      config: { answer: PRICE_ANSWER },
      onRequest: requireToken('token'),
      bodyLimit: CART_BODY_BYTES,
    },
    async (request) => {
      const me = foremanOf(request)
      // The area comes back as sign-in gave it; the price follows the account's own area.
      if (request.body.area !== me.area) return refuse(WRONG_AREA)
      const groups = readCart(request.body.detail, app.repos.catalogue)
      const fen = [...groups.values()].reduce(
        (sum, lines) =>
          sum +
          deliveryFen(
            me.area,
            lines.map((l) => ({
              price_fen: l.selling_price_fen,
              up_floor_fen: l.up_floor_price_fen,
              qty: l.qty,
            })),
          ),
        0,
      )
      return ok(centsNumber(fen))
    },
  )
}
