import type { ScreenContext } from '../context'
import { isList, listOf, type FilterParam } from '../../providers/data/api'
import { wholeList } from '../../platform/rows'
import { shown, type MaterialOrder, type WorkOrder, type WorkOrderDetail } from '../../providers/data/records'
import {
  codeOf,
  codeText,
  WORK_ORDER_DETAIL_STATE_TEXT,
  MaterialOrderStatus,
  sameCode,
  WorkOrderStatus,
} from '../../providers/data/codes'
import { leadingNumber } from '../../providers/data/numbers'
import { OrderDetailPage } from '../order-detail/order-detail'
import { CosImagePage } from '../cos-image/cos-image'
import { groupByRoom, lineTotal, roomRows, type RoomGroup, type RoomRow } from './rooms'
import { tofloat2 } from '../../pipes/tofloat2/tofloat2'
import { Load, type LoadRequest } from '../../providers/answers/load'
import { combined, type LoadView } from '../../platform/load-state'
import { Settlement, type SettlementHost } from './settlement'
import { workOrderSummary } from '../../providers/share/summaries'
import { openSiteMap, shareSummary } from '../hand-offs'
import { BlobAddresses } from '../../platform/blob-addresses'
import type { OutboxEntry, PhotoAction } from '../../providers/outbox/entry'

export type DetailSegment = 'home' | 'project' | 'customization' | 'material'

export const DETAIL_SEGMENTS: readonly { label: string; value: DetailSegment }[] = [
  { label: '工程', value: 'home' },
  { label: '项目', value: 'project' },
  { label: '定制品', value: 'customization' },
  { label: '材料', value: 'material' },
]

const UPLOAD_FAILED = '上传失败，请检查网络后重试'

/** What each view lists, for its empty text. */
const EMPTY_TEXT: Record<DetailSegment, string> = {
  home: '',
  project: '暂无施工项',
  customization: '暂无定制项',
  material: '暂无材料订单',
}

/** One work order: its facts and settlement controls, its items by room, its material orders, its totals. */
export class ProjectDetailPage implements SettlementHost {
  project: WorkOrder
  segment: DetailSegment = 'home'
  constructions: WorkOrderDetail[] = []
  show_constructions: RoomGroup[] = []
  customizations: RoomGroup[] = []
  /** The groups as the rows of their virtual lists, made once per answer. */
  constructionRows: RoomRow[] = []
  customizationRows: RoomRow[] = []
  MaterialOrders: MaterialOrder[] = []
  construction_price_total = 0
  anzhuang_price_total = 0
  material_price_total = 0
  construction_order_is_comfir = false
  /** Whether the items and the material orders have arrived at least once: settlement needs both. */
  private itemsArrived = false
  private ordersArrived = false
  /** The four loads; each answer writes only its own part, and only the latest reload's answers count. */
  readonly flagLoad: Load
  readonly projectLoad: Load
  readonly itemsLoad: Load
  readonly ordersLoad: Load
  private readonly settlement: Settlement

  constructor(
    private ctx: ScreenContext,
    params: { project: WorkOrder },
  ) {
    this.project = params.project
    // The record from the list and the unconfirmed flag are shown from the start.
    this.flagLoad = new Load(ctx.answers).given(flagRequest(this.project.id))
    this.projectLoad = new Load(ctx.answers).given(projectRequest(this.project.id))
    this.itemsLoad = new Load(ctx.answers)
    this.ordersLoad = new Load(ctx.answers)
    this.settlement = new Settlement(ctx)
  }

  /** The pictures waiting in "待发送", by item id, as addresses of the bytes on the phone. */
  waitingPictures: Record<number, string> = {}
  private pictureUrls = new BlobAddresses()
  private shown = false
  private unsubscribe: (() => void)[] = []

  created(): void {
    this.unsubscribe.push(
      this.ctx.waiting.subscribe((entries) => this.showWaitingPictures(entries)),
      this.ctx.waiting.onSettled((entry) => {
        const action = entry.action
        if (this.shown && action.kind === 'photo' && sameCode(action.workorder, this.project.id))
          void this.load_data(this.project)
      }),
    )
  }

