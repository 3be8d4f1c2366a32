import type { ScreenContext } from '../context'
import { listOf, type FilterParam } from '../../providers/data/api'
import { wholeList } from '../../platform/rows'
import { shown, type CartItem, type User, type WorkOrder } from '../../providers/data/records'
import { DeliveryType } from '../../providers/data/codes'
import { leadingNumber, numberOf, round2, shortest, termOf } from '../../providers/data/numbers'
import { OrderSubmission, TITLE } from './order-submission'
import { SelectProjectPage, type Candidates } from '../select-project/select-project'
import { Load } from '../../providers/answers/load'
import { combined, type LoadView } from '../../platform/load-state'
import { offerToKeep, type KeepTitle } from '../waiting/keep'

export { TITLE }
export const SUBMIT_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss'

/** The work orders a material order can be for: states 1 to 4. */
export const CANDIDATE_FILTERS: readonly FilterParam[] = [
  { key: 'work_order_status__gte', data: 1 },
  { key: 'work_order_status__lte', data: 4 },
]

/** Two digits, for the day shown in the date field. */
const two = (n: number) => String(n).padStart(2, '0')

/** A day as the date field shows it: YYYY-MM-DD. */
export function dayText(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`
}

/** The material order being built from the cart, for one work order. */
export class OrderPage {
  order: { workorder: number | undefined; detail: CartItem[] } = { workorder: undefined, detail: [] }
  project: WorkOrder | undefined = undefined
  work_orders: WorkOrder[] | undefined = undefined
  user: User | undefined = undefined
  delivery_type: number = DeliveryType.firm
  arrivalDate: Date
  readonly nowDate: Date
  DeliveryPrice: number | string = 0
  UpFloorPrice = 0
  MaterialPrice = 0
  TotalPrice = 0

  /** The picker's candidates and the delivery price feed the order: never from a kept copy. */
  readonly candidates = new Load()
  /** Only the latest delivery price request may set the amounts. */
  readonly priceLoad = new Load()
  private cartRead = false

  constructor(private ctx: ScreenContext) {
    this.nowDate = new Date()
    this.arrivalDate = new Date(this.nowDate.getTime())
  }

  /** The notice of the screen's two loads. */
  get formLoad(): LoadView {
    return combined([this.candidates, this.priceLoad])
  }

  /** The first delivery price is on its way and none is shown yet. */
  get pricePending(): boolean {
    return !this.priceLoad.shown && this.priceLoad.busy
  }

  /** "重试": what failed, again. */
  retry(): void {
    if (this.candidates.status === 'failed') void this.loadWorkOrders()
    if (this.priceLoad.status === 'failed') void this.onChange()
  }

  /** The three loads start once, on creation, independently of each other. */
  created(): void {
    void this.readCart()
    void this.loadWorkOrders()
    void this.readUser()
  }

  /**
   * The sums of the cart as read now, rounded after every item; then the delivery price. A fee, price or
   * amount that cannot be read makes its sum, and so the total, no figure.
   */
  private async readCart(): Promise<void> {
    let list: CartItem[]
    try {
      list = await this.ctx.cart.read()
    } catch (error) {
      console.error('cart not read', error)
      list = []
    }
    this.order.detail = list
    let upFloor = 0
    let goods = 0
    for (const item of list) {
      upFloor = round2(upFloor + termOf(item.amount) * termOf(item.up_floor_price))
      goods = round2(goods + termOf(item.amount) * termOf(item.price))
    }
    this.UpFloorPrice = upFloor
    this.MaterialPrice = goods
    this.cartRead = true
    void this.onChange()
  }

  private loadWorkOrders(): Promise<void> {
    const filters = [...CANDIDATE_FILTERS]
    return this.candidates.run(
      { op: 'loadWorkOrder', params: filters },
      () => this.ctx.data.loadWorkOrder(filters),
      (body) => {
        this.work_orders = wholeList(listOf<WorkOrder>(body.data))
        return this.work_orders.length === 0
      },
    )
  }

  private async readUser(): Promise<void> {
    try {
      this.user = await this.ctx.session.user()
    } catch (error) {
      console.error('user not read', error)
    }
  }

  get address(): string {
    return shown(this.project?.construct_address)
  }

  get foreman(): string {
    return shown(this.user?.user_name)
  }

  /** The three sums as shown: at most two decimals, no trailing zeros; empty text for no figure. */
  shownAmount(n: number): string {
    return Number.isFinite(n) ? shortest(n) : ''
  }

  /** The delivery type changed, or the cart has just been read. */
  async onChange(): Promise<void> {
    this.DeliveryPrice = 0
    // Until the cart is read there is nothing to price; the reading runs this once it is done.
    if (!this.cartRead) return
    if (this.delivery_type !== DeliveryType.firm) {
      // A price request still in flight no longer counts.
      this.priceLoad.drop()
      this.TotalPrice = round2(0 + this.MaterialPrice + this.UpFloorPrice)
      return
    }
    const detail = this.order.detail
    await this.priceLoad.run(
      { op: 'loadDeliveryPrice', params: [] },
      () => this.ctx.data.loadDeliveryPrice(detail),
      (body) => {
        if (this.delivery_type !== DeliveryType.firm) return
        const price = body.data
        // A price that is neither a number nor its text is no price: as a failed request.
        if (price !== null && typeof price !== 'number' && typeof price !== 'string') return
        if (price !== null && !Number.isFinite(leadingNumber(price))) return
        this.DeliveryPrice = price ?? 0
        this.TotalPrice = round2(numberOf(price) + this.MaterialPrice + this.UpFloorPrice)
      },
    )
  }

  setDeliveryType(type: number): void {
    if (type === this.delivery_type) return
    this.delivery_type = type
    void this.onChange()
  }

  get arrivalDay(): string {
    return dayText(this.arrivalDate)
  }

  get firstDay(): string {
    return dayText(this.nowDate)
  }

  /** Days before the day of the screen's creation cannot be chosen; the text is YYYY-MM-DD or YYYY/MM/DD. */
  canChooseDay(day: string): boolean {
    return day.replace(/\//g, '-') >= this.firstDay
  }

  /** The day chosen in the picker; the time of day stays that of the screen's creation. */
  setArrivalDay(day: string): void {
    const match = /^(\d{4})[-/](\d{2})[-/](\d{2})$/.exec(day)
    if (!match || !this.canChooseDay(day)) return
    const next = new Date(this.arrivalDate.getTime())
    next.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    this.arrivalDate = next
  }

  /** What the picker shows: the candidates as they stand, also when they arrive after it opened. */
  get candidateList(): Candidates {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters read the screen as it changes
    const screen = this
    return {
      get work_orders() {
        return screen.work_orders
      },
      get load() {
        return screen.candidates
      },
      retry: () => void screen.loadWorkOrders(),
    }
  }

  async selectProject(): Promise<void> {
    const chosen = await this.ctx.overlays.modal(SelectProjectPage, { candidates: this.candidateList })
    if (!chosen) return
    this.project = chosen
    this.order.workorder = chosen.id
  }

  async submit(): Promise<void> {
    if (this.ctx.overlays.busy) return
    const workorder = this.order.workorder
    if (workorder === undefined) {
      await this.say('请务必填写地址！')
      return
    }
    // The overlay holds every control until the end, so a second tap cannot send the order twice.
    const outcome = await this.ctx.overlays.whileLoading('正在提交订单...', () =>
      new OrderSubmission(this.ctx).send({
        workorder,
        address: this.address,
        date: this.ctx.date.format(this.arrivalDate, SUBMIT_DATE_PATTERN),
        delivery_type: this.delivery_type,
        read: (list) => void (this.order.detail = list),
      }),
    )
    if (!outcome) return
    if (outcome.waits && outcome.list) {
      if (outcome.message) await this.say(outcome.message, outcome.title)
      await this.offerToKeep(workorder, outcome.waits, outcome.list)
      this.ctx.nav.popToRoot()
      return
    }
    await this.sayAndReturn(outcome.message, outcome.title)
  }

  /**
   * "保存" empties the cart as a sent order does: its entries move into "待发送" whole, with the work
   * order, the delivery type and the date as the submission would send them.
   */
  private async offerToKeep(workorder: number, title: KeepTitle, list: CartItem[]): Promise<void> {
    const kept = await offerToKeep(this.ctx, title, {
      kind: 'order',
      workorder,
      address: this.address,
      detail: list,
      date: this.ctx.date.format(this.arrivalDate, SUBMIT_DATE_PATTERN),
      delivery_type: this.delivery_type,
    })
    if (kept) await this.ctx.cart.empty().catch((error: unknown) => console.error('cart not emptied', error))
  }

  private async say(message: string, title = TITLE): Promise<void> {
    await this.ctx.overlays.alert({ title, message, buttons: ['确认'] })
  }

  /** The alert, then back to the cart, however the alert was closed. */
  private async sayAndReturn(message: string, title: string): Promise<void> {
    await this.say(message, title)
    this.ctx.nav.popToRoot()
  }
}
