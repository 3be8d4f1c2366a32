/*
 * Checks the delivery fee and the order total against amounts worked out by hand, in fen, with
 * quantities in hundredths.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFen, priceOrder } from './pricing'

describe('pricing', () => {
  it('adds the area base and 0.50 per unit, nothing for nothing', () => {
    // 300 hundredths are 3 units, so 3 × 50 = 150 on top of the base.
    expect(deliveryFen('江北区', [{ price_fen: 1, up_floor_fen: 1, qty: 300 }])).toBe(3000 + 150)
    expect(deliveryFen('未知区', [{ price_fen: 1, up_floor_fen: 1, qty: 100 }])).toBe(5000 + 50)
    expect(deliveryFen('江北区', [])).toBe(0)
  })

  it('sums goods and up-floor fees and adds delivery only for delivery by the firm', () => {
    const lines = [
      { price_fen: 1250, up_floor_fen: 200, qty: 300 },
      { price_fen: 999, up_floor_fen: 0, qty: 150 },
    ]
    // 1.5 units at 999 make 1498.5, rounded up to 1499 for that line before summing; goods are
    // 5249.
    const goods = 3750 + Math.round(999 * 1.5)
    expect(priceOrder('江北区', lines, 1)).toEqual({
      goods,
      upFloor: 600,
      express: 3000 + 225,
      total: goods + 600 + 3225,
    })
    expect(priceOrder('江北区', lines, 0)).toEqual({ goods, upFloor: 600, express: 0, total: goods + 600 })
  })
})
