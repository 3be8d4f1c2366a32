/*
 * Drives the cart screen through the test services and compares three things: the rows it shows,
 * its total, and the list kept under CART_LIST. Most cases seed that list, show the screen, wait
 * for a cart read, act on a row, then let a frame be painted before looking at the store. Cart
 * operations run in the order they were issued, so a read awaited last also waits for everything
 * before it. Later groups cover operations that overlap, the empty state, and a cart tab prepared
 * before it is ever selected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchEffect } from 'vue'
import { CartPage, cartTotal } from './cart'
import { testServices } from '../../testing/context'
import type { TestServices } from '../../testing/context'
import { OrderPage } from '../order/order'
import type { CartItem } from '../../providers/data/records'
import { TabsPage } from '../tabs/tabs'
import { MaterialPage } from '../material/material'

/**
 * The amount and price are typed unknown, and the result is cast, so that cases can pass null,
 * text or an object. The default price is text, so a line of 3 totals 37.50 only if the text is
 * converted.
 */
function line(
  id: number,
  amount: unknown,
  price: unknown = '12.50',
  extra: Record<string, unknown> = {},
): CartItem {
  // The extra fields are spread last, so they override the defaults above them.
  return {
    id,
    price,
    up_floor_price: '2.00',
    source: { name: `材料${id}`, brand: '东方', specifications: '20kg', unit: '桶', img: `m/${id}.jpg` },
    amount,
    ...extra,
  } as CartItem
}

/** The cart tab shown (and so read) with this stored list. */
async function cart(stored?: unknown[]) {
  const s = testServices()
  // Without an argument the key stays unset, which is a different case from storing an empty list.
  if (stored) s.storage.values.set('CART_LIST', stored)
  const stack = s.newStack()
  const page = stack.setRoot(CartPage)
  // Showing the screen has already issued its own read; this one queues behind it, so the rows are
  // filled once it resolves.
  await s.cart.read()
  // The stored list is looked up at each call, so a test sees the list as it is then, not as it
  // was seeded.
  return { page, s, stack, stored: () => s.storage.values.get('CART_LIST') as CartItem[] }
}

const amounts = (list: CartItem[]) => list.map((i) => i.amount)

/** The changes made, then the frame that shows them painted: resolves once they are stored. */
async function painted(s: TestServices, ...changes: Promise<unknown>[]): Promise<void> {
  // The changes passed in have already been started, and a step's write waits for the frame, so
  // the frame is let through before the writes are awaited.
  await s.tasks.paint()
  await Promise.all(changes)
}

/** A task later: whatever waits for no task and no paint has run by then. */
const aTaskLater = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('CartPage showing', () => {
  // The toast lasts 1000 ms; with fake timers its end is reached by advancing the clock instead of
  // waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows "滑动删除" in the middle for 1000 ms at once, before the read', async () => {
    const s = testServices()
    s.storage.values.set('CART_LIST', [line(1, 3)])
    const page = s.newStack().setRoot(CartPage)
    // Nothing has been awaited since the screen was set, so the toast must come from the showing
    // itself, and the rows below are still empty.
    expect(
      s.overlays.open.filter((o) => o.kind === 'toast').map((o) => o.kind === 'toast' && o.options),
    ).toEqual([{ message: '滑动删除', duration: 1000, position: 'middle' }])
    expect(page.cart_list).toEqual([])
    await s.cart.read()
    expect(page.cart_list).toEqual([line(1, 3)])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.overlays.toasts).toEqual([])
  })

  it('each showing reads the stored list again', async () => {
    const { page, s } = await cart([line(1, 1)])
    s.storage.values.set('CART_LIST', [line(1, 1), line(2, 4)])
    // Called directly, this stands for a second showing of the same screen instance. The total
    // then covers both lines: 12.50 × 1 + 12.50 × 4 = 62.50.
    page.willEnter()
    await s.cart.read()
    expect(amounts(page.cart_list)).toEqual([1, 4])
    expect(page.total).toBe('62.50')
  })

  it('the picture of a line comes from the picture root', async () => {
    const { page } = await cart([line(1, 1)])
    expect(page.picture(page.cart_list[0]!)).toBe('http://server.test/m/1.jpg')
  })
})

