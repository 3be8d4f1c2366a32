/*
 * Checks the integer arithmetic behind amounts: money and quantities are both held in hundredths,
 * turned into text or numbers on the way out and parsed back on the way in. The pricing cases
 * build on the same units, so a qty of 300 means 3 units.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFen, priceOrder } from './pricing'
import { centsNumber, centsText, isoDate, lineAmount, parseCents, parseInteger } from './units'

describe('money and quantity units', () => {
  it.each([
    [1250, '12.50', 12.5],
    [5, '0.05', 0.05],
    [0, '0.00', 0],
    [-5, '-0.05', -0.05],
    [123456789, '1234567.89', 1234567.89],
  ])('%i hundredths travel as %s or %d', (cents, text, number) => {
    expect(centsText(cents)).toBe(text)
    expect(centsNumber(cents)).toBe(number)
  })

  it.each([
    [12, 1200],
    ['12', 1200],
    ['2.5', 250],
    [' 3.25 ', 325],
    [0.1, 10],
    ['0', 0],
    ['abc', undefined],
    ['', undefined],
    ['-1', undefined],
    [-1, undefined],
    ['1e2', undefined],
    ['1.234', undefined],
    ['+1', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('reads %j as %s hundredths', (value, cents) => {
    // Rejected input gives undefined while '0' gives 0, so a caller has to test for undefined and
    // not for a falsy value.
    expect(parseCents(value)).toBe(cents)
  })

  it.each([
    [4, 4],
    ['4', 4],
    [' 7 ', 7],
    ['-1', -1],
    [1.5, undefined],
    ['1.5', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the integer %j as %s', (value, n) => {
    expect(parseInteger(value)).toBe(n)
  })

  it.each([
    [1250, 300, 3750],
    [333, 150, 500], // 4.995 → 5.00, half away from zero
    [1, 50, 1], // 0.005 → 0.01
    [1, 49, 0],
  ])('price %i fen × %i hundredths = %i fen', (price, qty, amount) => {
    expect(lineAmount(price, qty)).toBe(amount)
  })

  it('writes moments in the firm’s time zone with its offset', () => {
    // 17:05:09 UTC plus eight hours passes midnight, so the day and the month change too.
    expect(isoDate(Date.UTC(2025, 0, 31, 17, 5, 9))).toBe('2025-02-01T01:05:09+08:00')
  })
})

describe('pricing', () => {
  it('adds the area base and 0.50 per unit, nothing for nothing', () => {
    // 300 hundredths are 3 units at 50 fen, hence 150 on top of the area's 3000.
    expect(deliveryFen('江北区', [{ price_fen: 1, up_floor_fen: 1, qty: 300 }])).toBe(3000 + 150)
    expect(deliveryFen('未知区', [{ price_fen: 1, up_floor_fen: 1, qty: 100 }])).toBe(5000 + 50)
    expect(deliveryFen('江北区', [])).toBe(0)
  })

  it('sums goods and up-floor fees and adds delivery only for delivery by the firm', () => {
    const lines = [
      { price_fen: 1250, up_floor_fen: 200, qty: 300 },
      { price_fen: 999, up_floor_fen: 0, qty: 150 },
    ]
    // 999 × 1.5 is 1498.5, rounded to 1499, so goods are 5249 and the total is 5249 + 600 + 3225 =
    // 9074.
    const goods = 3750 + Math.round(999 * 1.5)
    expect(priceOrder('江北区', lines, 1)).toEqual({
      goods,
      upFloor: 600,
      express: 3000 + 225,
      total: goods + 600 + 3225,
    })
    // The up-floor fee stays without delivery; only express falls to 0.
    expect(priceOrder('江北区', lines, 0)).toEqual({ goods, upFloor: 600, express: 0, total: goods + 600 })
  })
})
