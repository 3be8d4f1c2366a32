/*
 * Checks the catalogue's searches by comparing each with a plain filter or with the same search on
 * another form of the list. NameIndex is tried on its own first, then CatalogueCopy over a memory
 * storage, then CatalogueCopy given a list of decoded rows beside the same list as plain entries.
 * The copy's delay before storing is passed in, so that a write stores without waiting or, in one
 * test, only when told to.
 */
import { describe, expect, it } from 'vitest'
import { CatalogueCopy, NameIndex } from './catalogue-copy'
import { MemoryStorage } from '../../testing/memory-storage'
import type { StorageMaterial } from '../data/records'
import { tableFrom } from '../../testing/row-tables'

/**
 * The order matters: 'xa' before 'by' would hold 'ab' if names were joined bare, and the empty
 * name leaves two separators side by side.
 */
const NAMES = ['xa', 'by', '', 'aaa', 'PVC线管', 'pvc', '线管 (20)', 'a']

describe('NameIndex', () => {
  it.each([
    ['a match at the start, inside and at the end of names', 'a', [0, 3, 7]],
    ['several matches in one name count once', 'aa', [3]],
    ['no match runs from one name into the next', 'ab', []],
    ['across the empty name', 'by', [1]],
    ['the whole of a name', 'pvc', [5]],
    ['case-sensitive', 'PVC', [4]],
    ['brackets are plain characters', '(20)', [6]],
    ['Chinese text in two names', '线管', [4, 6]],
    ['nothing', 'zz', []],
    ['the last name', 'a', [0, 3, 7]],
    ['empty text: every name', '', [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_, text, expected) => {
    const index = NameIndex.of(NAMES)
    expect(index.find(text)).toEqual(expected)
    // The same question asked name by name, so the expected places in the table are themselves
    // checked.
    expect(index.find(text)).toEqual(NAMES.flatMap((n, i) => (n.includes(text) ? [i] : [])))
    expect(index.equal(text)).toEqual(NAMES.flatMap((n, i) => (n === text ? [i] : [])))
  })
})

describe('CatalogueCopy', () => {
  // Each id equals the entry's place in the list, so ids can be compared with places.
  const list = NAMES.map((name, id) => ({ id, source: { name } }) as StorageMaterial)
  // Stands in for the timer and runs the storing step at once; otherwise each write would wait
  // STORE_AFTER_MS.
  const now = (run: () => void) => run()

  it('reads the stored value until something was written, then what was written', async () => {
    const storage = new MemoryStorage()
    storage.values.set('Materials', [list[0]])
    const copy = new CatalogueCopy(storage, now)
    expect(await copy.read()).toEqual([list[0]])
    await copy.write(list)
    // Changed behind the copy's back: reads still give the written list, and the very same array,
    // not a clone.
    storage.values.set('Materials', [])
    expect(await copy.read()).toBe(list)
  })

  it('a search narrowed by typing on, then widened, matches a search over the whole list', async () => {
    const copy = new CatalogueCopy(new MemoryStorage(), now)
    await copy.write(list)
    // 'aa' and 'aaa' each narrow the result before them. Going back to 'a' searches all names
    // again, since 'a' does not contain 'aaa'; 'V' after 'PV' does the same.
    for (const text of ['a', 'aa', 'aaa', 'a', 'P', 'PV', 'V', '线', '线管', '管 (']) {
      expect(
        (await copy.named(text)).map((m) => m.id),
        text,
      ).toEqual(list.filter((m) => m.source!.name!.includes(text)).map((m) => m.id))
    }
  })

  it('a new list starts the search afresh', async () => {
    const copy = new CatalogueCopy(new MemoryStorage(), now)
    await copy.write(list)
    // Leaves places 0, 3 and 7 as the last result. 'aa' extends 'a', so these places of the old
    // list would be narrowed further if they outlived the new write.
    await copy.named('a')
    const next = [{ id: 99, source: { name: 'aab' } }] as StorageMaterial[]
    await copy.write(next)
    expect((await copy.named('aa')).map((m) => m.id)).toEqual([99])
  })

  it('forgetting, as the storage is cleared, drops what was written and a write still waiting to store', async () => {
    const storage = new MemoryStorage()
    let storeNow: () => void = () => undefined
    // Keeps the storing step instead of running it, so the write stays pending until storeNow is
    // called.
    const copy = new CatalogueCopy(storage, (run) => (storeNow = run))
    const writing = copy.write(list)
    // The write compares its list with the current one after its wait; forgetting makes them
    // differ, so it returns without storing.
    copy.forget()
    await storage.clear()
    storeNow()
    await writing
    expect(storage.values.has('Materials')).toBe(false)
    expect(await copy.read()).toEqual([])
  })
})

describe('CatalogueCopy of a list decoded as rows (a large answer)', () => {
  const now = (run: () => void) => run()
  const CATEGORIES = ['水电材料', '瓦工材料', '木作材料']
  // The id ends each name and picks the category by remainder: id 1 is 'by1' in the second
  // category, which gets 100 of the 300 entries.
  const entries = Array.from({ length: 300 }, (_, id) => ({
    id,
    source: { name: `${NAMES[id % NAMES.length]}${id}`, material_category: CATEGORIES[id % 3] },
  })) as StorageMaterial[]
  const ids = (list: Iterable<StorageMaterial>) => [...list].map((m) => m.id)

  it.each([
    ['a search', (c: CatalogueCopy) => c.named('a1')],
    ['a search typed on', (c: CatalogueCopy) => c.named('a').then(() => c.named('a12'))],
    ['a search for nothing found', (c: CatalogueCopy) => c.named('无')],
    ['a category', (c: CatalogueCopy) => c.inCategory('瓦工材料')],
    ['a category no entry has', (c: CatalogueCopy) => c.inCategory('全部')],
  ])('%s gives the entries it gives of the same list decoded whole', async (_, ask) => {
    const rows = tableFrom({ data: entries }).table.all() as StorageMaterial[]
    const fromRows = new CatalogueCopy(new MemoryStorage(), now)
    const whole = new CatalogueCopy(new MemoryStorage(), now)
    // Both copies hold their list before either is asked, so the two searches differ only in how
    // the list is held.
    await Promise.all([fromRows.write(rows), whole.write(entries)])
    const [a, b] = await Promise.all([ask(fromRows), ask(whole)])
    expect(ids(a)).toEqual(ids(b))
    // Beyond the ids, the entries decoded from rows must equal the plain ones field by field.
    expect(a).toEqual(b)
  })

  it('stores the list as plain entries where no held copy stores it', async () => {
    const storage = new MemoryStorage()
    const copy = new CatalogueCopy(storage, now)
    // No held copy is passed, so the storage gets the list itself and must end up with ordinary
    // entries.
    await copy.write(tableFrom({ data: entries }).table.all() as StorageMaterial[])
    expect(storage.values.get('Materials')).toEqual(entries)
  })
})
