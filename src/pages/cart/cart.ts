import type { ScreenContext } from '../context'
import { shown, type CartItem } from '../../providers/data/records'
import { fixed2, leadingNumber, numberOf, termOf } from '../../providers/data/numbers'
import { sameLine } from '../../providers/cart/cart-store'
import { OrderPage } from '../order/order'
import type { LoadView } from '../../platform/load-state'
import { ordersWaiting } from '../../providers/outbox/entry'
import { ordersWaitingText } from '../../providers/outbox/texts'

/** What an input in an amount field tells: the text this input entered, and the field's content after it. */
export interface AmountInput {
  data: string | null
  value: string
}

export type CartAction = 'decrease' | 'increase' | 'input'

/** A number read from a field: content that is no number counts as empty. */
function fieldNumber(value: string): number | undefined {
  const text = value.trim()
  if (text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** The amount's whole part, cut toward zero. */
function wholePart(amount: unknown): number {
  return Math.trunc(numberOf(amount)) + 0
}

/**
 * Sum of price × amount over the lines, rounded to two decimals after every line: 0 while there are
 * none, else the text with two decimals; empty text when a line's price or amount cannot be read.
 */
export function cartTotal(list: readonly CartItem[]): number | string {
  let total: number | string = 0
  for (const item of list) {
    const sum = Number(total) + termOf(item.price) * termOf(item.amount)
    if (!Number.isFinite(sum)) return ''
    total = fixed2(sum)
  }
  return total
}

/** The cart tab: the stored cart, amounts within 1 to 999, a swipe to remove, the way to the order. */
export class CartPage {
  cart_list: CartItem[] = []
  total: number | string = 0
  /** The stored cart has been read once: an empty list is then an empty cart. */
  private read = false
  /** In front of the foreman: the lines shown are his to change, and no write replaces them. */
  private entered = false
  private unsubscribe: (() => void) | undefined
  private unwatchWaiting: (() => void) | undefined
  /** How many orders wait in "待发送". */
  waitingOrders = 0

  constructor(private ctx: ScreenContext) {}

  /** "N 个订单待发送", while orders wait. */
  get waitingText(): string {
    return this.waitingOrders > 0 ? ordersWaitingText(this.waitingOrders) : ''
  }

  /** The cart as the shared state view shows it: read from the device, so never loading or failed. */
  get cartState(): LoadView {
    const empty = this.cart_list.length === 0
    return { status: 'ready', shown: this.read, empty, reason: '', keptAt: undefined, busy: false }
  }

  /** "去选材料": the catalogue's tab. */
  gotoMaterials(): void {
    this.ctx.tabs.select('material')
  }

  /**
   * While out of sight the lines follow the store as written (an add from the catalogue), so that the tab
   * shows them at once when tapped.
   */
  created(): void {
    this.follow()
    const unwatch = [
      this.ctx.waiting.subscribe((entries) => (this.waitingOrders = ordersWaiting(entries))),
      // A refused order's lines came back: the cart in front reads them.
      this.ctx.waiting.onSettled((entry, how) => {
        if (this.entered && entry.action.kind === 'order' && how === 'refused') void this.show()
      }),
    ]
    this.unwatchWaiting = () => unwatch.forEach((stop) => stop())
  }

  /** Made ahead while the app is idle: the stored cart is read and drawn out of sight. */
  prepared(): void {
    void this.show()
  }

  destroyed(): void {
    this.unsubscribe?.()
    this.unwatchWaiting?.()
  }

  willEnter(): void {
    this.entered = true
    // In front, no write replaces the lines shown: the store need not copy each written list for them.
    this.unsubscribe?.()
    this.unsubscribe = undefined
    void this.ctx.overlays.toast({ message: '滑动删除', duration: 1000, position: 'middle' })
    void this.show()
  }

  willLeave(): void {
    this.entered = false
    this.follow()
  }

  /** Out of sight, the lines follow the store's writes. */
  private follow(): void {
    this.unsubscribe ??= this.ctx.cart.subscribe((stored) => {
      if (!this.entered) this.showList(stored)
    })
  }

  private async show(): Promise<void> {
    let stored: CartItem[]
    try {
      stored = await this.ctx.cart.read()
    } catch (error) {
      // The rows shown stay as they were.
      console.error('cart not read', error)
      return
    }
    this.showList(stored)
  }

  /** The stored list on screen, with its total. */
  private showList(stored: CartItem[]): void {
    this.cart_list = stored
    this.read = true
    this.updateTotal(this.cart_list)
  }

  picture(item: CartItem): string {
    return this.ctx.data.img_root_url + shown(item.source?.img)
  }

  canDecrease(item: CartItem): boolean {
    return !(leadingNumber(item.amount) < 1)
  }

  canIncrease(item: CartItem): boolean {
    return !(leadingNumber(item.amount) > 999)
  }

  /**
   * The one way the stepper buttons and the amount field change a line; the total follows. Resolves once
   * the change is stored.
   */
  modify(action: CartAction, item: CartItem, input?: AmountInput): Promise<void> {
    if (action === 'decrease') return this.decrease(item)
    if (action === 'increase') return this.increase(item)
    if (!input) return Promise.resolve()
    item.amount = fieldNumber(input.value) ?? 0
    const stored = this.validate(input, item)
    this.updateTotal(this.cart_list)
    return stored
  }

  /** One more, from the whole part of the amount, up to 999. */
  increase(item: CartItem): Promise<void> {
    return this.step(item, (whole) => (whole < 999 ? whole + 1 : undefined))
  }

  /** One less, from the whole part of the amount, down to 1. */
  decrease(item: CartItem): Promise<void> {
    return this.step(item, (whole) => (whole > 1 ? whole - 1 : undefined))
  }

  /** After an input in the amount field: "-", empty, 0 or above 999 give 1; anything else stays as typed. */
  validate(input: AmountInput, item: CartItem): Promise<void> {
    const typed = fieldNumber(input.value)
    if (input.data === '-' || typed === undefined || item.amount === 0 || item.amount > 999) item.amount = 1
    else item.amount = typed
    const amount = item.amount
    return this.write(item, () => amount)
  }

  /** A swipe across the row: removed at once from the store and the screen, no confirmation. */
  async remove(item: CartItem): Promise<void> {
    await this.ctx.cart.update((stored) => {
      const at = stored.findIndex((s) => sameLine(s, item))
      if (at < 0) return undefined
      this.cart_list = this.cart_list.filter((c) => !sameLine(c, item))
      this.updateTotal(this.cart_list)
      return stored.filter((_, i) => i !== at)
    })
  }

  updateTotal(list: readonly CartItem[]): void {
    this.total = cartTotal(list)
  }

  gotoOrder(): void {
    this.ctx.nav.push(OrderPage)
  }

  /**
   * A stepper press, run in the cart's queue against the line as stored: a change made meanwhile (an add
   * from the catalogue) is stepped from, not overwritten. At a bound the amount becomes its whole part
   * and nothing is written. The line shows the step at once, from the amount it shows; the stored line
   * then decides, and differs only when changed meanwhile.
   */
  private step(item: CartItem, next: (whole: number) => number | undefined): Promise<void> {
    const shownWhole = wholePart(item.amount)
    item.amount = next(shownWhole) ?? shownWhole
    this.updateTotal(this.cart_list)
    return this.write(item, (line) => {
      const whole = line ? wholePart(line.amount) : shownWhole
      const amount = next(whole)
      item.amount = amount ?? whole
      this.updateTotal(this.cart_list)
      return amount
    })
  }

  /**
   * Writes a line's new amount into the stored list, by id, once the change is painted: other lines, and
   * lines added meanwhile, stay as stored, and a line removed meanwhile is not brought back.
   */
  private async write(
    item: CartItem,
    amountOf: (line: CartItem | undefined) => number | undefined,
  ): Promise<void> {
    // In the queue at once, run once the line and the total are painted: reading and writing the stored
    // list of hundreds of lines takes tasks that the frame showing the change need not wait for.
    const painted = this.ctx.tasks.afterNextPaint()
    await this.ctx.cart.update((stored) => {
      const line = stored.find((s) => sameLine(s, item))
      const amount = amountOf(line)
      if (!line || amount === undefined) return undefined
      line.amount = amount
      return stored
    }, painted)
  }
}
