import type { ScreenContext } from '../context'
import { listOf, type FilterParam } from '../../providers/data/api'
import { wholeList } from '../../platform/rows'
import { Load } from '../../providers/answers/load'
import { type WorkOrder } from '../../providers/data/records'
import { WorkOrderStatus } from '../../providers/data/codes'
import { debounce, type Debounced } from '../../platform/debounce'
import { ProjectDetailPage } from '../project-detail/project-detail'

export type ProjectSegment = 'all' | 'confirm'

export const PROJECT_SEGMENTS: readonly { label: string; value: ProjectSegment }[] = [
  { label: '所有工单', value: 'all' },
  { label: '待确认工单', value: 'confirm' },
]

export const SEARCH_DEBOUNCE_MS = 1000

/** The filter list for a segment and a search text; no text (null or undefined) means no address filter. */
export function workOrderFilters(segment: ProjectSegment, text?: string | null): FilterParam[] {
  const filters: FilterParam[] = []
  if (segment === 'confirm')
    filters.push({ key: 'work_order_status', data: WorkOrderStatus.awaitingConfirmation })
  if (text !== undefined && text !== null) filters.push({ key: 'construct_address__icontains', data: text })
  return filters
}

/** The first tab's first screen: the foreman's work orders, all or those awaiting his confirmation. */
export class ProjectPage {
  segment: ProjectSegment = 'all'
  show_projects: WorkOrder[] = []
  /** What stands in the search field; null once cleared with its clear button. */
  searchText: string | null = ''
  /** The list's load; only its latest request may fill the list: switches and searches overlap. */
  readonly list: Load
  /** The filters of the selection asked for last, and of the list shown. */
  private asked: FilterParam[] = []
  private listed: FilterParam[] = []
  /** Made in created(), where `this` is the reactive instance that the view renders. */
  private searchLater!: Debounced<[text: string | null]>

  constructor(private ctx: ScreenContext) {
    this.list = new Load(ctx.answers)
  }

  /** Loads once, on creation; coming back from the detail or to the tab shows the list as it was. */
  created(): void {
    this.searchLater = debounce(SEARCH_DEBOUNCE_MS, (text) => void this.search(text))
    void this.load_data(this.segment)
  }

  load_data(segment: ProjectSegment): Promise<void> {
    return this.fill(workOrderFilters(segment))
  }

  /** Picking a segment lists the whole segment; text in the field waits for its next change. */
  segmentChanged(segment: ProjectSegment): void {
    this.segment = segment
    void this.load_data(segment)
  }

  /** Each change of the field's text; the search runs once the text has been still for a second. */
  searchInput(text: string | number | null | undefined): void {
    this.searchText = text === null || text === undefined ? null : String(text)
    this.searchLater(this.searchText)
  }

  search(text: string | null | undefined): Promise<void> {
    return this.fill(workOrderFilters(this.segment, text))
  }

  gotoProjectDetails(project: WorkOrder): void {
    this.ctx.nav.push(ProjectDetailPage, { project })
  }

  /** "重试" and the pull: the selection asked for last, again. */
  refresh(): Promise<void> {
    return this.fill(this.asked)
  }

  /** What an empty list says, by the selection it answers. */
  get emptyText(): string {
    const searched = this.listed.some((f) => f.key === 'construct_address__icontains' && f.data !== '')
    if (searched) return '没有找到匹配的工单'
    return this.listed.some((f) => f.key === 'work_order_status') ? '暂无待确认工单' : '暂无工单'
  }

  private fill(filters: FilterParam[]): Promise<void> {
    this.asked = filters
    return this.list.run(
      { op: 'loadWorkOrder', params: filters },
      () => this.ctx.data.loadWorkOrder(filters),
      (body) => {
        this.listed = filters
        this.show_projects = wholeList(listOf<WorkOrder>(body.data))
        return this.show_projects.length === 0
      },
      () => {
        this.listed = filters
        this.show_projects = []
      },
    )
  }
}
