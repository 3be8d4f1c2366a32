// Sends the waiting entries of the signed-in foreman, one at a time in the order saved, under a lock that
// keeps every other tab and the service worker from sending at the same time. The answer decides each
// entry's fate; an order is looked up before it goes again, so that it is stored exactly once. Plain
// TypeScript over the interfaces below: the same code runs in the page and in the service worker.
import type { ExclusiveLock } from '../../platform/sender-lock'
import { recordOf, type Answer } from '../data/api'
import { codeOf, MaterialOrderStatus } from '../data/codes'
import type { MaterialOrder, StorageMaterial } from '../data/records'
import { entryTitle, type OrderAction, type OutboxEntry, type PhotoAction, type ReceiptAction } from './entry'
import { outcomeOf } from './outcome'
import type { Outbox } from './outbox'

/** Who is signed in, read afresh before each attempt. */
export interface SignedIn {
  foreman: string
  token: string
}

export interface OutboxSession {
  /** The signed-in foreman and his token; undefined while no one is signed in. */
  current(): Promise<SignedIn | undefined>
}

/** A look-up's verdict; 'unknown' when it could not tell (no answer, a failure). */
export type Found = 'found' | 'absent' | 'unknown'

/** The server's side, each a function from an entry's inputs to the answer, with the token of the attempt. */
export interface OutboxServer {
  /** `ComfirmReceiptMaterialOrder` of the order. */
  receipt(action: ReceiptAction, token: string): Promise<Answer>
  /** `updateimg` of the item with the picture. */
  photo(action: PhotoAction, token: string): Promise<Answer>
  /** `submitOrder` with the entry's work order, lines, date and delivery type. */
  order(action: OrderAction, token: string): Promise<Answer>
  /** `loadOrder` of the receipt's order: its state decides whether the receipt is still to send. */
  orderState(action: ReceiptAction, token: string): Promise<Answer>
  /** Whether the custom item is still there. */
  itemExists(entry: OutboxEntry<PhotoAction>, token: string): Promise<Found>
  /**
   * The ids of the foreman's placed orders as the server holds them now, taken just before an order's
   * first attempt; undefined without a readable answer.
   */
  placedIds(token: string): Promise<number[] | undefined>
  /**
   * Whether the server holds this order already: the lost-answer look-up among the orders that were not
   * there before its first attempt (`entry.before`), deciding in the server's order, never the phone's clock.
   */
  lookUpOrder(entry: OutboxEntry<OrderAction>, token: string): Promise<Found>
}

/** What the signed-in foreman sees of the outcomes. */
export interface OutboxEffects {
  /** The cart's merge of one line (a refused order's lines go back). */
  addCart(entry: StorageMaterial, amount: number): Promise<boolean>
  /** A short notice. */
  notify(text: string): void
  /** The entry is settled: the screen it concerns, if shown, loads again. */
  settled?(entry: OutboxEntry, how: 'accepted' | 'refused'): void
}

export type RoundResult =
  /** Nothing of this foreman's is left to send. */
  | 'done'
  /** An attempt got no answer: the rest waits for the next round. */
  | 'stopped'
  /** The sign-in is no longer valid: nothing is sent until this foreman signs in again. */
  | 'expired'
  | 'signed-out'
  /** Another tab or the service worker is sending. */
  | 'busy'

type Step = 'next' | 'stop' | 'expired'

export const ORDER_CHANGED = '订单状态已变化'
export const ITEM_GONE = '定制品已不存在'
export const ORDER_PUT_BACK = '订单未能提交，材料已放回购物车'

export class OutboxSender {
  /** The sign-in that met HTTP 401; kept in memory only, to compare. */
  private expiredSignIn: SignedIn | undefined

  constructor(
    private outbox: Outbox,
    private lock: ExclusiveLock,
    private session: OutboxSession,
    private server: OutboxServer,
    private effects: OutboxEffects,
  ) {}

  /** One round: every waiting entry in turn until none is left or one cannot go. Never rejects. */
  async round(): Promise<RoundResult> {
    const held = await this.lock
      .ifFree(() => this.drain())
      .catch((error: unknown) => {
        console.error('outbox round failed', error)
        return { ran: true as const, value: 'stopped' as const }
      })
    return held.ran ? held.value : 'busy'
  }

  /** Whether the signed-in foreman has entries still to send (not refused ones). */
  async hasWaiting(): Promise<boolean> {
    const auth = await this.session.current()
    return !!auth && (await this.outbox.list(auth.foreman)).some((e) => e.refused === undefined)
  }

  private async drain(): Promise<RoundResult> {
    for (;;) {
      const auth = await this.session.current()
      if (!auth) return 'signed-out'
      const expired = this.expiredSignIn
      if (expired?.foreman === auth.foreman && expired.token === auth.token) return 'expired'
      this.expiredSignIn = undefined
      const next = (await this.outbox.list(auth.foreman)).find((e) => e.refused === undefined)
      if (!next) return 'done'
      let step: Step
      try {
        step = await this.attempt(next, auth)
      } catch (error) {
        console.error('outbox entry not sent', error)
        await this.outbox.waiting(next).catch(() => undefined)
        return 'stopped'
      }
      if (step === 'stop') return 'stopped'
      if (step === 'expired') return 'expired'
    }
  }