describe('CartPage total', () => {
  // An empty cart gives the number 0, not the text "0.00". Rounding after every line matters for
  // two lines of 0.004: each leaves the sum at 0.00, while rounding once at the end would turn
  // 0.008 into 0.01. One line that is not a finite number empties the whole total, even when a
  // valid line of 3 follows it.
  it.each([
    ['an empty cart: the number 0', [], 0],
    ['12.5 × 3', [line(1, 3, 12.5)], '37.50'],
    ['price as text', [line(1, 3, '12.50')], '37.50'],
    ['two lines of 0.004: rounded after every line', [line(1, 1, 0.004), line(2, 1, 0.004)], '0.00'],
    ['a typed fraction counts as typed', [line(1, 2.5, 10)], '25.00'],
    ['a negative line lowers it', [line(1, 2, 10), line(2, -1, 5)], '15.00'],
    ['a null price counts as 0', [line(1, 2, null), line(2, 1, 3)], '3.00'],
    ['a price that is no number leaves it empty', [line(1, 2, 'abc'), line(2, 1, 3)], ''],
    ['an infinite price leaves it empty', [line(1, 1, Infinity)], ''],
    ['an amount that is an object leaves it empty', [line(1, {}, 3)], ''],
  ])('%s', (_, list, total) => {
    expect(cartTotal(list)).toBe(total)
  })

  it('an absent stored list shows no rows and 0', async () => {
    const { page } = await cart()
    expect(page.cart_list).toEqual([])
    expect(page.total).toBe(0)
  })
})

describe('CartPage stepper and field', () => {
  // A step first cuts the fraction, then adds or takes one: 2.5 becomes 2, so plus gives 3 and
  // minus gives 1. Above 999 a plus adds nothing, so 1000.5 shows as 1000 while the store keeps
  // 1000.5.
  it.each([
    ['plus at 999 leaves 999, nothing written', 'increase', 999, 999, false],
    ['plus at 998 gives 999, written', 'increase', 998, 999, true],
    ['minus at 1 leaves 1, nothing written', 'decrease', 1, 1, false],
    ['minus at 2 gives 1, written', 'decrease', 2, 1, true],
    ['plus on 2.5 gives 3', 'increase', 2.5, 3, true],
    ['minus on 2.5 gives 1', 'decrease', 2.5, 1, true],
    ['plus on 0 gives 1', 'increase', 0, 1, true],
    ['plus on -3 gives -2', 'increase', -3, -2, true],
    ['minus on 0 leaves 0', 'decrease', 0, 0, false],
    ['minus above 999 lowers by one', 'decrease', 1005, 1004, true],
    ['plus above 999 cuts the fraction only', 'increase', 1000.5, 1000, false],
  ] as const)('%s', async (_, action, before, after, written) => {
    const { page, s, stored } = await cart([line(1, 7), line(2, before)])
    await painted(s, page.modify(action, page.cart_list[1]!))
    expect(page.cart_list[1]!.amount).toBe(after)
    expect(stored()[1]!.amount).toBe(written ? after : before)
    // The neighbouring line keeps its 7, so a step writes to its own line alone.
    expect(stored()[0]!.amount).toBe(7)
  })

  // Minus is enabled from 1 up and plus up to 999 inclusive. At both limits the button stays
  // enabled although pressing it leaves the amount as it is.
  it.each([
    [0, false, true],
    [-2, false, true],
    [0.5, false, true],
    [1, true, true],
    [999, true, true],
    [999.5, true, false],
    [1000, true, false],
  ])('amount %d: minus enabled %s, plus enabled %s', async (amount, minus, plus) => {
    const { page } = await cart([line(1, amount)])
    expect([page.canDecrease(page.cart_list[0]!), page.canIncrease(page.cart_list[0]!)]).toEqual([
      minus,
      plus,
    ])
  })

  // The data is the character just typed, null on a deletion, and the value is the field's whole
  // text. A text that gives no usable amount becomes 1, and so does 1000, which is not lowered to
  // 999. A minus sign as the last character gives 1, but "-4" ending in a digit is taken as -4.
  it.each([
    ['0', '0', '0', 1],
    ['an emptied field', null, '', 1],
    ['a typed "-"', '-', '', 1],
    ['"-" after a digit', '-', '3-', 1],
    ['above 999', '0', '1000', 1],
    ['no number', 'a', 'a', 1],
    ['2.5 kept with its fraction', '5', '2.5', 2.5],
    ['a whole number', '7', '7', 7],
    ['a negative number is taken as typed', '4', '-4', -4],
  ])('the field with %s gives %d, and it is stored', async (_, data, value, amount) => {
    const { page, s, stored } = await cart([line(1, 3), line(2, 9)])
    await painted(s, page.modify('input', page.cart_list[0]!, { data, value }))
    expect(page.cart_list[0]!.amount).toBe(amount)
    expect(amounts(stored())).toEqual([amount, 9])
  })

  it('typing 2.5 keeps 2.5 in the total; a later plus gives 3, a later minus 1', async () => {
    const { page, s, stored } = await cart([line(1, 3, 10)])
    const item = page.cart_list[0]!
    const typed = page.modify('input', item, { data: '5', value: '2.5' })
    expect(page.total).toBe('25.00')
    // Both changes are issued before the frame, so this also checks their order: 2.5 is stored
    // first, then the plus makes it 3.
    await painted(s, typed, page.modify('increase', item))
    expect(page.total).toBe('30.00')
    const typedAgain = page.modify('input', item, { data: '5', value: '2.5' })
    await painted(s, typedAgain, page.modify('decrease', item))
    expect(item.amount).toBe(1)
    expect(amounts(stored())).toEqual([1])
    expect(page.total).toBe('10.00')
  })

  it('the total follows every step', async () => {
    // The two small lines would lift an unrounded sum to 37.508, shown as 37.51; rounding line by
    // line keeps 37.50.
    const { page, s } = await cart([line(1, 3, 12.5), line(2, 1, 0.004), line(3, 1, 0.004)])
    expect(page.total).toBe('37.50')
    await painted(s, page.modify('increase', page.cart_list[0]!))
    expect(page.total).toBe('50.00')
  })

  it('a stored amount of 2 plus an add of 2 from the catalogue, after typing 3, gives 5', async () => {
    const { page, s, stored } = await cart([line(1, 2)])
    const typed = page.modify('input', page.cart_list[0]!, { data: '3', value: '3' })
    // The second argument is the quantity to add; the 0 in the line does not count. The typed 3
    // must be stored first: 3 + 2 = 5, whereas adding to the old 2 and then writing the typed
    // value would leave 3.
    const added = s.cart.addCart(line(1, 0), 2)
    await painted(s, typed, added)
    expect(amounts(stored())).toEqual([5])
  })
})

