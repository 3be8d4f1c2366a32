import type { ScreenContext } from '../context'
import { debounce } from '../../platform/debounce'
import { shown, type WorkOrder } from '../../providers/data/records'

/** The work order picker, a modal: returns the tapped work order, or nothing when closed. */
export class SelectProjectPage {
  /** The candidates as given when the picker opened; none while they had not arrived. */
  readonly work_orders: readonly WorkOrder[]
  /** The candidates shown. */
  items: readonly WorkOrder[]
  searchText = ''

  private searchLater = debounce(100, (page: SelectProjectPage) => page.search())

  constructor(
    private ctx: ScreenContext,
    params?: { work_orders?: readonly WorkOrder[] },
  ) {
    this.work_orders = params?.work_orders ?? []
    this.items = this.work_orders
  }

  onSearchInput(text: string | null | undefined): void {
    this.searchText = text ?? ''
    this.searchLater(this)
  }

  /** Starts from the whole given list: a literal, case-sensitive match on the address. */
  search(): void {
    const text = this.searchText
    this.items = text
      ? this.work_orders.filter((w) => shown(w.construct_address).includes(text))
      : this.work_orders
  }

  choose(workOrder: WorkOrder): void {
    this.searchLater.cancel()
    this.ctx.modal?.close(workOrder)
  }

  close(): void {
    this.searchLater.cancel()
    this.ctx.modal?.close(undefined)
  }
}
