/*
 * Checks the name index and the catalogue copy built on it: searching, remembering what was
 * written, storing it later, and letting go of held copies. The copy is given a function that
 * decides when its storing runs, so tests either run it at once or keep it and call it after other
 * steps. Results are compared with a plain filter over the same entries, or with a second copy
 * that was given the list decoded whole. The storage is in memory and new for each copy.
 */
import { describe, expect, it, vi } from 'vitest'
import { CatalogueCopy, NameIndex } from './catalogue-copy'
import { MemoryStorage } from '../../testing/memory-storage'
import type { StorageMaterial } from '../data/records'
import { entriesOf, tableFrom } from '../../testing/row-tables'
import { wholeList, type Rows } from '../../platform/rows'
import type { HeldCopy } from '../../platform/storage'
import { mainThreadFallbacks } from '../../platform/list-fallback'

/**
 * The positions are the expected results below, so the order matters. xa followed by by would give
 * a false match for ab if names ran together, the empty name sits between two others, and aaa
 * holds aa twice.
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
    // The hand-written positions are checked against a plain includes as well, so a wrong
    // expectation in the table cannot pass unnoticed.
    expect(index.find(text)).toEqual(NAMES.flatMap((n, i) => (n.includes(text) ? [i] : [])))
    // Equality is stricter than finding: for a, find gives 0, 3 and 7 but equal gives only 7; for
    // empty text it gives only 2, the empty name.
    expect(index.equal(text)).toEqual(NAMES.flatMap((n, i) => (n === text ? [i] : [])))
  })
})

describe('CatalogueCopy', () => {
  // Each id is the entry's position in NAMES.
  const list = NAMES.map((name, id) => ({ id, source: { name } }) as StorageMaterial)
  // Stands in for the scheduler and runs the storing without delay.
  const now = (run: () => void) => run()

  it('reads the stored value until something was written, then what was written', async () => {
    const storage = new MemoryStorage()
    storage.values.set('Materials', [list[0]])
    const copy = new CatalogueCopy(storage, now)
    expect(await copy.read()).toEqual([list[0]])
    await copy.write(list)
    // The stored value is changed behind the copy's back; getting the very same list object
    // afterwards shows that it comes from memory, not from storage.
    storage.values.set('Materials', [])
    expect(await copy.read()).toBe(list)
  })

  it('a search narrowed by typing on, then widened, matches a search over the whole list', async () => {
    const copy = new CatalogueCopy(new MemoryStorage(), now)
    await copy.write(list)
    // One copy serves all the searches, so each follows the one before. The text grows from a to
    // aaa, then shrinks back to a; V is part of PV but does not extend it, so a result narrowed by
    // prefix alone would not do.
    for (const text of ['a', 'aa', 'aaa', 'a', 'P', 'PV', 'V', '线', '线管', '管 (']) {
      expect(
        entriesOf(await copy.named(text)).map((m) => m.id),
        text,
      ).toEqual(list.filter((m) => m.source!.name!.includes(text)).map((m) => m.id))
    }
  })

  it('a new list starts the search afresh', async () => {
    const copy = new CatalogueCopy(new MemoryStorage(), now)
    await copy.write(list)
    // Leaves a result for a that a search for aa could narrow. Narrowing the old one would give id
    // 3, not 99.
    await copy.named('a')
    const next = [{ id: 99, source: { name: 'aab' } }] as StorageMaterial[]
    await copy.write(next)
    expect(entriesOf(await copy.named('aa')).map((m) => m.id)).toEqual([99])
  })

  it('forgetting, as the storage is cleared, drops what was written and a write still waiting to store', async () => {
    const storage = new MemoryStorage()
    let storeNow: () => void = () => undefined
    // Keeps the storing step instead of running it, so that the test can call it after the
    // clearing.
    const copy = new CatalogueCopy(storage, (run) => (storeNow = run))
    const writing = copy.write(list)
    copy.forget()
    await storage.clear()
    // The late step still runs, but must not put the list back into the cleared storage; awaiting
    // the write shows that it settles all the same.
    storeNow()
    await writing
    expect(storage.values.has('Materials')).toBe(false)
    expect(await copy.read()).toEqual([])
  })
})

describe('CatalogueCopy and the held copy of what it writes', () => {
  const list = [{ id: 1, source: { name: 'PPR 管' } }] as StorageMaterial[]

  /** A held copy that records what is done with it; it stores the list it was made for. */
  function held(of: unknown) {
    const done: string[] = []
    const copy: HeldCopy = {
      storeAt: async (place, value) => {
        done.push(`store ${place.key}`)
        // True only for the very list object it was made for, so a copy paired with another list
        // would report that it stored nothing.
        return value === of
      },
      release: () => void done.push('release'),
    }
    return { copy, done }
  }

  it('lets it go once it has stored, and a list replaced before its turn lets its own go unstored', async () => {
    const runs: (() => void)[] = []
    const copy = new CatalogueCopy(new MemoryStorage(), (run) => void runs.push(run))
    const first = held(list)
    const next = [{ id: 2 }] as StorageMaterial[]
    const second = held(next)
    const writing = [copy.write(list, first.copy), copy.write(next, second.copy)]
    // Checked before any storing step has run: replacing the list releases the first copy during
    // the second write call itself.
    expect(first.done).toEqual(['release'])
    for (const run of runs) run()
    await Promise.all(writing)
    // Released once when replaced and again when its turn came, with no store between, so release
    // must bear a second call.
    expect(first.done).toEqual(['release', 'release'])
    expect(second.done).toEqual(['store Materials', 'release'])
  })

  it('lets it go when forgotten before its turn (the storage cleared)', async () => {
    let storeNow: () => void = () => undefined
    const copy = new CatalogueCopy(new MemoryStorage(), (run) => (storeNow = run))
    const { copy: h, done } = held(list)
    const writing = copy.write(list, h)
    copy.forget()
    // forget releases the copy at once, without waiting for the storing step; that step releases
    // it a second time below.
    expect(done).toEqual(['release'])
    storeNow()
    await writing
    expect(done).toEqual(['release', 'release'])
  })

  it('is not taken from a list whose storing has begun: a later write waits its turn', async () => {
    let begun = () => undefined as void
    const storing = new Promise<void>((resolve) => (begun = resolve))
    let stored: (done: boolean) => void = () => undefined
    const release = vi.fn()
    const slow: HeldCopy = {
      // Keeps the resolver before announcing that storing has begun, so the test can finish the
      // storing whenever it likes.
      storeAt: () => new Promise((resolve) => ((stored = resolve), begun())),
      release,
    }
    const copy = new CatalogueCopy(new MemoryStorage(), (run) => run())
    const writing = copy.write(list, slow)
    // Without this wait the second write could come before storing had begun, and the copy would
    // be released as a replaced one.
    await storing
    void copy.write([{ id: 2 }] as StorageMaterial[])
    expect(release).not.toHaveBeenCalled()
    stored(true)
    await writing
    // Exactly one release, after the storing ended: the later write added none of its own.
    expect(release).toHaveBeenCalledTimes(1)
  })

  // The type checker does the real work here: the expected error below fails the type check as
  // soon as wholeList accepts what read returns. At run time the call goes through and gives the
  // list.
  it('the catalogue is never converted whole, by its type', async () => {
    const copy = new CatalogueCopy(new MemoryStorage(), (run) => run())
    await copy.write(list)
    // @ts-expect-error the catalogue is narrowed by its searches, never taken whole
    expect(wholeList(await copy.read())).toEqual(list)
  })
})