describe('CartPage removal', () => {
  it('a swipe removes the line from the screen and the store at once; the total drops by its share', async () => {
    const { page, stored } = await cart([line(1, 1, 10), line(2, 2, 5), line(3, 1, 1)])
    expect(page.total).toBe('21.00')
    // A removal is awaited without painting a frame, unlike a step. The dropped share is 2 × 5,
    // from 21.00 to 11.00.
    await page.remove(page.cart_list[1]!)
    expect(page.cart_list.map((i) => i.id)).toEqual([1, 3])
    expect(page.total).toBe('11.00')
    expect(stored().map((i) => i.id)).toEqual([1, 3])
  })

  it('removing the last line leaves an empty list and the total 0', async () => {
    const { page, stored } = await cart([line(1, 1, 10)])
    await page.remove(page.cart_list[0]!)
    expect(stored()).toEqual([])
    expect(page.total).toBe(0)
  })

  it('a line the store no longer holds: nothing happens', async () => {
    const { page, s } = await cart([line(1, 1, 10), line(2, 1, 10)])
    // The line is taken out of storage behind the screen's back, so the screen still holds a row
    // that the store does not.
    s.storage.values.set('CART_LIST', [line(1, 1, 10)])
    await page.remove(page.cart_list[1]!)
    expect(page.cart_list.map((i) => i.id)).toEqual([1, 2])
    expect(page.total).toBe('20.00')
  })
})

