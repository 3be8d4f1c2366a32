import { describe, expect, it, vi } from 'vitest'
import { addToCart, catalogueForReorder, matchReorder } from './reorder'
import { CatalogueCopy } from '../catalogue/catalogue-copy'
import { CartStore } from '../cart/cart-store'
import { MemoryStorage } from '../../testing/memory-storage'
import type { Answer } from '../data/api'
import type { MaterialOrderDetail, StorageMaterial } from '../data/records'

const entry = (id: number, storage: unknown, number: unknown, extra: Partial<StorageMaterial> = {}) =>
  ({ id, storage, price: '12.50', source: { name: 'M' + id, number }, ...extra }) as StorageMaterial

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

let nextId = 100
const line = (name: unknown, number: unknown, estimated_quantity: unknown): MaterialOrderDetail =>
  ({ id: nextId++, name, number, estimated_quantity }) as MaterialOrderDetail

const added = (plan: ReturnType<typeof matchReorder>) => plan.add.map((a) => [a.entry.id, a.amount])

describe('matchReorder', () => {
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
  ])('%s', (_, storage, lines, expected) => {
    const plan = matchReorder({ storage } as { storage?: string }, lines, CATALOGUE)
    expect(added(plan)).toEqual(expected.add)
    expect(plan.missing).toEqual(expected.missing ?? [])
    expect(plan.skipped).toEqual(expected.skipped ?? [])
  })

  it('hands over the catalogue entry itself, every field kept, for the cart to store whole', () => {
    const kept = entry(9, '南城仓', 'X-1', { up_floor_price: '0.8', vendor_note: '整箱' })
    const plan = matchReorder({ storage: '南城仓' }, [line('x', 'X-1', 2)], [kept])
    expect(plan.add[0]!.entry).toBe(kept)
  })
})

describe('catalogueForReorder', () => {
  const now = (run: () => void) => run()
  const answer = (body: Answer) => vi.fn(async () => body)

  it('takes the stored copy when there is one, and asks the server nothing', async () => {
    const storage = new MemoryStorage()
    storage.values.set('Materials', CATALOGUE)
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
    expect(load).toHaveBeenCalledTimes(1)
  })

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

  it("hands the decoder's own copy on with the list, so that the main thread copies no entry", async () => {
    const held = { storeAt: vi.fn(async () => true) }
    const writes: unknown[][] = []
    const copy = { read: async () => [], write: async (...args: unknown[]) => void writes.push(args) }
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
    await Promise.resolve()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('addToCart', () => {
  it('adds each entry with its amount; one already in the cart adds to its line', async () => {
    const storage = new MemoryStorage()
    const cart = new CartStore(storage)
    await cart.addCart(CATALOGUE[2]!, 1)
    const plan = matchReorder(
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
    const plan = matchReorder({ storage: '南城仓' }, [line('水管', 'PPR-20', 1)], CATALOGUE)
    expect(await addToCart(new CartStore(storage), plan)).toBe(false)
    error.mockRestore()
  })
})