  willEnter(): void {
    this.shown = true
    void this.load_data(this.project)
  }

  willLeave(): void {
    this.shown = false
  }

  destroyed(): void {
    for (const stop of this.unsubscribe) stop()
    this.pictureUrls.clear()
  }

  /** The latest waiting picture of each item; an address is made once per entry and freed when it goes. */
  private showWaitingPictures(entries: readonly OutboxEntry[]): void {
    const latest = new Map<number, OutboxEntry<PhotoAction>>()
    for (const e of entries)
      if (e.action.kind === 'photo' && e.refused === undefined)
        latest.set(e.action.item.id, e as OutboxEntry<PhotoAction>)
    this.pictureUrls.keepOnly(new Set([...latest.values()].map((e) => e.id)))
    const shown: Record<number, string> = {}
    for (const [item, e] of latest) shown[item] = this.pictureUrls.of(e.id, e.action.picture)
    this.waitingPictures = shown
  }

  /** The four requests at once; totals start again from 0. Resolves once all four have answered. */
  async load_data(project: WorkOrder): Promise<void> {
    this.construction_price_total = 0
    this.anzhuang_price_total = 0
    this.material_price_total = 0
    const id = project.id
    const items = itemsRequest(id)
    await Promise.all([
      this.flagLoad.run(
        flagRequest(id),
        () => this.ctx.data.loadWorkOrderConstructionOrder(id),
        (body) => {
          if (body.data !== undefined && body.data !== null)
            this.construction_order_is_comfir = !sameCode(body.data, 0)
        },
      ),
      this.projectLoad.run(
        projectRequest(id),
        () => this.ctx.data.loadWorkOrder([{ key: 'id', data: id }]),
        (body) => {
          // No record, or another work order's, keeps the one held: the foreman can still read it and go back.
          const record = listOf<WorkOrder>(body.data).at(0)
          if (record && sameCode(record.id, id)) this.project = record
        },
      ),
      this.itemsLoad.run(
        items,
        () => this.ctx.data.loadProjectDetails(items.params),
        (body) => {
          const list = wholeList(listOf<WorkOrderDetail>(body.data))
          const grouped = groupByRoom(list)
          this.constructions = list
          this.show_constructions = grouped.constructions
          this.customizations = grouped.customizations
          this.constructionRows = roomRows(grouped.constructions)
          this.customizationRows = roomRows(grouped.customizations)
          // Only a real list counts as the items: settling on a broken answer would send none.
          this.itemsArrived = isList(body.data)
          this.construction_price_total = grouped.construction_price_total
          this.anzhuang_price_total = grouped.anzhuang_price_total
        },
      ),
      this.ordersLoad.run(
        ordersRequest(id),
        () => this.ctx.data.loadProjectMaterialOrders(project),
        (body) => {
          const orders = wholeList(listOf<MaterialOrder>(body.data))
          this.MaterialOrders = orders
          this.ordersArrived = isList(body.data)
          let total = 0
          for (const o of orders)
            if (sameCode(o.material_order_status, MaterialOrderStatus.received))
              total += leadingNumber(o.total_price)
          this.material_price_total = total
        },
      ),
    ])
  }

  /** "重试" and the pull: the four loads again. */
  refresh(): Promise<void> {
    return this.load_data(this.project)
  }

  /** The state of the view shown: the notice from all four loads, the body from the view's own. */
  get viewLoad(): LoadView {
    const all = [this.flagLoad, this.projectLoad, this.itemsLoad, this.ordersLoad]
    switch (this.segment) {
      case 'home':
        return combined(all, [this.projectLoad, this.flagLoad])
      case 'project':
        return { ...combined(all, [this.itemsLoad]), empty: this.constructionRows.length === 0 }
      case 'customization':
        return { ...combined(all, [this.itemsLoad]), empty: this.customizationRows.length === 0 }
      default:
        return { ...combined(all, [this.ordersLoad]), empty: this.MaterialOrders.length === 0 }
    }
  }

  get emptyText(): string {
    return EMPTY_TEXT[this.segment]
  }

  /** A kept copy is shown in place of a fresh answer: nothing shown may feed a write. */
  get fromCopy(): boolean {
    return this.projectLoad.fromCopy || this.itemsLoad.fromCopy || this.ordersLoad.fromCopy
  }