describe('CartPage with other cart operations in flight', () => {
  it('interleaved adds, stepper writes, a field input and a removal lose no change', async () => {
    const { page, s, stored } = await cart([line(1, 5), line(2, 1), line(3, 4)])
    const [a, b, c] = page.cart_list as [CartItem, CartItem, CartItem]
    void s.cart.addCart(line(4, 0), 2)
    void page.modify('increase', a)
    void s.cart.addCart(line(1, 0), 10)
    void page.modify('increase', a)
    void page.remove(b)
    void s.cart.addCart(line(2, 0), 1)
    void page.modify('input', c, { data: '8', value: '8' })
    void s.cart.addCart(line(4, 0), 3)
    // None of the calls above was awaited: one frame releases the waiting writes, and the read
    // after it resolves once they are all done.
    await s.tasks.paint()
    await s.cart.read()
    // Line 1: 5, +1, +10, +1. Line 2 was removed, then added anew at the end.
    expect(stored().map((i) => [i.id, i.amount])).toEqual([
      [1, 17],
      [3, 8],
      [4, 5],
      [2, 1],
    ])
    expect(page.cart_list.map((i) => [i.id, i.amount])).toEqual([
      [1, 17],
      [3, 8],
    ])
  })

  // The columns are the stored amount, the quantity added meanwhile, the amount shown at once and
  // the final one. In the second row the screen goes from 5 to 6, while the store goes from 5 to
  // 15 and then takes the same step to 16.
  it.each([
    ['nothing changed meanwhile', 5, undefined, 6, 6],
    ['an add of 10 from the catalogue meanwhile', 5, 10, 6, 16],
    ['at 999', 999, undefined, 999, 999],
  ])(
    'a plus shows its step at once; the line as stored then decides: %s',
    async (_, from, added, at, after) => {
      const { page, s, stored } = await cart([line(1, from)])
      const item = page.cart_list[0]!
      if (added) void s.cart.addCart(line(1, 0), added)
      void page.modify('increase', item)
      expect(item.amount).toBe(at)
      expect(page.total).toBe(cartTotal([line(1, at)]))
      await s.tasks.paint()
      await s.cart.read()
      expect(item.amount).toBe(after)
      expect(amounts(stored())).toEqual([after])
    },
  )

  it('a step paints first: the stored list is read and written only once the frame showing it is painted', async () => {
    const { page, s, stored } = await cart([line(1, 5, 10), line(2, 1, 10)])
    const stepped = page.modify('increase', page.cart_list[0]!)
    expect(page.cart_list[0]!.amount).toBe(6)
    expect(page.total).toBe('70.00')
    // What is issued after the step (an add from the catalogue) keeps its place behind it.
    let readBack: number[] | undefined
    const read = s.cart.read().then((list) => (readBack = amounts(list)))
    // A full task passes without a frame, so a write that did not wait for the paint would be
    // visible in the store by now.
    await aTaskLater()
    expect(amounts(stored())).toEqual([5, 1])
    expect(readBack).toBeUndefined()
    await painted(s, stepped, read)
    expect(amounts(stored())).toEqual([6, 1])
    expect(readBack).toEqual([6, 1])
  })

  it('two quick plus taps store 2 more', async () => {
    const { page, s, stored } = await cart([line(1, 5)])
    // Both taps happen before any frame. The second must build on the first, 5 to 6 to 7; two
    // writes computed from the same 5 would store 6.
    const taps = [page.modify('increase', page.cart_list[0]!), page.modify('increase', page.cart_list[0]!)]
    await painted(s, ...taps)
    expect(amounts(stored())).toEqual([7])
    expect(page.cart_list[0]!.amount).toBe(7)
  })

  it('a stepper write for a line removed meanwhile does not bring it back', async () => {
    const { page, s, stored } = await cart([line(1, 5), line(2, 1)])
    const first = page.cart_list[0]!
    const removed = page.remove(first)
    // The removal is issued first, then the step on the row object still held from before it; the
    // step finds no stored line and must not add one.
    await painted(s, removed, page.modify('increase', first))
    expect(stored().map((i) => i.id)).toEqual([2])
  })

  it('"提交订单" opens the order screen on this tab, with no check', async () => {
    const { page, stack } = await cart()
    page.gotoOrder()
    expect(stack.active!.screen).toBe(OrderPage)
  })
})

