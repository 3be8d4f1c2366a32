/*
 * Drives the work order list screen through recorded data calls: a test opens the page, takes the
 * last `loadWorkOrder` call, answers or fails it by hand, then reads the rows, the load's state
 * and the empty text. The filter builder is tested on its own first, without a page. Search tests
 * move a fake clock, since a typed text becomes a request only after its delay. The last block
 * hands the same page to the shared load-state cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { ProjectPage, workOrderFilters } from './project'
import { ProjectDetailPage } from '../project-detail/project-detail'
import { open, inFront } from '../../testing/context'
import type { WorkOrder } from '../../providers/data/records'
import { itGoesThroughEachState } from '../../testing/load-states'
import { LOAD_FAILED } from '../../providers/answers/load'

/**
 * `more` is spread last, so a test can replace the address as well as add fields: `order(2, {
 * construct_address: '江北区' })` keeps id 2 and loses 地址2.
 */
const order = (id: number, more: Partial<WorkOrder> = {}): WorkOrder => ({
  id,
  construct_address: `地址${id}`,
  ...more,
})

function listScreen() {
  // Opening the page already sends the request for all work orders, so a test starts with one
  // unanswered `loadWorkOrder` call.
  const { page, s, stack } = open(ProjectPage)
  return { page, s, stack }
}

describe('ProjectPage filter lists', () => {
  // Undefined and null add no address filter, while the empty text adds one with empty data. Texts
  // go out as typed: ' Ab ' keeps its spaces and its case.
  it.each([
    ['all, no search text', 'all', undefined, []],
    ['all, cleared field', 'all', null, []],
    ['confirm, no search text', 'confirm', undefined, [{ key: 'work_order_status', data: 4 }]],
    ['all, a text', 'all', '江北 & #1', [{ key: 'construct_address__icontains', data: '江北 & #1' }]],
    ['all, the empty text', 'all', '', [{ key: 'construct_address__icontains', data: '' }]],
    [
      'confirm, a text: the state first',
      'confirm',
      ' Ab ',
      [
        { key: 'work_order_status', data: 4 },
        { key: 'construct_address__icontains', data: ' Ab ' },
      ],
    ],
  ] as const)('%s', (_, segment, text, filters) => {
    // `toEqual` compares arrays by position, so the state filter has to come before the address
    // filter.
    expect(workOrderFilters(segment, text)).toEqual(filters)
  })
})

