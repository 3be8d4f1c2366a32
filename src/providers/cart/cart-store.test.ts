/*
 * Checks CartStore by what ends up under "CART_LIST" in a memory storage that the tests can also
 * fill or look into directly. The first group covers how an added entry merges into the list, the
 * second the queue that runs operations one after another, the third what listeners are told.
 * Calls left without await are deliberate: they put several operations in the queue at once, and
 * awaiting the last one waits for those before it too.
 */
import { describe, expect, it } from 'vitest'
import { CartStore } from './cart-store'
import { MemoryStorage } from '../../testing/memory-storage'
import type { CartItem, StorageMaterial } from '../data/records'

/**
 * A catalogue record, which has no amount of its own; extra fields replace the defaults or add to
 * them.
 */
function entry(id: number, extra: Partial<StorageMaterial> = {}): StorageMaterial {
  return {
    id,
    price: '12.50',
    up_floor_price: '2.00',
    storage: '一号仓',
    source: { name: `材料${id}`, unit: '袋' },
    ...extra,
  }
}

function setup(stored?: unknown) {
  const storage = new MemoryStorage()
  // Left out, the key itself is missing, which is not the same as an empty list stored under it.
  if (stored !== undefined) storage.values.set('CART_LIST', stored)
  return {
    storage,
    cart: new CartStore(storage),
    // Looks past the queue at what is written at this moment, whereas cart.read() would wait for
    // the pending operations.
    stored: () => storage.values.get('CART_LIST') as CartItem[] | undefined,
  }
}

describe('CartStore merge rule', () => {
  it('adding to an absent cart stores a list of the one entry, whole, with its amount as a number', async () => {
    const { cart, stored } = setup()
    await cart.addCart(entry(5, { warehouse_code: 'W1' }), 3)
    expect(stored()).toEqual([{ ...entry(5, { warehouse_code: 'W1' }), amount: 3 }])
    expect(typeof stored()![0]!.amount).toBe('number')
  })

  it('a known id adds to its line, which keeps its place and its stored fields', async () => {
    const { cart, stored } = setup([
      { ...entry(1), amount: 1 },
      { ...entry(2, { price: '9.00' }), amount: 3 },
      { ...entry(3), amount: 1 },
    ])
    // The entry brings a new price and a stock, but only the amount of the stored line changes: 3
    // + 2 = 5, the price stays 9.00 and no stock appears.
    await cart.addCart(entry(2, { price: '10.00', stock: 7 }), 2)
    expect(stored()!.map((i) => [i.id, i.amount])).toEqual([
      [1, 1],
      [2, 5],
      [3, 1],
    ])
    expect(stored()![1]).toEqual({ ...entry(2, { price: '9.00' }), amount: 5 })
  })

  it('an amount stored as text is read as a number before adding', async () => {
    const { cart, stored } = setup([{ ...entry(2), amount: '2.5' }])
    // Without the conversion, '2.5' + 1 would join into the text '2.51' instead of giving 3.5.
    await cart.addCart(entry(2), 1)
    expect(stored()![0]!.amount).toBe(3.5)
  })

  it('a new id is appended at the end; zero and negative amounts are stored as given', async () => {
    const { cart, stored } = setup([{ ...entry(1), amount: 1 }])
    await cart.addCart(entry(4), 0)
    await cart.addCart(entry(6), -3)
    expect(stored()!.map((i) => [i.id, i.amount])).toEqual([
      [1, 1],
      [4, 0],
      [6, -3],
    ])
  })

  it('the same material from two warehouses makes two lines', async () => {
    const { cart, stored } = setup()
    // The names are equal but the ids are 1 and 2, and only ids decide whether two lines are the
    // same.
    await cart.addCart(entry(1, { source: { name: '水泥' } }), 1)
    await cart.addCart(entry(2, { source: { name: '水泥' } }), 1)
    expect(stored()).toHaveLength(2)
  })

  it('does not change the catalogue record it was given', async () => {
    const { cart } = setup()
    const record = entry(1)
    await cart.addCart(record, 2)
    expect(record).not.toHaveProperty('amount')
  })
})

