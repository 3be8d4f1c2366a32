import type { ModalContext } from '../context'
import { debounce, type Debounced } from '../../platform/debounce'
import { shown, type WorkOrder } from '../../providers/data/records'
import type { LoadView } from '../../platform/load-state'

/** The candidates as the order screen loads them: they may arrive after the picker opened, or fail. */
export interface Candidates {
  readonly work_orders: readonly WorkOrder[] | undefined
  readonly load: LoadView
  /** Asks for them again. */
  retry(): void
}

/** The work order picker, a modal: returns the tapped work order, or nothing when closed. */
export class SelectProjectPage {
  /** The accessible name of the modal screen. */
  static readonly modalLabel = '工单地址查询'
  readonly candidates: Candidates
  searchText = ''
  /** The text of the last search: what the rows are narrowed by. */
  private searched = ''

  /** Made in created(), where `this` is the reactive instance that the view renders. */
  private searchLater!: Debounced<[]>

  constructor(
    private ctx: ModalContext<WorkOrder>,
    params: { candidates: Candidates },
  ) {
    this.candidates = params.candidates
  }

  /** The candidates; none while they have not arrived. */
  get work_orders(): readonly WorkOrder[] {
    return this.candidates.work_orders ?? []
  }

  /** The candidates shown: a literal, case-sensitive match of the last search on the address. */
  get items(): readonly WorkOrder[] {
    const text = this.searched
    return text ? this.work_orders.filter((w) => shown(w.construct_address).includes(text)) : this.work_orders
  }

  created(): void {
    this.searchLater = debounce(100, () => this.search())
  }

  onSearchInput(text: string | null | undefined): void {
    this.searchText = text ?? ''
    this.searchLater()
  }

  /** Each search starts from the whole list. */
  search(): void {
    this.searched = this.searchText
  }

  retry(): void {
    this.candidates.retry()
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
