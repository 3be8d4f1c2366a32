/*
 * Pins down what rows allow and what reading them whole costs. Rows of a table refuse array
 * walking both in the type and when run, while a plain array passes as rows unchanged. The
 * conversions wholeList and everyEntry still work on a table's rows, but leave a count, a console
 * warning and a performance mark, which the second group compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { asLarge, everyEntry, wholeList, type Rows } from './rows'
import { MAIN_THREAD_FALLBACK, mainThreadFallbacks } from './list-fallback'
import { tableFrom } from '../testing/row-tables'

const ENTRIES = Array.from({ length: 6 }, (_, id) => ({ id, source: { name: `材料${id}` } }))

describe('rows: what walks every entry is no part of the type', () => {
  // Each expected type error works both ways: the type check fails if the line below it ever
  // compiles, and the run fails if the call stops throwing.
  it('a large answer’s rows refuse filter, map, spread, for…of and push, as their type says', () => {
    const rows: Rows<{ id: number }> = tableFrom({ data: ENTRIES }).table.all() as Rows<{ id: number }>
    // @ts-expect-error rows are narrowed through the catalogue's searches, never filtered here
    expect(() => rows.filter((r) => r.id > 2)).toThrow(TypeError)
    // @ts-expect-error nor mapped whole
    expect(() => rows.map((r) => r.id)).toThrow(TypeError)
    // @ts-expect-error nor spread
    expect(() => [...rows]).toThrow(TypeError)
    expect(() => {
      // @ts-expect-error nor walked
      for (const r of rows) void r
    }).toThrow(TypeError)
    // @ts-expect-error nor changed
    expect(() => rows.push({ id: 9 })).toThrow(TypeError)
  })

  it('a plain array is rows as it is, read by place and slice', () => {
    const rows: Rows<{ id: number }> = ENTRIES
    expect([rows.length, rows.at(-1)?.id, rows.slice(1, 3).map((r) => r.id)]).toEqual([6, 5, [1, 2]])
  })
})

describe('a whole list on the main thread', () => {
  let warn: MockInstance<typeof console.warn>
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Marks outlive a test, and the case on large answers expects exactly one under this name.
    performance.clearMarks(MAIN_THREAD_FALLBACK)
  })
  afterEach(() => warn.mockRestore())

  it('of a plain array: its own copy, or the array itself, and nothing said', () => {
    // The count runs on across tests, so cases compare it with its value beforehand, not with
    // zero.
    const before = mainThreadFallbacks()
    const whole = wholeList(ENTRIES)
    expect(whole).toEqual(ENTRIES)
    // wholeList gives a copy the caller may change without touching the source; everyEntry gives
    // the source itself, so changing its result would change ENTRIES.
    expect(whole).not.toBe(ENTRIES)
    expect(everyEntry(ENTRIES)).toBe(ENTRIES)
    expect(mainThreadFallbacks()).toBe(before)
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    ['converted whole', (rows: Rows<unknown>) => wholeList(rows)],
    ['walked entry by entry', (rows: Rows<unknown>) => everyEntry(rows)],
  ])('of a large answer’s rows, %s: decoded all the same, counted, warned of and marked', (_, whole) => {
    const before = mainThreadFallbacks()
    const rows = tableFrom({ data: ENTRIES }).table.all()
    expect(whole(rows)).toEqual(ENTRIES)
    // One conversion counts once, not once per entry: six entries decoded here still add 1.
    expect(mainThreadFallbacks()).toBe(before + 1)
    // The reason and the size, never an entry's content.
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      'large list on the main thread: rows decoded whole (6 entries)',
    )
    expect(
      performance.getEntriesByName(MAIN_THREAD_FALLBACK).map((m) => (m as PerformanceMark).detail),
    ).toEqual([{ reason: 'rows decoded whole', entries: 6 }])
  })

  it('rows said to be large are refused by the conversion’s type', () => {
    // The refusal lies in the type alone: when run, wholeList still returns equal entries and
    // everyEntry the very same array.
    const large = asLarge(ENTRIES)
    // @ts-expect-error large rows are never converted whole
    expect(wholeList(large)).toEqual(ENTRIES)
    expect(everyEntry(large)).toBe(ENTRIES)
  })
})
