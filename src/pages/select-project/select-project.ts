import type { ModalContext } from '../context'
import { debounce, type Debounced } from '../../platform/debounce'
import { shown, type WorkOrder } from '../../providers/data/records'

/** The work order picker, a modal: returns the tapped work order, or nothing when closed. */
export class SelectProjectPage {
  /** The accessible name of the modal screen. */
  static readonly modalLabel = '工单地址查询'
  /** The candidates as given when the picker opened; none while they had not arrived. */
  readonly work_orders: readonly WorkOrder[]
  /** The candidates shown. */
  items: readonly WorkOrder[]
  searchText = ''

  /** Made in created(), where `this` is the reactive instance that the view renders. */
  private searchLater!: Debounced<[]>

  constructor(
    private ctx: ModalContext<WorkOrder>,
    params?: { work_orders?: readonly WorkOrder[] },
  ) {
    this.work_orders = params?.work_orders ?? []
    this.items = this.work_orders
  }

  created(): void {
    this.searchLater = debounce(100, () => this.search())
  }

  onSearchInput(text: string | null | undefined): void {
    this.searchText = text ?? ''
    this.searchLater()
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
    this.ctx.modal.close(workOrder)
  }

  close(): void {
    this.searchLater.cancel()
    this.ctx.modal.close(undefined)
  }
}
