// The delivery price of a cart, by the rule of pricing.ts, one shipment per warehouse.
import type { FastifyInstance } from 'fastify'
import { foremanOf, requireToken } from '../auth'
import { readCart } from '../../domain/cart'
import { ok, refuse } from '../envelope'
import { deliveryFen } from '../../domain/pricing'
import { centsNumber } from '../../domain/units'
import { bodyOf, queryOf } from '../validate'

export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/material/deliveryprice/', { preHandler: requireToken('token') }, async (request) => {
    queryOf(request, ['token'])
    const me = foremanOf(request)
    const body = bodyOf(request)
    // The area comes back as sign-in gave it; the price follows the account's own area.
    if (body.area !== me.area) return refuse('配送区域与账号不符')
    const groups = readCart(body.detail, app.repos.catalogue, true)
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
  })
}