  private attempt(entry: OutboxEntry, auth: SignedIn): Promise<Step> {
    switch (entry.action.kind) {
      case 'receipt':
        return this.receipt(entry as OutboxEntry<ReceiptAction>, auth)
      case 'photo':
        return this.photo(entry as OutboxEntry<PhotoAction>, auth)
      case 'order':
        return this.order(entry as OutboxEntry<OrderAction>, auth)
      default:
        return Promise.resolve('stop')
    }
  }

  private async receipt(entry: OutboxEntry<ReceiptAction>, auth: SignedIn): Promise<Step> {
    const loaded = await this.server.orderState(entry.action, auth.token)
    const first = outcomeOf(loaded)
    if (first.kind === 'no-answer') return 'stop'
    if (first.kind === 'expired') return this.expired(entry, auth, false)
    if (first.kind === 'accepted' && loaded.ok) {
      const state = codeOf(recordOf<MaterialOrder>(loaded.body.data)?.material_order_status)
      if (state === MaterialOrderStatus.received) return this.accepted(entry)
      if (state !== undefined && state !== MaterialOrderStatus.shipped)
        return this.refused(entry, ORDER_CHANGED)
    }
    // A state that could not be read leaves it to the receipt's own answer.
    return this.sendOnce(entry, auth, () => this.server.receipt(entry.action, auth.token))
  }

  private async photo(entry: OutboxEntry<PhotoAction>, auth: SignedIn): Promise<Step> {
    const exists = await this.server.itemExists(entry, auth.token)
    if (exists === 'unknown') return 'stop'
    if (exists === 'absent') return this.refused(entry, ITEM_GONE)
    // A picture replaces whatever is there: sent again after a lost answer, it does no harm.
    return this.sendOnce(entry, auth, () => this.server.photo(entry.action, auth.token))
  }

  /** Receipts and photos: the answer decides; an HTTP error is an answer too. */
  private async sendOnce(entry: OutboxEntry, auth: SignedIn, send: () => Promise<Answer>): Promise<Step> {
    const marked = await this.outbox.sending(entry)
    if (!marked) return 'next'
    const outcome = outcomeOf(await send())
    switch (outcome.kind) {
      case 'accepted':
        return this.accepted(marked)
      case 'refused':
      case 'failed':
        return this.refused(marked, outcome.msg)
      case 'expired':
        return this.expired(marked, auth, true)
      case 'no-answer':
        await this.outbox.waiting(marked)
        return 'stop'
    }
  }

  private async order(entry: OutboxEntry<OrderAction>, auth: SignedIn): Promise<Step> {
    // Sent before: its answer may have been lost after the server stored it.
    if (entry.attempts > 0) {
      const before = await this.server.lookUpOrder(entry, auth.token)
      if (before === 'found') return this.accepted(entry)
      if (before === 'unknown') return 'stop'
    }
    // What the server holds before the first attempt tells this order from the earlier ones afterwards.
    let noted = {}
    if (entry.before === undefined) {
      const before = await this.server.placedIds(auth.token)
      if (!before) return 'stop'
      noted = { before }
    }
    const marked = await this.outbox.sending(entry, noted)
    if (!marked) return 'next'
    const outcome = outcomeOf(await this.server.order(entry.action, auth.token))
    switch (outcome.kind) {
      case 'accepted':
        return this.accepted(marked)
      case 'refused':
        return this.refusedOrder(marked, outcome.msg)
      case 'expired':
        return this.expired(marked, auth, true)
      case 'failed':
        // A status in the 400s says nothing was stored; any other failure may have come after storing.
        if (outcome.status < 500) return this.refusedOrder(marked, outcome.msg)
        break
      case 'no-answer':
        break
    }
    const after = await this.server.lookUpOrder(marked, auth.token)
    if (after === 'found') return this.accepted(marked)
    if (outcome.kind === 'failed' && after === 'absent') return this.refusedOrder(marked, outcome.msg)
    await this.outbox.waiting(marked)
    return 'stop'
  }

  private async accepted(entry: OutboxEntry): Promise<Step> {
    await this.outbox.done(entry)
    if (await this.stillSignedIn(entry)) {
      this.effects.notify(`已提交：${entryTitle(entry.action)}`)
      this.effects.settled?.(entry, 'accepted')
    }
    return 'next'
  }

  private async refused(entry: OutboxEntry, msg: string): Promise<Step> {
    await this.outbox.refused(entry, msg)
    if (await this.stillSignedIn(entry)) this.effects.settled?.(entry, 'refused')
    return 'next'
  }

  /** A refused order's lines go back into the cart; only into the cart of the foreman it belongs to. */
  private async refusedOrder(entry: OutboxEntry<OrderAction>, msg: string): Promise<Step> {
    if (!(await this.stillSignedIn(entry))) {
      // Nothing was stored: it waits for its foreman, whose next round is refused again and puts them back.
      await this.outbox.waiting(entry)
      return 'stop'
    }
    await this.outbox.refused(entry, msg)
    for (const line of entry.action.detail) await this.effects.addCart(line, line.amount)
    this.effects.notify(ORDER_PUT_BACK)
    this.effects.settled?.(entry, 'refused')
    return 'next'
  }

  private async expired(entry: OutboxEntry, auth: SignedIn, marked: boolean): Promise<Step> {
    this.expiredSignIn = auth
    if (marked) await this.outbox.waiting(entry)
    return 'expired'
  }

  private async stillSignedIn(entry: OutboxEntry): Promise<boolean> {
    return (await this.session.current())?.foreman === entry.foreman
  }
}
