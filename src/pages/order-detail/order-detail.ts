import type { ScreenContext } from '../context'
import { isAccepted, listOf, messageOf, recordOf, type Answer } from '../../providers/data/api'
import { wholeList } from '../../platform/rows'
import {
  shown,
  shownDecimal,
  type MaterialOrder,
  type MaterialOrderDetail,
  type ReturnMaterial,
} from '../../providers/data/records'
import {
  codeOf,
  codeText,
  WORK_ORDER_DETAIL_STATE_TEXT,
  MaterialOrderStatus,
  RETURN_DECISION,
  ReturnReason,
  sameCode,
} from '../../providers/data/codes'
import { fixed2, leadingNumber, shortest } from '../../providers/data/numbers'
import { Load, type LoadRequest } from '../../providers/answers/load'
import { LineActions, type ActionTexts, type LineActionHost } from './line-actions'
import { combined, type LoadView } from '../../platform/load-state'
import { orderSummary } from '../../providers/share/summaries'
import { orderAgain, shareSummary } from '../hand-offs'
import { receiptWaiting, type ReceiptAction } from '../../providers/outbox/entry'
import { OFFLINE_TITLE, UNSTABLE_TITLE } from '../../providers/outbox/texts'
import { offerToKeep } from '../waiting/keep'

export type OrderSegment = 'material' | 'return_material' | 'return_material2'

export const DETAIL_SEGMENTS: readonly { label: string; value: OrderSegment }[] = [
  { label: '材料', value: 'material' },
  { label: '换货材料', value: 'return_material' },
  { label: '退货材料', value: 'return_material2' },
]

export const CREATE_DATE_PATTERN = 'y-MM-dd H:m:s'
const EMPTY_TEXT: Record<OrderSegment, string> = {
  material: '暂无材料',
  return_material: '暂无换货材料',
  return_material2: '暂无退货材料',
}

const SENDING = '提交中...'

/** What the order's own actions say when the server's message is missing. */
const ACTION_TEXTS = {
  receipt: { failed: '确认收货失败，请检查网络后重试', done: '确认收货成功' },
  cancel: { failed: '撤单失败，请检查网络后重试', done: '订单撤销成功' },
} as const satisfies Record<string, ActionTexts>

export interface HeaderLine {
  label: string
  value: string
}

/** One material order: its facts and totals, its lines, its return and exchange requests, and the actions its state allows. */
export class OrderDetailPage implements LineActionHost {
  order: MaterialOrder
  segment: OrderSegment = 'material'
  materials: MaterialOrderDetail[] = []
  return_materials: ReturnMaterial[] = []
  return_total: number | '' = ''
  total = ''
  /** The three loads; only the latest loading may change the screen: an alert dismissed early starts another. */
  readonly orderLoad: Load
  readonly linesLoad: Load
  readonly returnsLoad: Load
  private loading = 0
  /** Its receipt waits in "待发送": the footer says so instead of offering it again. */
  receiptWaits = false
  private shown = false
  /** Settled while out of sight: it loads when shown again. */
  private stale = false
  private unsubscribe: (() => void)[] = []

  constructor(
    private ctx: ScreenContext,
    readonly params: { order: MaterialOrder },
  ) {
    this.order = params.order
    // The record the opening screen passed is shown from the start.
    this.orderLoad = new Load(ctx.answers).given(request('loadOrder', this.order.id))
    this.linesLoad = new Load(ctx.answers)
    this.returnsLoad = new Load(ctx.answers)
  }

  /** Loads on creation; coming back to it from elsewhere keeps what it shows. */
  created(): void {
    void this.load_material_order()
    this.unsubscribe.push(
      this.ctx.waiting.subscribe((entries) => (this.receiptWaits = receiptWaiting(entries, this.order.id))),
      this.ctx.waiting.onSettled((entry) => {
        if (entry.action.kind !== 'receipt' || !sameCode(entry.action.order.id, this.order.id)) return
        if (this.shown) void this.load_material_order()
        else this.stale = true
      }),
    )
  }

  willEnter(): void {
    this.shown = true
    if (!this.stale) return
    this.stale = false
    void this.load_material_order()
  }

  willLeave(): void {
    this.shown = false
  }

  destroyed(): void {
    for (const stop of this.unsubscribe) stop()
  }

