/*
 * Checks the path from an earlier order to the cart. catalogueForReorder takes the list from the
 * stored copy or the server, matchReorder sets the order's lines against it, and addToCart puts
 * the resulting plan into the cart. A plan has three parts: entries to add with their amounts,
 * names of lines that matched nothing, and names of lines whose quantity is no use. The same
 * matching cases run over plain lists and over decoded tables, since the result must not depend on
 * the form of the list; a large table also shows how few entries get decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { addToCart, catalogueForReorder, matchReorder } from './reorder'
import { CatalogueCopy, catalogueOf } from '../catalogue/catalogue-copy'
import { CartStore } from '../cart/cart-store'
import { MemoryStorage } from '../../testing/memory-storage'
import { tableFrom, tableFromText } from '../../testing/row-tables'
import type { Answer } from '../data/api'
import { mainThreadFallbacks } from '../../platform/list-fallback'
import type { MaterialOrderDetail, StorageMaterial } from '../data/records'
import type { CatalogueList } from '../catalogue/catalogue-copy'

/**
 * The code that counts is source.number. The extra fields are spread last, so a source given there
 * replaces the built one whole, name and code alike.
 */
const entry = (id: number, storage: unknown, number: unknown, extra: Partial<StorageMaterial> = {}) =>
  ({ id, storage, price: '12.50', source: { name: 'M' + id, number }, ...extra }) as StorageMaterial

/**
 * PPR-20 stands at two warehouses and DH-86 twice at one, which tests the choice between entries
 * of one code. Entry 5 has a number for a code, 6 an empty text, and 7 no source at all, which the
 * match must pass over without failing.
 */
const CATALOGUE: StorageMaterial[] = [
  entry(1, '北城仓', 'PPR-20'),
  entry(2, '南城仓', 'PPR-20'),
  entry(3, '南城仓', 'DH-86'),
  entry(4, '南城仓', 'DH-86', { price: 9 }),
  entry(5, '南城仓', 1001),
  entry(6, '南城仓', ''),
  { id: 7, storage: '南城仓' } as StorageMaterial,
  entry(8, '北城仓', 'KG-1'),
]

/**
 * Line ids start above those of CATALOGUE and TRICKY, so a line's id in a plan could not pass for
 * an entry's.
 */
let nextId = 100
/**
 * The parameters are unknown and the result is cast, so that a line can carry what an answer
 * might: a number, text such as 20米, null, an object or nothing.
 */
const line = (name: unknown, number: unknown, estimated_quantity: unknown): MaterialOrderDetail =>
  ({ id: nextId++, name, number, estimated_quantity }) as MaterialOrderDetail

/**
 * Cuts a plan down to pairs of entry id and amount, in plan order, so the expectations check the
 * order of the entries too.
 */
const added = (plan: Awaited<ReturnType<typeof matchReorder>>) => plan.add.map((a) => [a.entry.id, a.amount])

/**
 * Given to CatalogueCopy as its second argument; it runs the function it gets at once, so nothing
 * is left for a later turn.
 */
const now = (run: () => void) => run()

/** The catalogue, as the server's JSON text, in each form the match meets it in. */
const FORMS: [string, (json: string) => Promise<CatalogueList>][] = [
  ['a list decoded whole', async (json) => (JSON.parse(json) as { data: CatalogueList }).data],
  [
    'a copy read back from the storage',
    async (json) => {
      // The copy reads under the key 'Materials', where the bare list is kept, without the code
      // that surrounds it in the answer.
      const storage = new MemoryStorage()
      storage.values.set('Materials', (JSON.parse(json) as { data: unknown }).data)
      return new CatalogueCopy(storage, now).read()
    },
  ],
  ["a large answer's table", async (json) => tableFromText(json).table.all() as CatalogueList],
  [
    'a table whose worker read no codes',
    async (json) => tableFromText(json, { text: ['source', 'name'] }).table.all() as CatalogueList,
  ],
]

/** The JSON text as some servers write it: every character beyond ASCII and every slash escaped. */
const escaped = (json: string) =>
  json.replace(/[^ -~]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).replaceAll('/', '\\/')