describe('CartPage empty', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['an empty list stored', [], true],
    ['one line', [line(1, 2)], false],
  ])('%s: empty is %s once read, never before', async (_, stored, empty) => {
    const s = testServices()
    if (stored) s.storage.values.set('CART_LIST', stored)
    const page = s.newStack().setRoot(CartPage)
    // Until the first read the state is not shown, so a cart that has not been read is never taken
    // for an empty one.
    expect(page.cartState.shown).toBe(false)
    await s.cart.read()
    expect(page.cartState).toMatchObject({ status: 'ready', shown: true, empty })
  })

  it('"去选材料" selects the catalogue tab', async () => {
    const s = testServices()
    const tabs = s.root.setRoot(TabsPage)
    tabs.select(2)
    const page = s.tabs.screen('cart')!
    expect(page).toBeInstanceOf(CartPage)
    // What the tab bar draws follows: the selection is made through the reactive main screen.
    const drawn: number[] = []
    // The effect runs once at creation, recording 2, and synchronously on each tracked change. A
    // selection made on the raw object instead of the reactive one would leave the list at 2
    // alone.
    const stop = watchEffect(() => drawn.push(tabs.tabs.selected), { flush: 'sync' })
    page.gotoMaterials()
    stop()
    expect(drawn).toEqual([2, 1])
    expect(tabs.tabs.selected).toBe(1)
    expect(tabs.frontStack()!.active!.instance).toBe(s.tabs.screen('material'))
    expect(s.tabs.screen('material')).toBeInstanceOf(MaterialPage)
  })

  it('a main screen replaced stops its cart from following the store; the new one follows', async () => {
    const s = testServices()
    s.root.setRoot(TabsPage).prepareTabs()
    const old = s.tabs.screen('cart')!
    await s.cart.read()
    s.root.setRoot(TabsPage).prepareTabs()
    const fresh = s.tabs.screen('cart')!
    expect(fresh).not.toBe(old)
    // The old screen was filled from an empty store, so if it still followed the store this add
    // would show up in it as well.
    await s.cart.addCart(line(7, 0), 2)
    expect(amounts(fresh.cart_list)).toEqual([2])
    expect(old.cart_list).toEqual([])
  })
})

describe('CartPage made ahead, out of sight', () => {
  /** The cart tab prepared by an idle main screen, with this stored list. */
  async function prepared(stored: unknown[]) {
    const s = testServices()
    s.storage.values.set('CART_LIST', stored)
    const tabs = s.newStack().setRoot(TabsPage)
    tabs.prepareTabs()
    // Preparing the tabs builds the screen without selecting it, so it is taken from the third
    // stack, the cart's.
    const page = tabs.tabs.stacks[2]!.active!.instance as CartPage
    await s.cart.read()
    return { s, tabs, page }
  }

  it('reads and draws the stored cart without its toast; the tap shows it with the toast and reads again', async () => {
    const { s, tabs, page } = await prepared([line(1, 2)])
    expect(page.cart_list).toEqual([line(1, 2)])
    expect(page.total).toBe('25.00')
    expect(s.overlays.toasts).toEqual([])
    // Written straight to storage, past the cart store, so only a fresh read on selection can
    // bring the 3 to the screen.
    s.storage.values.set('CART_LIST', [line(1, 3)])
    tabs.select(2)
    expect(s.overlays.toasts).toEqual(['滑动删除'])
    await s.cart.read()
    expect(amounts(page.cart_list)).toEqual([3])
  })

  it('follows the cart store while out of sight (an add from the catalogue), not while in front, and again once left', async () => {
    const { s, tabs, page } = await prepared([line(1, 2)])
    await s.cart.addCart(line(2, 0), 4)
    expect(amounts(page.cart_list)).toEqual([2, 4])
    expect(page.total).toBe('75.00')

    tabs.select(2)
    await s.cart.read()
    // The row is taken after the read that the showing causes. The identity check below then
    // proves that a step in front updates this row in place and does not replace it with one from
    // the store.
    const shownLine = page.cart_list[0]!
    await painted(s, page.modify('increase', shownLine))
    expect(page.cart_list[0]).toBe(shownLine)
    expect(shownLine.amount).toBe(3)

    // Leaving the tab makes the screen follow the store again, so the next add appears as a third
    // row without a new showing.
    tabs.select(0)
    await s.cart.addCart(line(3, 0), 1)
    expect(amounts(page.cart_list)).toEqual([3, 4, 1])
  })
})