describe('ProjectPage', () => {
  // The clock is replaced before the page opens, so the 1000 ms search delay passes through
  // `advanceTimersByTime` and not in real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads all work orders once when created; the list is empty until the answer', async () => {
    const { page, s } = listScreen()
    expect(page.segment).toBe('all')
    expect(page.show_projects).toEqual([])
    // `args` holds the call's arguments: one argument, an empty filter list.
    expect(s.data.last('loadWorkOrder').args).toEqual([[]])
    const list = [order(1), order(2, { construct_address: '江北区' })]
    await s.data.last('loadWorkOrder').answer({ code: 0, data: list })
    expect(page.show_projects).toEqual(list)
  })

  it('is not reloaded when shown again, from the detail or from another tab', async () => {
    const { page, s, stack } = listScreen()
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(1)] })
    page.gotoProjectDetails(page.show_projects[0]!)
    stack.pop()
    // Hiding and showing the stack stands for a change to another tab and back, after the pop has
    // covered the return from the detail.
    stack.setShown(false)
    stack.setShown(true)
    // The detail refreshes its own record with an id filter; the list asked only once.
    const listCalls = s.data
      .of('loadWorkOrder')
      .filter((c) => !(c.args[0] as { key: string }[]).some((f) => f.key === 'id'))
    expect(listCalls).toHaveLength(1)
    expect(page.show_projects).toEqual([order(1)])
  })

  it('switching segments sends the segment list and ignores text standing in the field', async () => {
    const { page, s } = listScreen()
    page.searchInput('江北')
    // Letting the delay run out sends the search for 江北, so no search is still waiting when the
    // segment changes.
    vi.advanceTimersByTime(1000)
    page.segmentChanged('confirm')
    expect(page.segment).toBe('confirm')
    expect(s.data.last('loadWorkOrder').args).toEqual([[{ key: 'work_order_status', data: 4 }]])
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(4)] })
    expect(page.show_projects).toEqual([order(4)])
    // The text stays in the field although the request just answered carried no address filter:
    // `segmentChanged` builds its filters from the segment alone.
    expect(page.searchText).toBe('江北')
    page.segmentChanged('all')
    expect(s.data.last('loadWorkOrder').args).toEqual([[]])
  })

  it('searches once, with the final text, after the field has been still for 1000 ms', async () => {
    const { page, s } = listScreen()
    page.segmentChanged('confirm')
    // Opening and the segment switch have sent their requests by now; the search is counted from
    // here.
    const before = s.data.of('loadWorkOrder').length
    page.searchInput('江')
    vi.advanceTimersByTime(600)
    page.searchInput('江北')
    // The second input restarts the delay. 1599 ms have passed since the first one and still
    // nothing is sent; the request leaves 1000 ms after the second.
    vi.advanceTimersByTime(999)
    expect(s.data.of('loadWorkOrder')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(s.data.of('loadWorkOrder')).toHaveLength(before + 1)
    expect(s.data.last('loadWorkOrder').args).toEqual([
      [
        { key: 'work_order_status', data: 4 },
        { key: 'construct_address__icontains', data: '江北' },
      ],
    ])
  })

  it.each([
    [
      'deleting the whole text sends the empty address filter',
      '',
      [{ key: 'construct_address__icontains', data: '' }],
    ],
    ['the clear button (no text at all) sends no address filter', null, []],
  ])('%s', (_, text, filters) => {
    const { page, s } = listScreen()
    page.searchInput('江北')
    // The search for 江北 goes out first, so the last call checked below can't be the opening one,
    // whose filters equal those of the clear button.
    vi.advanceTimersByTime(1000)
    page.searchInput(text)
    vi.advanceTimersByTime(1000)
    expect(s.data.last('loadWorkOrder').args).toEqual([filters])
  })

  it('the list finally shown answers the current selection, whatever order the answers arrive in', async () => {
    const { page, s } = listScreen()
    page.segmentChanged('confirm')
    page.searchInput('北')
    vi.advanceTimersByTime(1000)
    // In order of sending: all work orders, those awaiting confirmation, and those awaiting
    // confirmation whose address contains 北. The answers come in the reverse order, and the two
    // late ones must not replace order 3.
    const [first, second, third] = s.data.of('loadWorkOrder')
    await third!.answer({ code: 0, data: [order(3)] })
    await second!.answer({ code: 0, data: [order(2)] })
    await first!.answer({ code: 0, data: [order(1)] })
    expect(page.show_projects).toEqual([order(3)])
  })

  it.each([
    ['an answer without data empties the list', { code: 1, msg: '错误' }, []],
    ['an empty list empties it', { code: 0, data: [] }, []],
    ['data that is not a list empties it', { code: 0, data: { id: 1 } }, []],
    ['non-records are left out', { code: 0, data: [order(5), null, 'x'] }, [order(5)]],
  ])('%s, without a message', async (_, body, shown) => {
    const { page, s } = listScreen()
    // One row is listed first, so an empty result below is not just the page's starting state.
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(1)] })
    page.segmentChanged('confirm')
    await s.data.last('loadWorkOrder').answer(body)
    expect(page.show_projects).toEqual(shown)
    // No overlay was opened: the bad answer shows as an empty or shortened list, not as an alert.
    expect(s.overlays.history).toEqual([])
  })

  it.each([
    ['a reload of the same selection keeps the list under the notice', () => undefined, [order(1)]],
    [
      'a switch to another segment no longer shows the segment left',
      (p: ProjectPage) => p.segmentChanged('confirm'),
      [],
    ],
    [
      'a search no longer shows the list before it',
      (p: ProjectPage) => {
        // The delay has to run out inside this step. Otherwise no request would be pending and the
        // test would refresh the old selection, which keeps its list.
        p.searchInput('江北')
        vi.advanceTimersByTime(1000)
      },
      [],
    ],
  ])('a failure: %s', async (_, change, shown) => {
    const { page, s } = listScreen()
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(1)] })
    change(page)
    // The first case changes nothing and so has no request waiting; a refresh sends the same
    // selection again. The other two have already sent theirs.
    if (s.data.pending('loadWorkOrder').length === 0) void page.refresh()
    await s.data.last('loadWorkOrder').fail(500)
    expect(page.show_projects).toEqual(shown)
    // `shown` in the load's state follows the rows: true with order 1 still listed, false once the
    // selection has changed.
    expect(page.list).toMatchObject({ status: 'failed', reason: LOAD_FAILED, shown: shown.length > 0 })
    expect(s.overlays.history).toEqual([])
  })

  it('"重试" sends the selection asked for last again, and its answer replaces the notice', async () => {
    const { page, s } = listScreen()
    page.segmentChanged('confirm')
    page.searchInput('北')
    vi.advanceTimersByTime(1000)
    await s.data.last('loadWorkOrder').fail()
    // Taken before the refresh, because `last` then points to the new call. The filters are the
    // confirm state and 北, which `fill` stored in `asked`.
    const asked = s.data.last('loadWorkOrder').args
    void page.refresh()
    expect(s.data.last('loadWorkOrder').args).toEqual(asked)
    expect(page.list.busy).toBe(true)
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(3)] })
    expect(page.show_projects).toEqual([order(3)])
    expect(page.list.status).toBe('ready')
  })

  it.each([
    ['all', undefined, '暂无工单'],
    ['confirm', undefined, '暂无待确认工单'],
    ['all', '江北', '没有找到匹配的工单'],
    ['confirm', '江北', '没有找到匹配的工单'],
    ['confirm', '', '暂无待确认工单'],
  ] as const)('an empty answer for %s with the search text %s says "%s"', async (segment, text, said) => {
    const { page, s } = listScreen()
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(1)] })
    // Picking 'all' again also sends a request, so the cases for 'all' have a new call to answer
    // too.
    page.segmentChanged(segment)
    if (text !== undefined) {
      page.searchInput(text)
      vi.advanceTimersByTime(1000)
    }
    // With a search text this answers the search; the segment's own request stays unanswered. The
    // wording follows the filters of the list shown, and an empty address filter doesn't count as
    // a search, so 'confirm' with '' reads 暂无待确认工单.
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [] })
    expect(page.list.empty).toBe(true)
    expect(page.emptyText).toBe(said)
  })

  it('each selection has its own kept copy', async () => {
    const { page, s } = listScreen()
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(1)] })
    page.segmentChanged('confirm')
    // The copy kept from the first answer belongs to the empty filter list, so the confirm
    // selection has nothing to fall back on and fails outright.
    await s.data.last('loadWorkOrder').fail()
    expect(page.list.status).toBe('failed')
    page.segmentChanged('all')
    // Back on the first selection the same failure finds its copy: the state is 'offline' and
    // order 1 is listed.
    await s.data.last('loadWorkOrder').fail()
    expect(page.list.status).toBe('offline')
    expect(page.show_projects).toEqual([order(1)])
  })

  it('a tap pushes the detail with the tapped record exactly as listed', async () => {
    const { page, s, stack } = listScreen()
    // The status as text and the extra field must reach the detail unconverted.
    const tapped = order(9, { work_order_status: '4', extra: { a: 1 } })
    await s.data.last('loadWorkOrder').answer({ code: 0, data: [order(1), tapped] })
    page.gotoProjectDetails(page.show_projects[1]!)
    expect(stack.active!.screen).toBe(ProjectDetailPage)
    // `toRaw` takes off Vue's reactive proxy; `toBe` compares identity, and a proxy is never the
    // same object as its target.
    expect(toRaw(inFront(stack, ProjectDetailPage).project)).toBe(tapped)
  })
})

describe('ProjectPage load states', () => {
  itGoesThroughEachState<ProjectPage>({
    open: async (s) => {
      const page = s.newStack().setRoot(ProjectPage)
      // `call` looks up the last request when it is used, so it also finds one sent after opening.
      return { page, call: () => s.data.last('loadWorkOrder') }
    },
    request: { op: 'loadWorkOrder', params: [] },
    view: (p) => p.list,
    shown: (p) => p.show_projects,
    fresh: [order(1), order(2)],
    kept: [order(9)],
    keeps: true,
  })
})