// Every case in this block runs once for each form, and the form is built anew from the JSON text
// each time, so no case sees a list that another has used.
describe.each(FORMS)('matchReorder, of %s', (_, form) => {
  const plain = JSON.stringify({ code: 0, data: CATALOGUE })
  // A table read entry by entry (no codes column, a code holding the separator) says so: not the point here.
  let warn: MockInstance<typeof console.warn>
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  // Undone after each test, so that the spy on console.warn further down counts only the calls of
  // its own test.
  afterEach(() => warn.mockRestore())
  // Each row gives a title, the order's warehouse, its lines and the plan expected, with missing
  // and skipped empty unless given. In the row that adds up, DH-86 comes as 2 and as '3.5' with
  // PPR-20 between them: both go to entry 3, 2 + 3.5 = 5.5, which keeps the place of its first
  // line, so the plan reads 3, then 2. In the last row 水管 fails twice, with 0 and with 若干, and is
  // named once.
  it.each<
    [string, unknown, MaterialOrderDetail[], { add: number[][]; missing?: string[]; skipped?: string[] }]
  >([
    [
      'the entry of the order’s warehouse, not the first of that code',
      '南城仓',
      [line('水管', 'PPR-20', 20)],
      { add: [[2, 20]] },
    ],
    [
      'the same code at another warehouse is no match',
      '南城仓',
      [line('开关', 'KG-1', 2)],
      { add: [], missing: ['开关'] },
    ],
    [
      'two lines of one entry add up, where the first stood',
      '南城仓',
      [line('底盒', 'DH-86', 2), line('水管', 'PPR-20', '1'), line('底盒', 'DH-86', '3.5')],
      {
        add: [
          [3, 5.5],
          [2, 1],
        ],
      },
    ],
    [
      'of two entries of one code at the warehouse, the first counts',
      '南城仓',
      [line('底盒', 'DH-86', 1)],
      { add: [[3, 1]] },
    ],
    [
      'a code that came as a number matches its text',
      '南城仓',
      [line('管卡', '1001', '4.0')],
      { add: [[5, 4]] },
    ],
    [
      'quantities as text and as numbers',
      '南城仓',
      [line('水管', 'PPR-20', '20米'), line('管卡', 1001, 3)],
      {
        add: [
          [2, 20],
          [5, 3],
        ],
      },
    ],
    [
      'no code matches nothing, not even an entry without one',
      '南城仓',
      [line('无码', '', 1), line('缺码', undefined, 1), line('对象', { n: 1 }, 1)],
      { add: [], missing: ['无码', '缺码', '对象'] },
    ],
    [
      'a line without a name is named by its code',
      '南城仓',
      [line(undefined, 'GONE-1', 1)],
      { add: [], missing: ['GONE-1'] },
    ],
    [
      'a missing material is named once',
      '南城仓',
      [line('开关', 'KG-1', 1), line('开关', 'KG-1', 2)],
      { add: [], missing: ['开关'] },
    ],
    [
      'an order without a warehouse matches nothing',
      undefined,
      [line('水管', 'PPR-20', 1)],
      { add: [], missing: ['水管'] },
    ],
    [
      'a quantity that is no amount above zero adds nothing',
      '南城仓',
      [
        line('水管', 'PPR-20', 0),
        line('底盒', 'DH-86', -1),
        line('管卡', 1001, null),
        line('水管', 'PPR-20', '若干'),
      ],
      { add: [], skipped: ['水管', '底盒', '管卡'] },
    ],
  ])('%s', async (_, storage, lines, expected) => {
    const plan = await matchReorder({ storage } as { storage?: string }, lines, await form(plain))
    expect(added(plan)).toEqual(expected.add)
    expect(plan.missing).toEqual(expected.missing ?? [])
    expect(plan.skipped).toEqual(expected.skipped ?? [])
  })

  /** Codes that a search of the bytes, or of the codes joined in one text, could take for others. */
  const TRICKY: StorageMaterial[] = [
    entry(1, '北城仓', 'KG-1'),
    entry(2, '南城仓', 'X-1', { source: { name: 'KG-1', number: 'X-1', model: 'PPR-2' }, note: 'GONE-1' }),
    entry(3, '南城仓', 'PPR-20'),
    entry(4, '北城仓', 'DH-86'),
    entry(5, '南城仓', 'DH-86'),
    entry(6, '南城仓', 'A"1\\B/线'),
    entry(7, '南城仓', '管\u0000卡'),
    entry(8, '南城仓', '\u2028行'),
    entry(9, '南城仓', { number: 'Q-1' }, { number: 'Q-1' }),
    entry(10, 'DH-86', 'Y-1'),
    entry(11, '南城仓', 2002.5),
    entry(12, '南城仓', 'X-1 '),
  ]

  // Many of these codes also stand where they must not count. KG-1 is the name of entry 2 and the
  // code of entry 1 at the other warehouse; PPR-2 is a model and also the start of PPR-20; DH-86
  // is the warehouse of entry 10. Entry 9 has an object for a code and holds Q-1 inside it and
  // beside the source, so neither Q-1 nor the object's text may find it.
  it.each<[string, string, unknown[], number[][], string[]]>([
    [
      'a code that is only the name or model of another entry matches nothing',
      '南城仓',
      ['KG-1', 'PPR-2', 'GONE-1'],
      [],
      ['KG-1', 'PPR-2', 'GONE-1'],
    ],
    [
      'a code is matched whole, not as a part of another',
      '南城仓',
      ['PPR-2', 'PR-20', 'X-', '-1'],
      [],
      ['PPR-2', 'PR-20', 'X-', '-1'],
    ],
    ['the same code at two warehouses: the order’s, here the second', '南城仓', ['DH-86'], [[5, 1]], []],
    [
      'the same code at two warehouses: the order’s, here the first',
      '北城仓',
      ['DH-86', 'KG-1'],
      [
        [4, 1],
        [1, 1],
      ],
      [],
    ],
    ['a code that is another entry’s warehouse', 'DH-86', ['DH-86', 'Y-1'], [[10, 1]], ['DH-86']],
    [
      'quotes, backslashes, slashes and Chinese in a code',
      '南城仓',
      ['A"1\\B/线', '\u2028行'],
      [
        [6, 1],
        [8, 1],
      ],
      [],
    ],
    [
      'the separator in a code matches only that code',
      '南城仓',
      ['管\u0000卡', '管 卡'],
      [[7, 1]],
      ['管 卡'],
    ],
    [
      'a code as a decimal number, and one with a blank after it',
      '南城仓',
      ['2002.5', 'X-1', 'X-1 '],
      [
        [11, 1],
        [2, 1],
        [12, 1],
      ],
      [],
    ],
    [
      'a code that is an object is none',
      '南城仓',
      ['Q-1', '[object Object]'],
      [],
      ['Q-1', '[object Object]'],
    ],
  ])('%s', async (_, storage, numbers, add, missing) => {
    // A line without a name is reported by its code, so the missing list can be compared with the
    // codes themselves.
    const lines = numbers.map((n) => line(undefined, n, 1))
    // Both texts decode to the same entries and must give the same plan, though 南城仓 appears as
    // such only in the first; a search of the raw text for it would find nothing in the second.
    for (const json of [
      JSON.stringify({ code: 0, data: TRICKY }),
      escaped(JSON.stringify({ code: 0, data: TRICKY })),
    ]) {
      const plan = await matchReorder({ storage }, lines, await form(json))
      expect(added(plan)).toEqual(add)
      expect(plan.missing).toEqual(missing)
    }
  })

  it('hands over the catalogue entry itself, every field kept, for the cart to store whole', async () => {
    const kept = entry(9, '南城仓', 'X-1', { up_floor_price: '0.8', vendor_note: '整箱' })
    const list = await form(JSON.stringify({ code: 0, data: [entry(1, '北城仓', 'X-1'), kept] }))
    const plan = await matchReorder({ storage: '南城仓' }, [line('x', 'X-1', 2)], list)
    expect(plan.add[0]!.entry).toEqual(kept)
    // The same object, not just an equal one, so a table has to hand out one object for repeated
    // requests of an index. It is index 1 because the entry before it has the same code at another
    // warehouse.
    expect(plan.add[0]!.entry).toBe(list.at(1))
  })
})