  segmentChanged(segment: DetailSegment): void {
    this.segment = segment
  }

  gotoDetail(order: MaterialOrder): void {
    this.ctx.nav.push(OrderDetailPage, { order })
  }

  /** Every close of the photo screen, with or without an upload, reloads the whole detail. */
  async gotoCosImage(cos: WorkOrderDetail): Promise<void> {
    // An upload never replaces the picture of an item known only from a kept copy: as if it failed. Without
    // network the picture waits in "待发送", and the item is looked for before it goes.
    if (this.itemsLoad.fromCopy && this.ctx.network.online) return this.presentAlert('提示', UPLOAD_FAILED)
    await this.ctx.overlays.modal(CosImagePage, { cos, workorder: this.project.id })
    void this.load_data(this.project)
  }

  // ---- what the views show ----

  get showSettle(): boolean {
    return sameCode(this.project.work_order_status, WorkOrderStatus.awaitingConfirmation)
  }

  get showWaiting(): boolean {
    const state = codeOf(this.project.work_order_status)
    return state === 1 || state === 2 || state === 3
  }

  get projectTotal(): number {
    return this.construction_price_total + this.anzhuang_price_total - this.material_price_total
  }

  /** The footer's title for the view shown; the custom items' view has none. */
  get footerTitle(): string {
    switch (this.segment) {
      case 'project':
        return '项目款总计: ' + tofloat2(this.construction_price_total) + '元'
      case 'material':
        return '材料款总计: ' + tofloat2(this.material_price_total) + '元'
      case 'home':
        return '工程总计: ' + tofloat2(this.projectTotal) + '元'
      default:
        return ''
    }
  }

  lineTotal(item: WorkOrderDetail): number {
    return lineTotal(item)
  }

  /** The state text after "订单状态："; empty for a code outside the table, whose row shows no state line. */
  orderState(order: MaterialOrder): string {
    return codeText(WORK_ORDER_DETAIL_STATE_TEXT, order.material_order_status)
  }

  /** The picture waiting in "待发送" for this item, if one does. */
  waitingPictureOf(item: WorkOrderDetail): string | undefined {
    return this.waitingPictures[item.id]
  }

  pictureOf(item: WorkOrderDetail): string {
    return this.ctx.data.img_root_url + shown(item.img)
  }

  // ---- hand-offs ----

  /** "分享": the work order and the total of the "工程" view, as shown; a kept copy serves too. */
  share(): Promise<void> {
    return shareSummary(this.ctx, workOrderSummary(this.project, tofloat2(this.projectTotal)))
  }

  /** The site's address as shown, for "导航"; empty when there is none. */
  get address(): string {
    return shown(this.project.construct_address).trim()
  }

  /** "导航": the site in the phone's map app, else its address on the clipboard. */
  navigate(): Promise<void> {
    return openSiteMap(this.ctx, this.address)
  }

  // ---- the settlement request ----

  /** Settlement needs both the items and the material orders, as lists. */
  get settlementReady(): boolean {
    return this.itemsArrived && this.ordersArrived
  }

  checkShowConfirm(): Promise<void> {
    return this.settlement.checkShowConfirm(this)
  }

  showConfirm(): Promise<void> {
    return this.settlement.showConfirm(this)
  }

  async presentAlert(title: string, message: string): Promise<void> {
    await this.ctx.overlays.alert({ title, message, buttons: ['确认'] })
  }
}

function flagRequest(id: number): LoadRequest {
  return { op: 'loadWorkOrderConstructionOrder', params: [id] }
}

function projectRequest(id: number): LoadRequest {
  return { op: 'loadWorkOrder', params: [{ key: 'id', data: id }] }
}

function itemsRequest(id: number): { op: string; params: FilterParam[] } {
  return {
    op: 'loadProjectDetails',
    params: [
      { key: 'type', data: 'filter' },
      { key: 'work_order_id', data: id },
    ],
  }
}

function ordersRequest(id: number): LoadRequest {
  return { op: 'loadProjectMaterialOrders', params: [id] }
}
