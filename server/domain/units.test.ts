/*
 * Tables of inputs and expected results pin down the conversions between stored hundredths and
 * what travels, in both directions. In the reading tables an undefined result marks input that
 * must be refused rather than repaired, such as text with blanks around it. The other cases fix
 * rounding and the time zone shift.
 */
import { describe, expect, it } from 'vitest'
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

  // 0.1 goes through its text "0.1", whose single decimal is padded to "10", so no binary fraction
  // enters the result.
  it.each([
    [12, 1200],
    ['12', 1200],
    ['2.5', 250],
    [' 3.25 ', undefined],
    ['  1', undefined],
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
    expect(parseCents(value)).toBe(cents)
  })

  it.each([
    [4, 4],
    ['4', 4],
    [' 7 ', undefined],
    [' 12', undefined],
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
    // Months count from 0 here, so this is 31 January; eight hours on, 17:05 becomes 01:05 on 1
    // February.
    expect(isoDate(Date.UTC(2025, 0, 31, 17, 5, 9))).toBe('2025-02-01T01:05:09+08:00')
  })
})