// Entry i has the code N followed by i / 3 rounded down, at warehouse i % 3. N10 is therefore at
// 30, 31 and 32, of which 31 is 南城仓. The codes end at N9999, so N10000 is missing, although entry
// 10000 has it as its name and entry 9999 as its model.
describe('matchReorder of a large table', () => {
  const WAREHOUSES = ['北城仓', '南城仓', '东城仓']
  // Each code at three warehouses; every name and model holds another entry's code.
  const data = Array.from({ length: 30_000 }, (_, i) =>
    entry(i, WAREHOUSES[i % 3], `N${Math.floor(i / 3)}`, {
      source: { name: `N${i}`, number: `N${Math.floor(i / 3)}`, model: `N${i + 1}` },
    }),
  )

  it('decodes only the entries of the lines’ codes', async () => {
    const { table } = tableFrom({ code: 0, data })
    const decoded = vi.spyOn(table, 'entry')
    const lines = [line('a', 'N10', 2), line('b', 'N9999', 1), line('c', 'N10000', 1), line('d', 'N1', 1)]
    const plan = await matchReorder({ storage: '南城仓' }, lines, table.all() as CatalogueList)
    expect(added(plan)).toEqual([
      [31, 2],
      [29998, 1],
      [4, 1],
    ])
    expect(plan.missing).toEqual(['c'])
    // The entries of a found code at the other two warehouses are decoded as well: three for each
    // of three codes, nine out of 30,000. The Set merges repeated calls for one index, and the
    // comparator is needed because the default sort compares as text and would put 29997 before 3.
    expect([...new Set(decoded.mock.calls.map(([i]) => i))].sort((a, b) => a - b)).toEqual([
      3, 4, 5, 30, 31, 32, 29997, 29998, 29999,
    ])
  })

  it('without the worker’s codes, decodes every entry all the same, and says so', async () => {
    const { table } = tableFrom({ code: 0, data }, { text: ['source', 'name'] })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      // Taken first because earlier tests may already have raised the count; only the step of one
      // belongs to this match.
      const before = mainThreadFallbacks()
      const plan = await matchReorder(
        { storage: '南城仓' },
        [line('a', 'N10', 2)],
        table.all() as CatalogueList,
      )
      expect(added(plan)).toEqual([[31, 2]])
      expect(mainThreadFallbacks()).toBe(before + 1)
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        'large list on the main thread: rows decoded whole (30000 entries)',
      )
    } finally {
      // Done in finally, so that a failed check does not leave console.warn silenced for the tests
      // that follow.
      warn.mockRestore()
    }
  })
})