describe('CatalogueCopy of a list decoded as rows (a large answer)', () => {
  const now = (run: () => void) => run()
  const CATEGORIES = ['水电材料', '瓦工材料', '木作材料']
  // Names cycle through the eight of NAMES with the id added, and categories through three. Id 11
  // is aaa11 in the third category; a12 is found in ids 120, 123, 127 and 128, and the second
  // category holds 100 entries.
  const entries = Array.from({ length: 300 }, (_, id) => ({
    id,
    source: { name: `${NAMES[id % NAMES.length]}${id}`, material_category: CATEGORIES[id % 3] },
  })) as StorageMaterial[]
  const ids = (list: Rows<StorageMaterial>) => entriesOf(list).map((m) => m.id)

  it.each([
    ['a search', (c: CatalogueCopy) => c.named('a1')],
    ['a search typed on', (c: CatalogueCopy) => c.named('a').then(() => c.named('a12'))],
    ['a search for nothing found', (c: CatalogueCopy) => c.named('无')],
    ['a category', (c: CatalogueCopy) => c.inCategory('瓦工材料')],
    ['a category no entry has', (c: CatalogueCopy) => c.inCategory('全部')],
  ])('%s gives the entries it gives of the same list decoded whole', async (_, ask) => {
    // The same entries as table rows, so any difference in the results comes from the way the list
    // is held.
    const rows = tableFrom({ data: entries }).table.all() as Rows<StorageMaterial>
    const fromRows = new CatalogueCopy(new MemoryStorage(), now)
    const whole = new CatalogueCopy(new MemoryStorage(), now)
    // Stored by the worker's copy, as in the app: nothing here clones the rows.
    const held: HeldCopy = { storeAt: async () => true, release: () => undefined }
    await Promise.all([fromRows.write(rows, held), whole.write(entries)])
    // Taken after both writes, so that only what the searches do from here on can raise it.
    const fallbacks = mainThreadFallbacks()
    const [a, b] = await Promise.all([ask(fromRows), ask(whole)])
    expect(ids(a)).toEqual(ids(b))
    // The worker's columns searched: no entry of the rows decoded whole.
    expect(mainThreadFallbacks()).toBe(fallbacks)
    expect(entriesOf(a)).toEqual(entriesOf(b))
  })

  it('stores the list as plain entries where no held copy stores it, and says it cloned them here', async () => {
    const storage = new MemoryStorage()
    const copy = new CatalogueCopy(storage, now)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The counter is a running total shared with other tests, so only its increase is compared.
    const fallbacks = mainThreadFallbacks()
    try {
      await copy.write(tableFrom({ data: entries }).table.all() as Rows<StorageMaterial>)
      expect(storage.values.get('Materials')).toEqual(entries)
      // One for the whole list, not one for each of its 300 entries.
      expect(mainThreadFallbacks() - fallbacks).toBe(1)
      expect(warn).toHaveBeenCalledWith('large list on the main thread: rows cloned whole (300 entries)')
    } finally {
      // In finally, so that a failed expectation does not leave console.warn silenced for later
      // tests.
      warn.mockRestore()
    }
  })
})
