// The submission of an order, from the cart as it is now to what the foreman is told. A lost answer is
// settled by the look-up; one that cannot tell holds the cart's next submission until a look-up answers.
import type { ScreenContext } from '../context'
import { isAccepted, messageOf } from '../../providers/data/api'
import type { CartItem } from '../../providers/data/records'
import { numberOf } from '../../providers/data/numbers'
import { HeldOrder } from '../../providers/orders/held-order'
import { OrderLookUp, sentEntries, type SentOrder } from '../../providers/orders/order-look-up'
import { OFFLINE_TITLE, UNSTABLE_TITLE } from '../../providers/outbox/texts'
import type { KeepTitle } from '../waiting/keep'

export const TITLE = '创建订单'
export const FAILED = '抱歉，订单创建错误'
export const SUBMITTED = '订单已提交'
export const UNSETTLED = '网络不稳定，订单可能已提交，请稍后在订单列表中确认'

/** What the foreman is told once the submission has ended. */
export interface Outcome {
  title: string
  /** Empty when nothing is to be said before the question below. */
  message: string
  /** Nothing was stored: the order may wait in "待发送", with the cart as read (`list`). */
  waits?: KeepTitle
  list?: CartItem[]
}

const told = (message: string): Outcome => ({ title: TITLE, message })
const unsettled: Outcome = { title: '提示', message: UNSETTLED }

/** What is sent besides the cart. */
export interface OrderForm {
  workorder: number
  /** The work order's address, as the look-up finds its orders. */
  address: string
  date: string
  delivery_type: number
  /** Given the cart as read at submission, before anything is sent. */
  read(list: CartItem[]): void
}

export class OrderSubmission {
  private lookUp: OrderLookUp
  private held: HeldOrder

  constructor(private ctx: ScreenContext) {
    this.lookUp = new OrderLookUp(ctx.data)
    this.held = new HeldOrder(ctx.storage)
  }

  async send(form: OrderForm): Promise<Outcome> {
    let list: CartItem[]
    try {
      list = await this.ctx.cart.read()
    } catch (error) {
      console.error('cart not read', error)
      return told(FAILED)
    }
    if (list.length === 0) return told('请先选择材料！')
    form.read(list)
    // Zero and amounts that cannot be read are refused too; a fraction such as 0.5 passes.
    if (list.some((item) => !(numberOf(item.amount) > 0))) return told('有材料数量为负 不能提交！')
    // Without network nothing is sent: the order may wait.
    if (!this.ctx.network.online) return { ...told(''), waits: OFFLINE_TITLE, list }
    const settled = await this.settleHeld()
    if (settled) return settled
    // What the server held before: the look-up after a lost answer tells this order from earlier ones.
    const before = await this.lookUp.placedIds()
    if (!before) return told(FAILED)
    const answer = await this.ctx.data.submitOrder(form.workorder, list, form.date, form.delivery_type)
    if (!answer.ok) {
      // A status by which the server refused the request: nothing was stored.
      if (isRefusal(answer.status)) return told(FAILED)
      // The order may have been stored although its answer was lost: a plain retry would place it twice.
      const outcome = await this.afterLost({ address: form.address, entries: sentEntries(list), before })
      // Not stored, and nothing answered at all: it may wait.
      return answer.status === undefined && outcome.message === FAILED
        ? { ...outcome, waits: UNSTABLE_TITLE, list }
        : outcome
    }
    // A refusal keeps the cart, so that nothing chosen is lost; the foreman reads why.
    const accepted = isAccepted(answer)
    if (accepted) void this.ctx.cart.empty()
    return told(messageOf(answer.body) || (accepted ? SUBMITTED : '订单未能创建'))
  }

  /** A held submission is looked up first: found, it ends as accepted; not found, this one may go. */
  private async settleHeld(): Promise<Outcome | undefined> {
    const held = await this.held.read()
    if (!held) return undefined
    const result = await this.lookUp.find(held)
    if (result === 'unknown') return unsettled
    await this.held.release()
    if (result === 'absent') return undefined
    void this.ctx.cart.empty()
    return told(SUBMITTED)
  }

  private async afterLost(sent: SentOrder): Promise<Outcome> {
    const result = await this.lookUp.find(sent)
    if (result === 'absent') return told(FAILED)
    if (result === 'found') {
      void this.ctx.cart.empty()
      return told(SUBMITTED)
    }
    await this.held.hold(sent)
    return unsettled
  }
}

/** An HTTP status by which the server said it did not take the request. */
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500
}