describe('catalogueForReorder', () => {
  // Wrapped in a mock so that a test can count how often the server was asked, or that it was not
  // asked at all.
  const answer = (body: Answer) => vi.fn(async () => body)

  it('takes the stored copy when there is one, and asks the server nothing', async () => {
    const storage = new MemoryStorage()
    storage.values.set('Materials', CATALOGUE)
    // The server's list is empty, so a result equal to CATALOGUE can only have come from the
    // storage.
    const load = answer({ ok: true, body: { code: 0, data: [] } })
    expect(await catalogueForReorder(new CatalogueCopy(storage, now), load)).toEqual(CATALOGUE)
    expect(load).not.toHaveBeenCalled()
  })

  it('without one, loads the catalogue and stores it as the catalogue tab does', async () => {
    const storage = new MemoryStorage()
    const copy = new CatalogueCopy(storage, now)
    const load = answer({ ok: true, body: { code: 0, data: CATALOGUE } })
    expect(await catalogueForReorder(copy, load)).toEqual(CATALOGUE)
    await storage.ready()
    expect(storage.values.get('Materials')).toEqual(CATALOGUE)
    expect(await catalogueForReorder(copy, load)).toEqual(CATALOGUE)
    // One load for two calls: the second was served from the copy that the first one stored.
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The refusal carries a full, usable list, so the answer's code has to be checked and not just
  // the presence of data. The last row is the reverse: the code is 0, but the data is an object
  // and no list.
  it.each<[string, Answer]>([
    ['no answer', { ok: false }],
    ['an HTTP error', { ok: false, status: 502 }],
    ['a refusal', { ok: true, body: { code: 1, msg: '无权限', data: CATALOGUE } }],
    ['no list', { ok: true, body: { code: 0, data: { count: 3 } } }],
  ])('%s: none, and nothing stored', async (_, body) => {
    const storage = new MemoryStorage()
    expect(await catalogueForReorder(new CatalogueCopy(storage, now), answer(body))).toBeUndefined()
    await storage.ready()
    expect(storage.values.has('Materials')).toBe(false)
  })

  it("lets a refused answer's held copy go, unstored", async () => {
    const held = { storeAt: vi.fn(async () => true), release: vi.fn() }
    const load = answer({ ok: true, body: { code: 1, msg: '无权限', data: CATALOGUE }, heldData: held })
    expect(await catalogueForReorder(new CatalogueCopy(new MemoryStorage(), now), load)).toBeUndefined()
    // An answer's held copy has to end in one of two ways: passed on to be stored, or released. A
    // refusal must take the second, once.
    expect(held.release).toHaveBeenCalledTimes(1)
    expect(held.storeAt).not.toHaveBeenCalled()
  })

  it("hands the decoder's own copy on with the list, so that the main thread copies no entry", async () => {
    const held = { storeAt: vi.fn(async () => true), release: () => undefined }
    const writes: unknown[][] = []
    const copy = {
      // An empty catalogue counts as having no copy, so the server is asked even though the read
      // succeeded.
      read: async () => catalogueOf([]),
      // Keeps the whole argument list of each call, so the check below also proves that there was
      // one write, with the list and the held copy and nothing more.
      write: async (...args: unknown[]) => void writes.push(args),
    }
    const load = answer({ ok: true, body: { code: 0, data: CATALOGUE }, heldData: held })
    expect(await catalogueForReorder(copy, load)).toEqual(CATALOGUE)
    expect(writes).toEqual([[CATALOGUE, held]])
  })

  it('a copy that cannot be stored still gives the list', async () => {
    const storage = new MemoryStorage()
    storage.failWrites = true
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const load = answer({ ok: true, body: { code: 0, data: CATALOGUE } })
    expect(await catalogueForReorder(new CatalogueCopy(storage, now), load)).toEqual(CATALOGUE)
    await storage.ready()
    // One more microtask turn, so that a handler chained behind the storage's promise can report
    // the failure before console.error is checked.
    await Promise.resolve()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('addToCart', () => {
  it('adds each entry with its amount; one already in the cart adds to its line', async () => {
    const storage = new MemoryStorage()
    const cart = new CartStore(storage)
    // Puts entry 3 in the cart with 1. The order then brings 2 + 3 = 5 of it, which makes 6, and
    // its line stays ahead of entry 2 although the plan lists entry 2 first.
    await cart.addCart(CATALOGUE[2]!, 1)
    const plan = await matchReorder(
      { storage: '南城仓' },
      [line('水管', 'PPR-20', 20), line('底盒', 'DH-86', 2), line('底盒', 'DH-86', 3)],
      CATALOGUE,
    )
    expect(await addToCart(cart, plan)).toBe(true)
    expect((await cart.read()).map((i) => [i.id, i.amount])).toEqual([
      [3, 6],
      [2, 20],
    ])
  })

  it('reports a storage that failed', async () => {
    const storage = new MemoryStorage()
    storage.failWrites = true
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plan = await matchReorder({ storage: '南城仓' }, [line('水管', 'PPR-20', 1)], CATALOGUE)
    // A failed write comes back as false and not as a rejection, so a caller has to look at the
    // result to learn that nothing was stored.
    expect(await addToCart(new CartStore(storage), plan)).toBe(false)
    error.mockRestore()
  })
})
