import type { ScreenContext } from '../context'
import { listOf } from '../../providers/data/api'
import { wholeList } from '../../platform/rows'
import { Load } from '../../providers/answers/load'
import { shownDecimal, type MaterialOrder } from '../../providers/data/records'
import { ORDER_LIST_SEGMENT_TEXT } from '../../providers/data/codes'
import { OrderDetailPage } from '../order-detail/order-detail'

/** A state of the list's segment switch, as the server's filter takes it. */
export type OrderState = '1' | '2' | '3' | '4'

/** The segment switch, in its order; cancelled orders (0) have no entry. */
export const ORDER_SEGMENTS: readonly { label: string; value: OrderState }[] = (
  ['1', '2', '3', '4'] as const
).map((value) => ({ label: ORDER_LIST_SEGMENT_TEXT[Number(value)]!, value }))

/** The fourth tab's first screen: the foreman's material orders of one state. */
export class OrderListPage {
  type: OrderState = '1'
  orders: MaterialOrder[] = []
  /** Only the latest loading may fill the list: quick segment switches leave older answers in flight. */
  readonly list: Load

  constructor(private ctx: ScreenContext) {
    this.list = new Load(ctx.answers)
  }

  /** Also on coming back from a detail and to the tab, with the segment selected before. */
  willEnter(): void {
    void this.load()
  }

  /** "重试" and the pull. */
  refresh(): Promise<void> {
    return this.load()
  }

  segmentChanged(type: OrderState): void {
    this.type = type
    void this.load()
  }

  openDetail(order: MaterialOrder): void {
    this.ctx.nav.push(OrderDetailPage, { order })
  }

  /** The amount at an entry's end, as the server sent it. */
  totalOf(order: MaterialOrder): string {
    return shownDecimal(order.total_price) + ' 元'
  }

  private load(): Promise<void> {
    const type = this.type
    return this.list.run(
      { op: 'loadOrders', params: [type] },
      () => this.ctx.data.loadOrders(type),
      (body) => {
        this.orders = wholeList(listOf<MaterialOrder>(body.data))
        return this.orders.length === 0
      },
      () => (this.orders = []),
    )
  }
}
