/*
 * Runs readingFault and the units module's parsers over the same values, to hold the request check
 * and the domain code to one idea of a number, then pins which bound is named when a reading
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { parseCents, parseInteger } from '../domain/units'
import { readingFault } from './schemas'

const VALUES: unknown[] = [
  0,
  1,
  4,
  -1,
  -0,
  1.5,
  1e21,
  2 ** 53,
  '',
  ' ',
  '0',
  '1',
  ' 1 ',
  '01',
  '-0',
  '-1',
  '1.5',
]
/**
 * Includes a full-width digit, an ideographic space before a 1, and sixteen nines, which is above
 * Number.MAX_SAFE_INTEGER.
 */
const MORE: unknown[] = ['1.234', '1e2', '+1', '２', '\u30001', 'x', null, true, [], [1], {}, '9'.repeat(16)]

describe('readings', () => {
  it.each([...VALUES, ...MORE])('reads %j as an integer exactly when parseInteger does', (value) => {
    expect(readingFault({ as: 'integer' }, value) === undefined).toBe(parseInteger(value) !== undefined)
  })

  it.each([...VALUES, ...MORE, 0.1, '2.5', ' 3.25 ', 0.30000000000000004])(
    'reads %j in hundredths exactly when parseCents does',
    (value) => {
      expect(readingFault({ as: 'hundredths' }, value) === undefined).toBe(parseCents(value) !== undefined)
    },
  )

  // Hundredths are compared after scaling: '5' reads as 500 and meets atMost 500, '5.01' reads as
  // 501 and fails.
  it.each([
    [{ as: 'integer', above: 0 }, '0', 'above'],
    [{ as: 'integer', above: 0 }, '-0', 'above'],
    [{ as: 'integer', above: 0 }, ' 7 ', 'as'],
    [{ as: 'integer', oneOf: [0, 1] }, '-0', undefined],
    [{ as: 'integer', oneOf: [0, 1] }, 2, 'oneOf'],
    [{ as: 'hundredths', above: 0, atMost: 500 }, '5', undefined],
    [{ as: 'hundredths', above: 0, atMost: 500 }, '5.01', 'atMost'],
    [{ as: 'hundredths', above: 0, atMost: 500 }, 0, 'above'],
    [{ as: 'hundredths', above: 0, atMost: 500 }, 'x', 'as'],
  ] as const)('%j judges %j: %s', (reading, value, fault) => {
    expect(readingFault(reading, value)).toBe(fault)
  })
})
