// Waiting-list fixtures: the three actions, and the sender's parts as doubles that record what was sent.
import type { Answer } from '../providers/data/api'
import type { CartItem, StorageMaterial } from '../providers/data/records'
import type { OrderAction, OutboxEntry, PhotoAction, ReceiptAction } from '../providers/outbox/entry'
import type { Found, OutboxEffects, OutboxServer, OutboxSession, SignedIn } from '../providers/outbox/sender'

export const receipt = (id = 7): ReceiptAction => ({
  kind: 'receipt',
  order: { id, material_order_number: `MO-${id}` },
})

export const photo = (id = 3, bytes: number | string = 'jpeg'): PhotoAction => ({
  kind: 'photo',
  item: { id, construction: `衣柜${id}` },
  workorder: 5,
  picture: new Blob([typeof bytes === 'number' ? new Uint8Array(bytes) : bytes], { type: 'image/jpeg' }),
})

export const cartLine = (id: number, amount = 2): CartItem => ({
  id,
  amount,
  price: '12.50',
  storage: '一号仓',
})

export const order = (workorder = 5, lines: CartItem[] = [cartLine(1), cartLine(2, 0.5)]): OrderAction => ({
  kind: 'order',
  workorder,
  address: `幸福路 ${workorder} 号`,
  detail: lines,
  date: '2026-12-26 09:30:00',
  delivery_type: 1,
})

export const accepted: Answer = { ok: true, body: { code: 0, msg: '成功' } }
export const refusal = (msg: string): Answer => ({ ok: true, body: { code: 1, msg } })
export const noAnswer: Answer = { ok: false }
export const httpError = (status: number): Answer => ({ ok: false, status })
export const orderIn = (state: unknown): Answer => ({
  ok: true,
  body: { code: 0, data: { id: 7, material_order_status: state } },
})

/** Who is signed in; a test changes it at any moment. */
export class FakeSession implements OutboxSession {
  constructor(public signedIn: SignedIn | undefined = { foreman: 'zhangwei', token: 'tok-zw-1' }) {}

  async current(): Promise<SignedIn | undefined> {
    return this.signedIn && { ...this.signedIn }
  }
}

type Op = keyof OutboxServer
export interface ServerCall {
  op: Op
  /** The entry's key, or the action's order / item id where only the action is handed over. */
  what: unknown
  token?: string
}

/**
 * The server's side: every call recorded, answered by `reply[op]` (accepted, order in state 3, item there
 * and order not found unless told otherwise). A reply may change the world in between (`before`).
 */
export class FakeOutboxServer implements OutboxServer {
  calls: ServerCall[] = []
  reply: {
    receipt: (a: ReceiptAction) => Answer
    photo: (a: PhotoAction) => Answer
    order: (a: OrderAction) => Answer
    orderState: (a: ReceiptAction) => Answer
    itemExists: (e: OutboxEntry<PhotoAction>) => Found
    lookUpOrder: (e: OutboxEntry<OrderAction>) => Found
    /** Not recorded among the calls: it only reads. */
    placedIds: () => number[] | undefined
  } = {
    receipt: () => accepted,
    photo: () => accepted,
    order: () => accepted,
    orderState: () => orderIn(3),
    itemExists: () => 'found',
    lookUpOrder: () => 'absent',
    placedIds: () => [],
  }
  /** Runs while a request is out, before it is answered. */
  during: ((call: ServerCall) => void | Promise<void>) | undefined

  private async record<R>(call: ServerCall, answer: () => R): Promise<R> {
    this.calls.push(call)
    await this.during?.(call)
    return answer()
  }

  ops(): string[] {
    return this.calls.map((c) => `${c.op} ${String(c.what)}`)
  }

  receipt(a: ReceiptAction, token: string) {
    return this.record({ op: 'receipt', what: a.order.id, token }, () => this.reply.receipt(a))
  }
  photo(a: PhotoAction, token: string) {
    return this.record({ op: 'photo', what: a.item.id, token }, () => this.reply.photo(a))
  }
  order(a: OrderAction, token: string) {
    return this.record({ op: 'order', what: a.workorder, token }, () => this.reply.order(a))
  }
  orderState(a: ReceiptAction, token: string) {
    return this.record({ op: 'orderState', what: a.order.id, token }, () => this.reply.orderState(a))
  }
  itemExists(e: OutboxEntry<PhotoAction>, token: string) {
    return this.record({ op: 'itemExists', what: e.action.item.id, token }, () => this.reply.itemExists(e))
  }
  lookUpOrder(e: OutboxEntry<OrderAction>, token: string) {
    return this.record({ op: 'lookUpOrder', what: e.action.workorder, token }, () =>
      this.reply.lookUpOrder(e),
    )
  }
  async placedIds(_token: string) {
    return this.reply.placedIds()
  }
}

/** The notices shown and the lines put back, in the order they came. */
export class FakeOutboxEffects implements OutboxEffects {
  notices: string[] = []
  cart: { id: unknown; amount: number }[] = []
  settledAs: string[] = []

  async addCart(entry: StorageMaterial, amount: number): Promise<boolean> {
    this.cart.push({ id: entry.id, amount })
    return true
  }

  notify(text: string): void {
    this.notices.push(text)
  }

  settled(entry: OutboxEntry, how: 'accepted' | 'refused'): void {
    this.settledAs.push(`${entry.action.kind} ${how}`)
  }
}