  /**
   * Three requests at once; the totals wait for the returns and the order of the same loading. Resolves
   * once all three have answered.
   */
  async load_material_order(): Promise<void> {
    const mine = ++this.loading
    const held = { id: this.order.id }
    const order = this.orderLoad.run(
      request('loadOrder', held.id),
      () => this.ctx.data.loadOrder(held),
      (body) => {
        const record = recordOf<MaterialOrder>(body.data)
        // A record of another order (or of none) would show facts that are not this order's.
        if (record && sameCode(record.id, held.id)) this.order = record
      },
    )
    const lines = this.linesLoad.run(
      request('loadMaterialOrderDetails', held.id),
      () => this.ctx.data.loadMaterialOrderDetails(held),
      (body) => void (this.materials = wholeList(listOf<MaterialOrderDetail>(body.data))),
    )
    let arrived = false
    const returns = this.returnsLoad.run(
      request('getreturnMaterial', held.id),
      () => this.ctx.data.getreturnMaterial(held),
      (body) => {
        this.return_materials = wholeList(listOf<ReturnMaterial>(body.data))
        arrived = true
      },
    )
    await Promise.all([returns, order])
    if (arrived && mine === this.loading) this.return_total_price()
    await lines
  }

  /** "重试" and the pull. */
  refresh(): Promise<void> {
    return this.load_material_order()
  }

  /** The notice from all three loads; the body from the load of the segment shown. */
  get viewLoad(): LoadView {
    const all = [this.orderLoad, this.linesLoad, this.returnsLoad]
    if (this.segment === 'material')
      return { ...combined(all, [this.linesLoad]), empty: this.materials.length === 0 }
    const list = this.segment === 'return_material' ? this.exchanges : this.returns
    return { ...combined(all, [this.returnsLoad]), empty: list.length === 0 }
  }

  get emptyText(): string {
    return EMPTY_TEXT[this.segment]
  }

  segmentChanged(segment: OrderSegment): void {
    this.segment = segment
  }

  /** Agreed returns only, in list order, unrounded; the order total rounds once, to two decimals. */
  return_total_price(): void {
    let sum = 0
    for (const r of this.return_materials) {
      if (!sameCode(r.return_material_accept, 2) || !sameCode(r.return_material_reason, ReturnReason.return))
        continue
      sum += leadingNumber(r.return_material_quantity) * leadingNumber(r.material_selling_price)
    }
    // An amount that cannot be read leaves the totals empty rather than showing a made-up figure.
    const total = leadingNumber(this.order.total_price) - sum
    this.return_total = Number.isFinite(sum) ? sum : ''
    this.total = Number.isFinite(total) ? fixed2(total) : ''
  }

  get state(): number | undefined {
    return codeOf(this.order.material_order_status)
  }

  get header(): HeaderLine[] {
    const o = this.order
    const lines: HeaderLine[] = []
    // In the work order detail's words; a code outside the table shows no state line, as there.
    const state = codeText(WORK_ORDER_DETAIL_STATE_TEXT, o.material_order_status)
    if (state) lines.push({ label: '订单状态：', value: state })
    lines.push(
      { label: '订单编号：', value: shown(o.material_order_number) },
      { label: '订单地址：', value: shown(o.work_order) },
      { label: '发货仓库：', value: shown(o.storage) },
    )
    if (this.state === MaterialOrderStatus.shipped) lines.push({ label: '订单总额：', value: this.total })
    lines.push(
      { label: '材料总价：', value: shownDecimal(o.material_sales_price) },
      { label: '退货总价：', value: this.return_total === '' ? '' : shortest(this.return_total) },
      { label: '配送费：', value: shownDecimal(o.express_fee) },
      { label: '创建时间：', value: this.createTime },
    )
    return lines
  }

  get createTime(): string {
    const date = this.order.create_date
    return typeof date === 'string' && date !== '' ? this.ctx.date.format(date, CREATE_DATE_PATTERN) : ''
  }

  get exchanges(): ReturnMaterial[] {
    return this.return_materials.filter((r) => sameCode(r.return_material_reason, ReturnReason.exchange))
  }

  get returns(): ReturnMaterial[] {
    return this.return_materials.filter((r) => sameCode(r.return_material_reason, ReturnReason.return))
  }

  /** The warehouse's decision line, or none for a code outside the table. */
  decisionOf(r: ReturnMaterial): (typeof RETURN_DECISION)[number] | undefined {
    const code = codeOf(r.return_material_accept)
    return code === undefined ? undefined : RETURN_DECISION[code]
  }