describe('CartStore queue', () => {
  it('two quick adds of a new material give one line of amount 2', async () => {
    const { cart, stored } = setup()
    // Not awaited, so the second add is issued before the first has written. If both read the
    // absent cart, the later write would leave an amount of 1.
    void cart.addCart(entry(8), 1)
    await cart.addCart(entry(8), 1)
    expect(stored()).toEqual([{ ...entry(8), amount: 1 + 1 }])
  })

  it('overlapping adds, changes and a removal each see the one before', async () => {
    const { cart, stored } = setup([{ ...entry(1), amount: 4 }])
    const done = [
      cart.addCart(entry(2), 1),
      cart.update((list) => list.map((i) => (i.id === 1 ? { ...i, amount: 9 } : i))),
      cart.addCart(entry(1), 2),
      cart.addCart(entry(3), 1),
      cart.update((list) => list.filter((i) => i.id !== 2)),
      cart.addCart(entry(3), 5),
    ]
    expect(await Promise.all(done)).toEqual([true, true, true, true, true, true])
    expect(stored()!.map((i) => [i.id, i.amount])).toEqual([
      [1, 11],
      [3, 6],
    ])
  })

  it('a change held until a moment keeps its place: nothing is written before it, and a later add runs after it', async () => {
    const { cart, stored } = setup([{ ...entry(1), amount: 2 }])
    let paint!: () => void
    const painted = new Promise<void>((resolve) => (paint = resolve))
    // The change edits the list it is given and returns that same list, which a CartChange may do.
    const held = cart.update((list) => {
      list[0]!.amount = 7
      return list
    }, painted)
    const added = cart.addCart(entry(1), 1)
    // A timer fires after the promise callbacks already due, so a change that did not wait for the
    // paint would have had its chance to write.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(stored()![0]!.amount).toBe(2)
    paint()
    expect(await Promise.all([held, added])).toEqual([true, true])
    // 7 + 1 = 8 shows that the add read the held change's result. Had the add overtaken it, the
    // line would have gone from 2 to 3 and then been set to 7.
    expect(stored()![0]!.amount).toBe(8)
  })

  it('a read issued after a change sees it', async () => {
    const { cart } = setup()
    // The read joins the same queue, so it needs no await on the add before it.
    void cart.addCart(entry(1), 2)
    expect((await cart.read()).map((i) => i.amount)).toEqual([2])
  })

  it.each([
    ['absent', undefined],
    ['not a list', { id: 1 }],
  ])('a stored value that is %s reads as an empty cart', async (_, value) => {
    const { cart } = setup(value)
    expect(await cart.read()).toEqual([])
  })

  it('a change that returns nothing writes nothing', async () => {
    const { cart, storage } = setup()
    await cart.update(() => undefined)
    // Looks for the key rather than a value, since an empty list written here would read back as
    // an empty cart just the same.
    expect(storage.values.has('CART_LIST')).toBe(false)
  })

  it('emptying writes an empty list and keeps the key', async () => {
    const { cart, stored } = setup([{ ...entry(1), amount: 1 }])
    await cart.empty()
    expect(stored()).toEqual([])
  })

  it('a failed write resolves false and the next operation still runs', async () => {
    const { cart, storage, stored } = setup()
    storage.failWrites = true
    // The error ends in a false, not a rejection, and the queue swallows it, so the next operation
    // is not blocked.
    expect(await cart.addCart(entry(1), 1)).toBe(false)
    storage.failWrites = false
    expect(await cart.addCart(entry(1), 1)).toBe(true)
    // One line of amount 1: the failed add left nothing behind for the second to add to.
    expect(stored()!.map((i) => i.amount)).toEqual([1])
  })
})

describe('CartStore subscriptions', () => {
  const amounts = (lists: CartItem[][]) => lists.map((l) => l.map((i) => [i.id, i.amount]))

  it('tells every listener each written list, each a copy of its own, until that listener is removed', async () => {
    const { cart, stored } = setup([{ ...entry(1), amount: 1 }])
    const first: CartItem[][] = []
    const second: CartItem[][] = []
    const stopFirst = cart.subscribe((list) => first.push(list))
    cart.subscribe((list) => second.push(list))
    await cart.addCart(entry(2), 2)
    // Nothing is written, so nobody is told: both listeners still hold one list below.
    await cart.update(() => undefined)
    const written = [
      [
        [1, 1],
        [2, 2],
      ],
    ]
    expect(amounts(first)).toEqual(written)
    expect(amounts(second)).toEqual(written)
    // Each listener gets a clone of its own, so editing one list reaches neither the other
    // listener's nor the stored one.
    first[0]![0]!.amount = 99
    expect(second[0]![0]!.amount).toBe(1)
    expect(stored()![0]!.amount).toBe(1)

    stopFirst()
    await cart.empty()
    expect(first).toHaveLength(1)
    expect(second).toHaveLength(2)
    expect(second[1]).toEqual([])
  })

  it('a listener that throws keeps the write a success and the other listeners told', async () => {
    const { cart } = setup()
    const told: CartItem[][] = []
    // Subscribed first, and so called first: the second listener is told only if the error is
    // caught inside the loop.
    cart.subscribe(() => {
      throw new Error('broken screen')
    })
    cart.subscribe((list) => told.push(list))
    expect(await cart.addCart(entry(1), 1)).toBe(true)
    expect(told).toHaveLength(1)
  })
})
