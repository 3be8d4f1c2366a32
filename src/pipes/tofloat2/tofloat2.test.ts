/*
 * Pins how amounts are read from loose values and shown with two decimals, and that the pipe and
 * the module give the same text.
 */
import { describe, expect, it } from 'vitest'
import { Tofloat2Pipe, tofloat2 } from './tofloat2'
import { PipesModule } from '../pipes-module'

describe('tofloat2', () => {
  // Rounding follows the number's exact binary value: 0.125 is a true tie and goes to 0.13, while
  // 1.005 is stored slightly below the tie and gives 1.00. "1e999" reads as infinity, which like
  // NaN shows as empty text.
  it.each([
    ['a number with one decimal', 12.5, '12.50'],
    ['a whole number as text', '3', '3.00'],
    ['a tie rounds away from zero', 0.125, '0.13'],
    ['a negative tie rounds away from zero', -0.125, '-0.13'],
    ['1.005 lies just below the tie', 1.005, '1.00'],
    ['2.675 lies just below the tie', 2.675, '2.67'],
    ['negative zero keeps its sign', -0, '-0.00'],
    ['a small negative keeps its sign when it rounds to zero', -0.001, '-0.00'],
    ['zero', 0, '0.00'],
    ['no grouping of thousands', 1234567.891, '1234567.89'],
    ['text with a leading number and a tail', ' 12.5元', '12.50'],
    ['text with an exponent', '1e3', '1000.00'],
    ['text with a sign', '-300.25', '-300.25'],
    ['NaN', NaN, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['empty text', '', ''],
    ['text without a number', 'abc', ''],
    ['infinity', Infinity, ''],
    ['text too large for a number', '1e999', ''],
    ['an object', {}, ''],
  ])('%s: %s shows %s', (_, value, shown) => {
    expect(tofloat2(value)).toBe(shown)
  })

  // Views reach the function through these two wrappers.
  it('is the pipe the module offers the views', () => {
    expect(new Tofloat2Pipe().transform('12.5')).toBe('12.50')
    expect(PipesModule.tofloat2(0.125)).toBe('0.13')
    expect(PipesModule.pipes.map((p) => p.name)).toEqual(['tofloat2'])
  })
})
