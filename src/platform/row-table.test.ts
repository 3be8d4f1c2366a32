/*
 * Builds tables from small answers and checks that the lazily decoded list behaves like the plain
 * array it came from. The same entries serve most cases, so their oddities matter: they exercise
 * the list reading, the place lookup and the column index alike. Expected values are compared with
 * the source entries, while toBe marks the places where object identity is part of the contract.
 */
import { describe, expect, it } from 'vitest'
import { cloneable, objectsOf, tableOf } from './row-table'
import { tableFrom } from '../testing/row-tables'

/**
 * Irregular on purpose: a name holding the separator character, a name that is an object, a
 * category that is a number, an entry with no source, and a numeric name.
 */
const ENTRIES = [
  { id: 1, source: { name: 'PPR 管', material_category: '水电材料' }, price: '38.50' },
  { id: 2, source: { name: '瓷砖\u0000胶', material_category: '瓦工材料' } },
  { id: 3, source: { name: { zh: '对象' }, material_category: 7 } },
  { id: 4 },
  { id: 5, source: { name: 12, material_category: '水电材料' } },
]

describe('a table of rows, as handed over by the decoding worker', () => {
  it('reads as the list it was decoded from: an array, by index, sliced, iterated, serialised', () => {
    const { table, head, held } = tableFrom({ code: 0, msg: '成功', data: ENTRIES })
    const list = table.all()
    expect(head).toEqual({ code: 0, msg: '成功', data: [] })
    expect((held as { data: unknown }).data).toEqual(ENTRIES)
    expect(Array.isArray(list)).toBe(true)
    expect(list.length).toBe(5)
    expect(list[4]).toEqual(ENTRIES[4])
    // Index 5 is past the end, so the read falls through to the proxy's empty target.
    expect(list[5]).toBeUndefined()
    expect(list.slice(1, 3)).toEqual(ENTRIES.slice(1, 3))
    expect([...list]).toEqual(ENTRIES)
    expect(JSON.parse(JSON.stringify(list))).toEqual(ENTRIES)
    expect(list.filter((e) => (e as { id: number }).id > 3)).toEqual(ENTRIES.slice(3))
    expect(list).toEqual(ENTRIES)
    expect(cloneable(list)).toEqual(ENTRIES)
    // structuredClone refuses a proxy, so this passes because cloneable copied the list into a
    // plain array first.
    expect(structuredClone(cloneable(list))).toEqual(ENTRIES)
  })

  it('gives the same object for an entry read again, and cannot be changed', () => {
    const list = tableFrom({ data: ENTRIES }).table.all()
    expect(list[0]).toBe(list[0])
    // The set trap returns false, which strict mode code turns into a TypeError; push fails the
    // same way.
    expect(() => {
      ;(list as unknown[])[0] = 'x'
    }).toThrow(TypeError)
    expect(() => (list as unknown[]).push(1)).toThrow(TypeError)
    expect(list[0]).toEqual(ENTRIES[0])
  })

  it('picks places in the order given, and knows the table behind each list', () => {
    const { table } = tableFrom({ data: ENTRIES })
    const picked = table.pick([4, 0])
    expect(picked).toEqual([ENTRIES[4], ENTRIES[0]])
    expect(picked[1]).toBe(table.all()[0])
    expect(tableOf(picked)?.table).toBe(table)
    expect(tableOf(table.all())).toEqual({ table, places: undefined })
    // Spreading makes a new array that was never registered, so the link to the table is lost.
    expect(tableOf([...picked])).toBeUndefined()
  })

  it('reads the names as shown text and the categories that are texts', async () => {
    const index = await tableFrom({ data: ENTRIES }).table.index
    // The separator inside the second name has become a space; left in, it would split that name
    // in two and shift every later entry.
    expect(index?.texts.split('\u0000')).toEqual(['PPR 管', '瓷砖 胶', '', '', '12'])
    expect(index?.groups).toEqual(['水电材料', '瓦工材料'])
    // Groups count from one, so 0 is free to mean none: here the numeric category and the missing
    // source.
    expect([...index!.groupOf]).toEqual([1, 2, 0, 0, 1])
  })

  it('leaves out the entries that are no objects, as the envelope reading does, only where there are some', () => {
    const plain = tableFrom({ data: ENTRIES }).table.all()
    expect(objectsOf(plain)).toBe(plain)
    const mixed = tableFrom({ data: [ENTRIES[0], null, 3, 'x', [1], ENTRIES[1]] }).table.all()
    // The nested list stays because its first byte is a bracket; null, the number and the text are
    // dropped, leaving places 0, 4 and 5.
    expect(objectsOf(mixed)).toEqual([ENTRIES[0], [1], ENTRIES[1]])
    expect(objectsOf([1, 2])).toBeUndefined()
  })
})
