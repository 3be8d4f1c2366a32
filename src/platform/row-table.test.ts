/*
 * Checks that rows decoded on demand from a table read like the plain array they came from. The
 * tableFrom helper turns an answer into a table, and its rows are compared with ENTRIES by place,
 * slice, clone and pick. Later cases cover object identity, the text and group columns, and
 * leaving out entries that are no objects.
 */
import { describe, expect, it } from 'vitest'
import { cloneable, objectsOf, tableOf } from './row-table'
import { entriesOf, tableFrom } from '../testing/row-tables'

/**
 * The uneven shapes feed the index case: a name holding the separator, an object as name with a
 * number as category, no source, a number as name.
 */
const ENTRIES = [
  { id: 1, source: { name: 'PPR 管', material_category: '水电材料' }, price: '38.50' },
  { id: 2, source: { name: '瓷砖\u0000胶', material_category: '瓦工材料' } },
  { id: 3, source: { name: { zh: '对象' }, material_category: 7 } },
  { id: 4 },
  { id: 5, source: { name: 12, material_category: '水电材料' } },
]

describe('a table of rows, as handed over by the decoding worker', () => {
  it('reads as the list it was decoded from: by place, from the end, sliced, cloned as plain entries', () => {
    const { table, head, held } = tableFrom({ code: 0, msg: '成功', data: ENTRIES })
    const list = table.all()
    expect(head).toEqual({ code: 0, msg: '成功', data: [] })
    expect((held as { data: unknown }).data).toEqual(ENTRIES)
    // Rows, not an array passing for one: nothing walks it by accident.
    expect(Array.isArray(list)).toBe(false)
    expect(list.length).toBe(5)
    expect(list.at(4)).toEqual(ENTRIES[4])
    expect(list.at(-1)).toEqual(ENTRIES[4])
    expect(list.at(-5)).toEqual(ENTRIES[0])
    expect([list.at(5), list.at(-6)]).toEqual([undefined, undefined])
    // With five entries, -2 starts at place 3, an end of -4 stops before place 1, 99 is cut to 5,
    // -99 to 0, and 4..2 is empty.
    const ranges: [number, number][] = [
      [1, 3],
      [0, 5],
      [3, 99],
      [-2, 5],
      [0, -4],
      [4, 2],
      [-99, 1],
    ]
    for (const [start, end] of ranges)
      expect(list.slice(start, end), `${start}..${end}`).toEqual(ENTRIES.slice(start, end))
    expect(entriesOf(list)).toEqual(ENTRIES)
    expect(cloneable(list)).toEqual(ENTRIES)
    expect(structuredClone(cloneable(list))).toEqual(ENTRIES)
  })

  it('gives the same object for an entry read again, and cannot be changed', () => {
    const list = tableFrom({ data: ENTRIES }).table.all()
    expect(list.at(0)).toBe(list.at(0))
    expect(list.slice(0, 1)[0]).toBe(list.at(0))
    // The rows are frozen, so an indexed write throws in strict module code; push throws because
    // rows have no such method.
    expect(() => {
      ;(list as unknown as unknown[])[0] = 'x'
    }).toThrow(TypeError)
    expect(() => (list as unknown as unknown[]).push(1)).toThrow(TypeError)
    expect(list.at(0)).toEqual(ENTRIES[0])
  })

  it('picks places in the order given, and knows the table behind each list', () => {
    const { table } = tableFrom({ data: ENTRIES })
    const picked = table.pick([4, 0])
    expect(entriesOf(picked)).toEqual([ENTRIES[4], ENTRIES[0]])
    expect(picked.at(1)).toBe(table.all().at(0))
    expect(tableOf(picked)?.table).toBe(table)
    expect(tableOf(table.all())).toEqual({ table, places: undefined })
    expect(tableOf(entriesOf(picked))).toBeUndefined()
  })

  it('reads the names as shown text and the categories that are texts', async () => {
    const index = await tableFrom({ data: ENTRIES }).table.index
    // The separator inside entry 2's name has to become a space, or this split would give six
    // texts for five entries.
    expect(index?.texts.split('\u0000')).toEqual(['PPR 管', '瓷砖 胶', '', '', '12'])
    expect(index?.groups).toEqual(['水电材料', '瓦工材料'])
    // Place among the groups plus one: entries 1 and 5 share the first group, 3 and 4 have no text
    // as category.
    expect([...index!.groupOf]).toEqual([1, 2, 0, 0, 1])
  })

  it('leaves out the entries that are no objects, as the envelope reading does, only where there are some', () => {
    const plain = tableFrom({ data: ENTRIES }).table.all()
    expect(objectsOf(plain)).toBe(plain)
    // Places 0, 4 and 5 stay; the list [1] counts as an object.
    const mixed = tableFrom({ data: [ENTRIES[0], null, 3, 'x', [1], ENTRIES[1]] }).table.all()
    expect(entriesOf(objectsOf(mixed)!)).toEqual([ENTRIES[0], [1], ENTRIES[1]])
    expect(objectsOf([1, 2])).toBeUndefined()
  })
})
