/*
 * Opens the work order picker as a modal with a fixed list of candidates and checks which rows a
 * search leaves and what the modal returns. Typing takes effect after a 100 ms delay, moved by a
 * fake clock. The modal's promise settles when the picker closes, with the tapped work order or
 * with undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SelectProjectPage } from './select-project'
import { testServices, topModal } from '../../testing/context'
import type { WorkOrder } from '../../providers/data/records'
import { Load } from '../../providers/answers/load'

/**
 * Ids 1 and 3 share 江北; the brackets occur in id 1 alone and 'k.B' in id 3 alone.
 */
const CANDIDATES: WorkOrder[] = [
  { id: 1, construct_address: '江北区建新路 8 号 (A栋) 3-2' },
  { id: 2, construct_address: '渝北区龙溪街道 5 号' },
  { id: 3, construct_address: '江北区观音桥 Block.B' },
]

/** The picker opened as a modal with candidates that have arrived; `result` is what it returns. */
function picker(work_orders: readonly WorkOrder[] | null = CANDIDATES) {
  const s = testServices()
  const load = new Load().given({ op: 'loadWorkOrder', params: [] })
  // A caller passes null for candidates that haven't arrived, because undefined would bring in the
  // default list.
  const candidates = { work_orders: work_orders ?? undefined, load, retry: () => undefined }
  // Not awaited here: the promise stays open while the picker does, and the test closes it later.
  const result = s.overlays.modal(SelectProjectPage, { candidates })
  const page = topModal(s.overlays, SelectProjectPage)
  return { s, page, result }
}

const ids = (page: SelectProjectPage) => page.items.map((w) => w.id)

describe('SelectProjectPage', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows every candidate in the given order', () => {
    expect(ids(picker().page)).toEqual([1, 2, 3])
  })

  it('shows no rows when opened before the candidates arrived', () => {
    expect(picker(null).page.items).toEqual([])
  })

  it('searches 100 ms after the last change, each time from the whole list', () => {
    const { page } = picker()
    page.onSearchInput('江北')
    vi.advanceTimersByTime(99)
    // The rows follow the last search run, not the field's text, so they stand unchanged at 99 ms.
    expect(ids(page)).toEqual([1, 2, 3])
    vi.advanceTimersByTime(1)
    expect(ids(page)).toEqual([1, 3])
    page.onSearchInput('渝北')
    vi.advanceTimersByTime(100)
    // Id 2 was not among the rows 1 and 3, so it can appear only if the search starts from the
    // whole list.
    expect(ids(page)).toEqual([2])
  })

  it.each([
    ['brackets match only themselves', '(A栋)', [1]],
    ['a dot matches only a dot', 'k.B', [3]],
    ['case-sensitive', 'block', []],
    ['no match shows no rows', '南岸区', []],
    ['an empty text shows all again', '', [1, 2, 3]],
  ])('%s', (_, text, expected) => {
    const { page } = picker()
    // No address contains 'x', so the rows are empty before the tested text; three rows after ''
    // come from the new search.
    page.onSearchInput('x')
    vi.advanceTimersByTime(100)
    page.onSearchInput(text)
    vi.advanceTimersByTime(100)
    expect(ids(page)).toEqual(expected)
  })

  it('a tapped row closes the picker and returns that work order', async () => {
    const { s, page, result } = picker()
    page.choose(CANDIDATES[1]!)
    // The very object of the list comes back, not an equal one.
    expect(await result).toBe(CANDIDATES[1])
    expect(s.overlays.topModal).toBeUndefined()
  })

  it.each([
    ['"关闭"', (page: SelectProjectPage) => page.close()],
    ['the back button', (_: SelectProjectPage, s: ReturnType<typeof testServices>) => void s.overlays.back()],
  ])('%s returns nothing', async (_, close) => {
    const { s, page, result } = picker()
    close(page, s)
    expect(await result).toBeUndefined()
    expect(s.overlays.topModal).toBeUndefined()
  })
})
