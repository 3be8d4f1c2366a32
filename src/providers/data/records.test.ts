/*
 * Checks, mostly through tables of input and expected result, how loosely typed values become
 * numbers, codes and text. The lenient reader leadingNumber stands beside the strict wholeNumber,
 * fixed2 and round2 share one rounding rule, and codes are matched by number. shownDecimal asks
 * leadingNumber whether a value is readable but returns it as received, so a change to that reader
 * can break the last table too.
 */
import { describe, expect, it } from 'vitest'
import { shown, shownDecimal } from './records'
import { codeOf, codeText, ORDER_LIST_SEGMENT_TEXT, sameCode, WORK_ORDER_DETAIL_STATE_TEXT } from './codes'
import { fixed2, leadingNumber, round2, shortest, wholeNumber } from './numbers'

describe('leadingNumber: the longest beginning that is a decimal number', () => {
  // A beginning counts only as far as it forms a complete number: "1e" gives 1 because its
  // exponent has no digits, "0x10" gives 0 because reading ends at the x, and "12,5" gives 12.
  it.each([
    [12, 12],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['3', 3],
    [' 3.5 ', 3.5],
    ['3.5元', 3.5],
    ['-2', -2],
    ['+4', 4],
    ['.5', 0.5],
    ['1.', 1],
    ['1e3', 1000],
    ['1e', 1],
    ['2.5e-1x', 0.25],
    ['0x10', 0],
    ['12,5', 12],
  ])('%j reads as %d', (value, n) => {
    expect(leadingNumber(value)).toBe(n)
  })

  it.each([['abc'], [''], ['  '], [null], [undefined], ['-'], ['.'], [{}], [Number.NaN]])(
    '%j reads as NaN',
    (value) => {
      expect(leadingNumber(value)).toBeNaN()
    },
  )
})

describe('wholeNumber: the whole text must be a decimal number', () => {
  // Empty text, blanks and null count as 0 here, although leadingNumber gives NaN for them. A
  // caller that must tell empty from zero has to check first.
  it.each([
    [7, 7],
    ['12.50', 12.5],
    [' 3 ', 3],
    ['-1.5', -1.5],
    ['1e2', 100],
    ['', 0],
    ['   ', 0],
    [null, 0],
  ])('%j reads as %d', (value, n) => {
    expect(wholeNumber(value)).toBe(n)
  })

  // it.each spreads the outer list, so the last row passes the list [1]. Number() would turn both
  // it and true into 1, which these rows rule out.
  it.each([['3abc'], ['abc'], ['.'], ['1 2'], [undefined], [true], [[1]]])('%j reads as NaN', (value) => {
    expect(wholeNumber(value)).toBeNaN()
  })
})

describe('fixed2: two decimals, the nearest hundredth of the exact double, ties away from zero', () => {
  // The stored double decides, not the digits typed, so the tie rule applies only to exact values
  // such as 0.125. toFixed alone would fail two rows: it gives "1e+21" for 1e21 and drops the sign
  // of -0.
  it.each([
    ['12.5', 12.5, '12.50'],
    ['the text 3 read as a number', leadingNumber('3'), '3.00'],
    ['0.125, an exact tie', 0.125, '0.13'],
    ['-0.125, an exact tie', -0.125, '-0.13'],
    ['1.005, whose double lies below', 1.005, '1.00'],
    ['2.675, whose double lies below', 2.675, '2.67'],
    ['0.005, whose double lies above', 0.005, '0.01'],
    ['-0, keeping its sign', -0, '-0.00'],
    ['-0.001, rounding to zero with its sign', -0.001, '-0.00'],
    ['0', 0, '0.00'],
    ['NaN', Number.NaN, 'NaN'],
    ['a large amount', 123456789.5, '123456789.50'],
    ['1e21', 1e21, '1000000000000000000000.00'],
    ['Infinity', Infinity, 'Infinity'],
  ])('%s → %s', (_d, n, text) => {
    expect(fixed2(n)).toBe(text)
  })
})

describe('round2: the same rule, as a number', () => {
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [37.5, 37.5],
    [0.004, 0],
    [12.345678, 12.35],
  ])('%d → %d', (n, r) => {
    expect(round2(n)).toBe(r)
  })

  // Each step rounds 0.004 back to 0, so nothing builds up; rounding once at the end sees 0.008
  // and gives 0.01.
  it('adds per item as the order screen does: two fees of 0.004 give 0, not 0.01', () => {
    const sum = [0.004, 0.004].reduce((acc, fee) => round2(acc + fee), 0)
    expect(sum).toBe(0)
    expect(round2(0.004 + 0.004)).toBe(0.01)
  })

  it('keeps NaN', () => {
    expect(round2(Number.NaN)).toBeNaN()
  })
})

describe('codes compare by numeric value', () => {
  // Unreadable input gives undefined and not 0, because 0 is a code of its own.
  it.each([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    ['3.0', 3],
    [0, 0],
    ['0', 0],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('codeOf(%j) is %s', (value, code) => {
    expect(codeOf(value)).toBe(code)
  })

  // Two missing codes do not match each other, so a record without a code equals nothing.
  it.each([
    ['3', 3, true],
    [3, '3', true],
    ['3', '3.0', true],
    ['0', 0, true],
    ['4', 3, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
  ])('sameCode(%j, %j) is %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same)
  })

  it.each([
    ['the order list', ORDER_LIST_SEGMENT_TEXT, '1', '待接单'],
    ['the order list', ORDER_LIST_SEGMENT_TEXT, 3, '待收货'],
    ['the order list', ORDER_LIST_SEGMENT_TEXT, 0, ''],
    ['the work order detail', WORK_ORDER_DETAIL_STATE_TEXT, '0', '已撤单'],
    ['the work order detail', WORK_ORDER_DETAIL_STATE_TEXT, 9, ''],
    ['the work order detail', WORK_ORDER_DETAIL_STATE_TEXT, null, ''],
  ])('codeText of %s gives code %j the text %j', (_d, table, code, text) => {
    expect(codeText(table, code)).toBe(text)
  })
})

describe('values as text', () => {
  it.each([
    [31, '31'],
    [12.5, '12.5'],
    [35, '35'],
    [0.1, '0.1'],
  ])('shortest(%d) is %s', (n, text) => {
    expect(shortest(n)).toBe(text)
  })

  // 0 must show as "0", so absence cannot be tested by truthiness.
  it.each([
    [null, ''],
    [undefined, ''],
    ['12.50', '12.50'],
    [12.5, '12.5'],
    [0, '0'],
    ['', ''],
    ['龙湖新壹城', '龙湖新壹城'],
    [{ name: '龙湖' }, ''],
    [['龙湖'], ''],
  ])('shown(%j) is %j', (value, text) => {
    expect(shown(value)).toBe(text)
  })

  // Only the leading number is tested, so "3.5元" comes back whole with its unit, while "1e999"
  // overflows to Infinity and shows as empty text.
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.50'],
    ['0', '0'],
    ['3.5元', '3.5元'],
    [-1, '-1'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Infinity, ''],
    ['1e999', ''],
    [NaN, ''],
    [{}, ''],
    [[12], ''],
    [true, ''],
  ])('shownDecimal(%j) is %j', (value, text) => {
    expect(shownDecimal(value)).toBe(text)
  })
})