  pictureOf(img: unknown): string {
    return this.ctx.data.img_root_url + shown(img)
  }

  get footerTitle(): string {
    return '总计: ' + this.total + '元'
  }

  get canConfirm(): boolean {
    return this.state === MaterialOrderStatus.shipped && !this.receiptWaits
  }

  get canCancel(): boolean {
    return this.state === MaterialOrderStatus.placed
  }

  /** The line actions of the order's state, each ending in `act` or a message alert. */
  private get lines(): LineActions {
    // Made from the screen as the view holds it, so that what the actions write re-renders.
    return new LineActions(this.ctx, this)
  }

  material_action(line: MaterialOrderDetail): Promise<void> {
    return this.lines.material_action(line)
  }

  ModifypresentPrompt(line: MaterialOrderDetail): Promise<void> {
    return this.lines.ModifypresentPrompt(line)
  }

  RemoveMaterialDetailpresentPrompt(line: MaterialOrderDetail): Promise<void> {
    return this.lines.RemoveMaterialDetailpresentPrompt(line)
  }

  RetunMaterialPrompt(line: MaterialOrderDetail, reason: number, word: string): Promise<void> {
    return this.lines.RetunMaterialPrompt(line, reason, word)
  }

  /** "分享": the order as the screen shows it, to the share sheet or the clipboard; a kept copy serves too. */
  share(): Promise<void> {
    return shareSummary(this.ctx, orderSummary(this.order, this.materials, this.total))
  }

  /** "再来一单": the order's lines into the cart again, in every state. */
  orderAgain(): Promise<void> {
    return orderAgain(this.ctx, this.order, this.materials)
  }

  /** Without network, or without an answer, the receipt may wait in "待发送" until the network is back. */
  async comfirm_receipt(): Promise<void> {
    if (this.ctx.overlays.busy) return
    const receipt: ReceiptAction = {
      kind: 'receipt',
      order: { id: this.order.id, material_order_number: shown(this.order.material_order_number) },
    }
    if (!this.ctx.network.online) {
      await offerToKeep(this.ctx, OFFLINE_TITLE, receipt)
      return
    }
    await this.act(
      () => this.ctx.data.ComfirmReceiptMaterialOrder(this.order.id),
      ACTION_TEXTS.receipt,
      false,
      () => offerToKeep(this.ctx, UNSTABLE_TITLE, receipt),
    )
  }

  /** Success only when the server accepted; a refusal shows its own words. */
  async remove_order(): Promise<void> {
    await this.act(() => this.ctx.data.RemoveMaterilaOrder(this.order.id), ACTION_TEXTS.cancel, true)
  }

  /** However the alert goes away, the order is reloaded to show what the server now holds. */
  async presentAlert(message: string): Promise<void> {
    await this.ctx.overlays.alert({ title: '提示', subTitle: message, buttons: ['确认'] })
    void this.load_material_order()
  }

  /**
   * One action's request under the loading overlay, then its message alert (which reloads): the server's
   * message, or the action's own text when it sent none or nothing came back. A tap while a request is on
   * its way sends nothing. `fixedDone`: an acceptance shows the action's own text whatever the message.
   * `noAnswer`: what follows the failure alert when nothing answered at all (the offer to keep it).
   */
  async act(
    request: () => Promise<Answer>,
    texts: ActionTexts,
    fixedDone = false,
    noAnswer?: () => Promise<unknown>,
  ): Promise<void> {
    if (this.ctx.overlays.busy) return
    // Known only from a kept copy: it fails as a request without an answer does, and nothing is sent.
    if (this.orderLoad.fromCopy || this.linesLoad.fromCopy || this.returnsLoad.fromCopy) {
      await this.presentAlert(texts.failed)
      await noAnswer?.()
      return
    }
    const answer = await this.ctx.overlays.whileLoading(SENDING, request)
    if (answer === undefined) return
    if (!answer.ok) {
      await this.presentAlert(texts.failed)
      if (answer.status === undefined) await noAnswer?.()
      return
    }
    const accepted = isAccepted(answer)
    if (accepted && fixedDone) return this.presentAlert(texts.done)
    await this.presentAlert(messageOf(answer.body) || (accepted ? texts.done : texts.failed))
  }
}

function request(op: string, id: number): LoadRequest {
  return { op, params: [id] }
}
