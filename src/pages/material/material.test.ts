/*
 * Exercises the catalogue screen from its first paint to the cart, with requests that stay pending
 * until a test answers or fails them. shown() opens the screen and paints once, which starts the
 * loads; catalogue() goes on to answer both, and most search, category and cart tests begin there.
 * A search runs 100 ms after typing, the list is stored STORE_AFTER_MS after its answer, and a
 * notice lasts 500 ms, so tests that depend on these run on fake timers. Results are read from the
 * page's list, the overlays and the stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { MaterialPage, promptAmount } from './material'
import { open, inFront } from '../../testing/context'
import { MaterialDetailPage } from '../material-detail/material-detail'
import { STORE_AFTER_MS } from '../../providers/catalogue/catalogue-copy'
import type { CartItem, StorageMaterial } from '../../providers/data/records'
import type { ApiResponse } from '../../providers/data/api'
import type { HeldCopy } from '../../platform/storage'
import { mainThreadFallbacks } from '../../platform/list-fallback'
import { entriesOf } from '../../testing/row-tables'
import { itGoesThroughEachState } from '../../testing/load-states'
import { LOAD_FAILED } from '../../providers/answers/load'
import { drainMicrotasks } from '../../testing/drain'

/**
 * Builds a full record whose number and picture follow from the id. `extra` is spread last, so it
 * can replace a top-level field, and a `source` given there replaces the whole nested record
 * instead of merging with it.
 */
function entry(
  id: number,
  name: string,
  category: string,
  extra: Partial<StorageMaterial> = {},
): StorageMaterial {
  return {
    id,
    price: '12.50',
    stock: 40,
    storage: '江北一号仓',
    up_floor_price: '2.00',
    source: {
      name,
      number: `M${id}`,
      brand: '牌子',
      specifications: '50kg',
      unit: '袋',
      img: `media/${id}.jpg`,
      material_category: category,
    },
    ...extra,
  }
}

/**
 * The search and category expectations below depend on these names: both cases of "PVC", a
 * bracket, a dot and a star, two entries each in 水泥 and 水电, and one in 瓷砖. Changing a name or the
 * order changes the expected lists.
 */
const CATALOGUE = [
  entry(1, '水泥 P.O42.5', '水泥'),
  entry(2, '白水泥', '水泥'),
  entry(3, 'PVC线管 (20mm)', '水电'),
  entry(4, 'pvc胶水', '水电'),
  entry(5, '瓷砖 800*800', '瓷砖'),
]

/** The catalogue screen shown for the first time, its first frame painted: its loads are under way. */
async function shown() {
  const o = open(MaterialPage)
  // Opening alone sends nothing; the loads wait for this paint.
  await o.s.tasks.paint()
  return o
}

/** The catalogue screen shown for the first time, with its first load answered. */
async function catalogue(answer: ApiResponse = { code: 0, data: CATALOGUE }) {
  const o = await shown()
  // The materials are answered before the categories, so the overlay is already closed when the
  // second answer comes.
  await o.s.data.last('loadMaterials').answer(answer)
  await o.s.data.last('loadCategory').answer({ code: 0, data: [{ category: '水泥' }, { category: '水电' }] })
  return o
}

const names = (page: MaterialPage) => entriesOf(page.materials).map((m) => m.source?.name)

describe('MaterialPage first load', () => {
  it('the tap makes the screen only: the overlay and the requests once it has painted, the overlay closed with the list', async () => {
    const { page, s } = open(MaterialPage)
    // Running the tasks is not enough to start the loads: afterwards one paint is still waited
    // for, and neither the overlay nor a request exists yet.
    await s.tasks.runTasks()
    expect(s.overlays.loadingTexts).toEqual([])
    expect(s.data.calls).toEqual([])
    expect(s.tasks.waiting.paints).toBe(1)
    await s.tasks.paint()
    expect(s.overlays.loadingTexts).toEqual(['努力加载中...'])
    // Not sorted, unlike the next test: here the order of sending counts too, the categories
    // before the far larger materials.
    expect(s.data.pending().map((c) => c.op)).toEqual(['loadCategory', 'loadMaterials'])
    // In the step that shows the list, not a task later: the screen's restyle as it comes alive again
    // falls before the rows, which the view makes a task after the list.
    await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE })
    expect(page.materials).toEqual(CATALOGUE)
    expect(s.overlays.loadingTexts).toEqual([])
    // No task is left over, so the overlay was closed in the same step as the list was set and not
    // by a later one.
    expect(s.tasks.waiting.tasks).toBe(0)
  })

  it('sends both requests together under the overlay, which closes with the materials shown, then stored', async () => {
    vi.useFakeTimers()
    try {
      const { page, s } = await shown()
      expect(s.overlays.loadingTexts).toEqual(['努力加载中...'])
      expect(
        s.data
          .pending()
          .map((c) => c.op)
          .sort(),
      ).toEqual(['loadCategory', 'loadMaterials'])
      await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE })
      expect(s.overlays.loadingTexts).toEqual([])
      expect(page.materials).toEqual(CATALOGUE)
      // Stored once the list has had time to be drawn; a search meanwhile already sees it.
      page.onSearchInput('白')
      // These 100 ms are the search delay. The result is there while "Materials" is still absent
      // from the storage, so the search must have read the list in memory.
      await vi.advanceTimersByTimeAsync(100)
      expect(names(page)).toEqual(['白水泥'])
      expect(s.storage.values.has('Materials')).toBe(false)
      // The 100 ms already spent count: together the two steps reach exactly STORE_AFTER_MS since
      // the answer.
      await vi.advanceTimersByTimeAsync(STORE_AFTER_MS - 100)
      expect(s.storage.values.get('Materials')).toEqual(CATALOGUE)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('the answer decoded apart comes with its own copy of the list, which stores itself', () => {
    /** The decoder's copy: it stores the list it was handed, unless it holds another one; then it is let go. */
    function heldCopy(s: ReturnType<typeof open>['s'], holds: boolean) {
      // Logs the calls in order, the storage key for a store and 'release' for letting go, so one
      // comparison proves both what was asked and that the release came last.
      const asked: string[] = []
      const held: HeldCopy = {
        storeAt: async (place, value) => {
          asked.push(place.key)
          // Puts in the very object it was handed, without a copy; the identity check in the test
          // below relies on that.
          if (holds) s.storage.values.set(place.key, value)
          return holds
        },
        release: () => void asked.push('release'),
      }
      return { held, asked }
    }

    it.each([
      ['it holds the list: stored by it, never cloned here', true],
      ['it no longer holds it: stored from here', false],
    ])('%s', async (_, holds) => {
      vi.useFakeTimers()
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      try {
        const { page, s } = await shown()
        const { held, asked } = heldCopy(s, holds)
        // A running count that other tests may already have raised, so the difference is what is
        // checked.
        const fallbacks = mainThreadFallbacks()
        await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE }, held)
        await vi.advanceTimersByTimeAsync(STORE_AFTER_MS)
        // The same in both cases: the copy is asked to store first, and it is released even when
        // it answers that it no longer holds the list.
        expect(asked).toEqual(['Materials', 'release'])
        const stored = s.storage.values.get('Materials')
        expect(stored).toEqual(CATALOGUE)
        // The very list shown: nothing on this thread copied it on its way to the storage.
        expect(stored === toRaw(page.materials)).toBe(holds)
        // Cloned here instead: said so.
        expect(mainThreadFallbacks() - fallbacks).toBe(holds ? 0 : 1)
        expect(warn.mock.calls.length).toBe(holds ? 0 : 1)
      } finally {
        warn.mockRestore()
        vi.useRealTimers()
      }
    })

    it('an answer overtaken by a later one is not shown: its copy is let go at once, unstored', async () => {
      vi.useFakeTimers()
      try {
        const { page, s } = await shown()
        // Held on to now, because once the refresh has sent its own request, last() gives that
        // newer one.
        const first = s.data.last('loadMaterials')
        void page.refresh()
        await drainMicrotasks()
        const later = heldCopy(s, true)
        await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE.slice(0, 1) }, later.held)
        const overtaken = heldCopy(s, true)
        // The older answer arrives after the newer one has been shown. Its five entries must not
        // replace the one entry on the screen or, later, in the storage.
        await first.answer({ code: 0, data: CATALOGUE }, overtaken.held)
        expect(overtaken.asked).toEqual(['release'])
        await vi.advanceTimersByTimeAsync(STORE_AFTER_MS)
        expect(later.asked).toEqual(['Materials', 'release'])
        // One entry and not five: no delayed store was left behind by the overtaken answer.
        expect(s.storage.values.get('Materials')).toEqual(CATALOGUE.slice(0, 1))
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('stores the categories as received and shows them once stored', async () => {
    const { page, s } = await shown()
    expect(page.categorys).toEqual([])
    // `extra` is a field the screen has no use for here; it must come through to both the screen
    // and the storage untouched.
    await s.data.last('loadCategory').answer({ code: 0, data: [{ category: '水泥', extra: 1 }] })
    expect(page.categorys).toEqual([{ category: '水泥', extra: 1 }])
    expect(s.storage.values.get('Category')).toEqual([{ category: '水泥', extra: 1 }])
  })

  it('categories arriving first do not close the overlay', async () => {
    const { s } = await shown()
    await s.data.last('loadCategory').answer({ code: 0, data: [] })
    // The overlay belongs to the materials load; an answer to the other request leaves it open.
    expect(s.overlays.loadingTexts).toEqual(['努力加载中...'])
  })

  it('loads once: later showings of the tab keep the list and the filter', async () => {
    const { page, s, stack } = await catalogue()
    await page.showItems('水电')
    // Leaves the tab and comes back. Tasks and a paint are then run as for a first showing, so a
    // second load would have had its chance to start.
    stack.setShown(false)
    stack.setShown(true)
    await s.tasks.runTasks()
    await s.tasks.paint()
    expect(s.data.of('loadMaterials')).toHaveLength(1)
    // The two 水电 entries: coming back did not reset the filter to the whole list.
    expect(names(page)).toEqual(['PVC线管 (20mm)', 'pvc胶水'])
  })

  it('a failed first load closes the overlay and offers a new attempt, which loads again', async () => {
    const { page, s } = await shown()
    await s.data.last('loadMaterials').fail(504)
    expect(s.overlays.loadingTexts).toEqual([])
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示',
      message: '材料加载失败，请检查网络后重试',
    })
    await s.overlays.tap('重试')
    expect(s.overlays.loadingTexts).toEqual(['努力加载中...'])
    // The new attempt is sent by the tap itself, without waiting for another paint as the first
    // load does.
    expect(s.data.of('loadMaterials')).toHaveLength(2)
    await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE })
    expect(page.materials).toHaveLength(5)
  })

  it('a 401, the sign-in ended, closes the overlay and offers nothing: the sign-in screen takes over', async () => {
    const { s } = await shown()
    await s.data.last('loadMaterials').fail(401)
    expect(s.overlays.open).toEqual([])
    // The history holds closed alerts as well, so this also rules out one that was shown and then
    // taken away. Other failures, such as the 504 above, do offer 重试.
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
  })

  it('"取消" after a failed load leaves an empty, usable screen', async () => {
    const { page, s } = await shown()
    await s.data.last('loadMaterials').fail()
    await s.overlays.tap('取消')
    expect(s.overlays.open).toEqual([])
    // Still the first request alone: 取消 does not try again.
    expect(s.data.of('loadMaterials')).toHaveLength(1)
    expect(page.materials).toEqual([])
  })

  it.each([
    ['no data', undefined],
    ['data that is no list', { id: 1 }],
    ['a list with a stray value', [null, 3, CATALOGUE[0]]],
  ])('an answer with %s shows what is a record and closes the overlay', async (_, data) => {
    const { page, s } = await catalogue(data === undefined ? { code: 0 } : { code: 0, data })
    expect(s.overlays.loadingTexts).toEqual([])
    // From [null, 3, record] the two stray values are dropped and the record stays. Missing data,
    // or an object in place of a list, counts as an empty list.
    expect(page.materials).toEqual(Array.isArray(data) ? [CATALOGUE[0]] : [])
  })

  it('a failed category load leaves the menu with "全部" only', async () => {
    const { page, s } = await shown()
    await s.data.last('loadCategory').fail(500)
    expect(page.categorys).toEqual([])
  })

  it('a failed write of the copy still shows the list, and the search works from it', async () => {
    vi.useFakeTimers()
    try {
      const { page, s } = await shown()
      s.storage.failWrites = true
      await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE })
      expect(s.overlays.loadingTexts).toEqual([])
      page.onSearchInput('水泥')
      await vi.advanceTimersByTimeAsync(100)
      expect(names(page)).toEqual(['水泥 P.O42.5', '白水泥'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('MaterialPage search and category', () => {
  // The search delay runs on the fake clock. The first load does not need it, since its paint and
  // its answers are given by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Types a text and lets exactly the search delay pass, so the result is in the list when this
  // returns.
  async function typed(page: MaterialPage, text: string) {
    page.onSearchInput(text)
    await vi.advanceTimersByTimeAsync(100)
  }

  it('searches 100 ms after the last change of the text', async () => {
    const { page } = await catalogue()
    page.onSearchInput('水')
    await vi.advanceTimersByTimeAsync(60)
    // The second change, at 60 ms, starts the wait anew. At 60 + 99 = 159 ms the list is still
    // whole, and at 160 ms it is narrowed. Without the restart, 水 would have been searched at 100
    // ms and left three entries.
    page.onSearchInput('水泥')
    await vi.advanceTimersByTimeAsync(99)
    expect(page.materials).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(names(page)).toEqual(['水泥 P.O42.5', '白水泥'])
  })

  it.each([
    ['an upper-case letter misses its lower-case form', 'PVC', ['PVC线管 (20mm)']],
    ['a lower-case search misses the upper-case name', 'pvc', ['pvc胶水']],
    ['brackets match only themselves', '(20mm)', ['PVC线管 (20mm)']],
    ['a dot matches only a dot', 'P.O', ['水泥 P.O42.5']],
    ['a star matches only a star', '800*800', ['瓷砖 800*800']],
    ['a dot is no wildcard', '.O4', ['水泥 P.O42.5']],
    ['a text that no name holds', '钢筋', []],
    [
      'an empty text lists everything',
      '',
      ['水泥 P.O42.5', '白水泥', 'PVC线管 (20mm)', 'pvc胶水', '瓷砖 800*800'],
    ],
  ])('%s', async (_, text, expected) => {
    const { page } = await catalogue()
    // No name holds an "x", so each case starts from an empty list. Without this step the
    // empty-text case would pass even if no search ran.
    await typed(page, 'x')
    await typed(page, text)
    expect(names(page)).toEqual(expected)
  })

  it('typing on, deleting and typing anew: each result is that of a search over the whole list', async () => {
    const { page } = await catalogue()
    // The steps lengthen the text, shorten it and replace it. Narrowing the previous result would
    // be right only where the new text contains the old one: 白水泥 leaves one entry, and 泥 after it
    // must bring back two.
    for (const text of ['P', 'PV', 'PVC', 'PVC线管 (', 'PV', 'v', 'pvc', '水', '水泥', '白水泥', '泥', '']) {
      await typed(page, text)
      // The expected names come from a plain filter over the whole catalogue; the text is passed
      // as the message, so a failure names the step it happened at.
      expect(names(page), text).toEqual(
        CATALOGUE.filter((m) => m.source!.name!.includes(text)).map((m) => m.source?.name),
      )
    }
  })

  it('a category shows its entries in stored order and closes the menu', async () => {
    const { page, s } = await catalogue()
    // Opened first, so that the closed menu seen after the choice is the doing of showItems().
    page.materialMenu()
    expect(s.menus.isOpen('material')).toBe(true)
    await page.showItems('水电')
    expect(s.menus.isOpen('material')).toBe(false)
    expect(names(page)).toEqual(['PVC线管 (20mm)', 'pvc胶水'])
  })

  it('search and category do not combine: the one applied last decides', async () => {
    const { page } = await catalogue()
    await page.showItems('水电')
    await typed(page, '水泥')
    // No 水电 entry has 水泥 in its name, so a search within the category would give nothing. Two
    // entries prove that the search ran over the whole list.
    expect(names(page)).toEqual(['水泥 P.O42.5', '白水泥'])
    await page.showItems('全部')
    // The text stays in the field although it no longer decides: 全部 lists all five entries.
    expect(page.searchText).toBe('水泥')
    expect(page.materials).toHaveLength(5)
    await page.showItems('瓷砖')
    expect(page.searchText).toBe('水泥')
    expect(names(page)).toEqual(['瓷砖 800*800'])
    await typed(page, '')
    // Clearing the text is a search as well, so it lifts the category 瓷砖 and the whole list
    // returns.
    expect(page.materials).toHaveLength(5)
  })

  it('before the first load is stored, a search and a category show an empty list', async () => {
    // Opened without a paint: nothing has been requested and nothing is stored, so there is no
    // list to search in.
    const { page } = open(MaterialPage)
    await typed(page, '水泥')
    expect(page.materials).toEqual([])
    await page.showItems('全部')
    expect(page.materials).toEqual([])
  })

  it('before the first load answers, a search reads the copy stored earlier on the device', async () => {
    const { page, s } = open(MaterialPage)
    // What an earlier run of the app would have left. With no answer yet, the search falls back on
    // it instead of showing nothing.
    s.storage.values.set('Materials', [CATALOGUE[1]])
    await typed(page, '水泥')
    expect(names(page)).toEqual(['白水泥'])
  })

  it('after the load, a search gives what was written last, not an older stored value', async () => {
    const { page, s } = await catalogue()
    // Changes the stored value behind the screen's back. A search that read the storage again
    // would give one entry, not five.
    s.storage.values.set('Materials', [CATALOGUE[4]])
    await typed(page, '')
    expect(page.materials).toHaveLength(5)
  })

  it('the menu button is not the category menu: only "材料分类" opens it', async () => {
    const { page, s } = await catalogue()
    // The two menus have ids of their own, "menus" and "material"; opening one must leave the
    // other as it is.
    s.menus.toggle('menus')
    expect(s.menus.isOpen('material')).toBe(false)
    page.materialMenu()
    expect(s.menus.isOpen('material')).toBe(true)
    expect(s.menus.isOpen('menus')).toBe(false)
  })
})

describe('MaterialPage adding to the cart', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // No entry, or an empty one, counts as 1, the number shown as placeholder. Fractions are cut
  // towards zero: 2.7 gives 2, and -3.5 gives -3 where rounding down would give -4.
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['2.7', 2],
    ['-3.5', -3],
    ['0', 0],
    ['-0.5', 0],
    ['-3', -3],
  ])('the prompt with %j adds %d', (typed, amount) => {
    expect(promptAmount(typed)).toBe(amount)
    // Cutting -0.5 towards zero gives -0 in JavaScript; the amount has to come out as plain 0.
    expect(Object.is(promptAmount(typed), -0)).toBe(false)
  })

  it('"确定" adds the amount and shows the notice at once, for 500 ms', async () => {
    const { page, s } = await catalogue()
    // Kept rather than awaited: the prompt opens during the call and has to be answered before the
    // add can finish.
    const added = page.AddtoCartpresentPrompt(CATALOGUE[2]!)
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: 'PVC线管 (20mm)',
      inputs: [{ type: 'number', placeholder: '1' }],
    })
    expect(s.overlays.currentAlert.buttons.map((b) => b.text)).toEqual(['取消', '确定'])
    s.overlays.fill({ amount: '2.7' })
    await s.overlays.tap('确定')
    // Looked at before the add is awaited: the notice appears with the tap.
    expect(s.overlays.toasts).toEqual(['已添加【PVC线管 (20mm)】至购物车'])
    await added
    expect(s.storage.values.get('CART_LIST')).toEqual([{ ...CATALOGUE[2], amount: 2 }])
    // Up to one millisecond short of 500 the notice must stand; the next step takes it away.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.overlays.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.overlays.toasts).toEqual([])
  })

  it('zero is added and noticed like any amount; the list itself does not change', async () => {
    const { page, s } = await catalogue()
    s.storage.values.set('CART_LIST', [{ ...CATALOGUE[0], amount: 4 }])
    void page.AddtoCartpresentPrompt(CATALOGUE[0]!)
    // An entered 0 is an amount of its own and does not fall back to the placeholder's 1: the
    // notice still comes, and the line stays at 4.
    s.overlays.fill({ amount: '0' })
    await s.overlays.tap('确定')
    expect(s.overlays.toasts).toEqual(['已添加【水泥 P.O42.5】至购物车'])
    void page.AddtoCartpresentPrompt(CATALOGUE[0]!)
    s.overlays.fill({ amount: '-3' })
    await s.overlays.tap('确定')
    // 4 + 0 - 3 = 1: a negative amount takes units off the existing line instead of adding a
    // second one.
    expect((s.storage.values.get('CART_LIST') as CartItem[]).map((i) => i.amount)).toEqual([1])
    expect(page.materials).toEqual(CATALOGUE)
  })

  it('a cart that cannot be written shows "加入购物车失败" in place of the notice', async () => {
    const { page, s } = await catalogue()
    s.storage.failWrites = true
    const added = page.AddtoCartpresentPrompt(CATALOGUE[2]!)
    await s.overlays.tap('确定')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', message: '加入购物车失败' })
    // Checked in the history, so a notice that appeared briefly before the write failed would be
    // found too.
    expect(s.overlays.history.filter((h) => h.kind === 'toast')).toEqual([])
    expect(s.storage.values.has('CART_LIST')).toBe(false)
    await s.overlays.tap('确认')
    await added
  })

  it('"取消" adds nothing and shows no notice', async () => {
    const { page, s } = await catalogue()
    void page.AddtoCartpresentPrompt(CATALOGUE[0]!)
    // An amount is filled in first, so it is the button and not an empty field that keeps the cart
    // unchanged.
    s.overlays.fill({ amount: '5' })
    await s.overlays.tap('取消')
    expect(s.overlays.history.filter((h) => h.kind === 'toast')).toEqual([])
    expect(s.storage.values.has('CART_LIST')).toBe(false)
  })

  it('two quick adds of a new material give one line with both amounts', async () => {
    const { page, s } = await catalogue()
    // Both prompts are finished without waiting in between, so the two adds overlap. The amounts
    // are 1 and, for the empty entry, 1 again; an add that missed the other's write would leave 1
    // or a second line.
    const added = ['1', ''].map((amount) => {
      const adding = page.AddtoCartpresentPrompt(CATALOGUE[4]!)
      s.overlays.fill({ amount })
      s.overlays.currentAlert.finish({ button: '确定', role: undefined, values: { amount } })
      return adding
    })
    await Promise.all(added)
    expect(s.storage.values.get('CART_LIST')).toEqual([{ ...CATALOGUE[4], amount: 2 }])
  })

  it('a tap on the name opens the detail screen with that entry on this tab', async () => {
    const { page, stack } = await catalogue()
    page.detail(CATALOGUE[3]!)
    expect(stack.active!.screen).toBe(MaterialDetailPage)
    // The detail screen gets the catalogue's own record, not a copy, which is why identity is
    // compared on the unwrapped object.
    expect(toRaw(inFront(stack, MaterialDetailPage).material)).toBe(CATALOGUE[3])
  })
})

describe('MaterialPage load states', () => {
  describe('the catalogue: kept as "Materials", never among the kept answers', () => {
    // Hands the shared load-state tests what they need to drive this load: how to open the screen,
    // which request to answer, and where its state and rows are read. `fresh` and `kept` have no
    // entry in common, so the rows tell which of them is shown.
    itGoesThroughEachState<MaterialPage>({
      open: async (s) => {
        const page = s.newStack().setRoot(MaterialPage)
        await s.tasks.paint()
        // The other load is answered at once, so the materials request is the one left for the
        // shared tests to settle.
        await s.data.last('loadCategory').answer({ code: 0, data: [] })
        return { page, call: () => s.data.last('loadMaterials') }
      },
      request: { op: 'loadMaterials', params: [] },
      view: (p) => p.viewLoad,
      shown: (p) => entriesOf(p.materials),
      fresh: CATALOGUE.slice(0, 2),
      kept: CATALOGUE.slice(4),
      keeps: false,
    })
  })

  describe('the categories', () => {
    itGoesThroughEachState<MaterialPage>({
      open: async (s) => {
        const page = s.newStack().setRoot(MaterialPage)
        await s.tasks.paint()
        // Here the materials are out of the way first, which also closes their overlay, and the
        // categories are left pending.
        await s.data.last('loadMaterials').answer({ code: 0, data: CATALOGUE })
        return { page, call: () => s.data.last('loadCategory') }
      },
      request: { op: 'loadCategory', params: [] },
      view: (p) => p.categoryLoad,
      shown: (p) => p.categorys,
      fresh: [{ category: '水泥' }, { category: '水电' }],
      kept: [{ category: '瓷砖' }],
      keeps: true,
    })
  })

  it.each([
    ['a category without entries', (p: MaterialPage) => p.showItems('油漆'), '暂无材料'],
    [
      'a search without a match',
      async (p: MaterialPage) => {
        p.onSearchInput('钢筋')
        // Searches straight away: this block runs on the real clock, and the typing delay would
        // otherwise have to be waited out.
        await p.search()
      },
      '没有找到匹配的材料',
    ],
  ])('%s says "%s"', async (_, narrow, said) => {
    const { page } = await catalogue()
    await narrow(page)
    // Five entries are loaded, yet the view counts as empty: the state describes the narrowed
    // list, and a list narrowed to nothing is still a successful load.
    expect(page.viewLoad).toMatchObject({ status: 'ready', shown: true, empty: true })
    expect(page.emptyText).toBe(said)
  })

  it('an empty catalogue says "暂无材料"', async () => {
    const { page } = await catalogue({ code: 0, data: [] })
    expect(page.viewLoad.empty).toBe(true)
    expect(page.emptyText).toBe('暂无材料')
  })

  it('the pull sends both loads again without the overlay, replaces the stored copy and keeps the category chosen', async () => {
    vi.useFakeTimers()
    try {
      const { page, s } = await catalogue()
      await page.showItems('水电')
      // Not awaited here, since its two requests are answered further down.
      const refreshed = page.refresh()
      expect(
        s.data
          .pending()
          .map((c) => c.op)
          .sort(),
      ).toEqual(['loadCategory', 'loadMaterials'])
      expect(s.overlays.loadingTexts).toEqual([])
      // The sixth entry is in 水电, the chosen category, so it shows both that the new list is in
      // use and that the filter still applies: three rows on the screen, six entries in the
      // storage.
      const newer = [...CATALOGUE, entry(6, '水电胶布', '水电')]
      await s.data.last('loadMaterials').answer({ code: 0, data: newer })
      await s.data.last('loadCategory').answer({ code: 0, data: [{ category: '水电' }] })
      await vi.advanceTimersByTimeAsync(STORE_AFTER_MS)
      await refreshed
      expect(names(page)).toEqual(['PVC线管 (20mm)', 'pvc胶水', '水电胶布'])
      expect(s.storage.values.get('Materials')).toEqual(newer)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed pull keeps the list under the notice and shows no alert', async () => {
    const { page, s } = await catalogue()
    void page.refresh()
    await s.data.last('loadMaterials').fail()
    await s.data.last('loadCategory').answer({ code: 0, data: [] })
    // Failed and shown at once: the reason is given while the earlier list stays. A first load
    // that fails has no list to keep and asks through an alert instead.
    expect(page.viewLoad).toMatchObject({ status: 'failed', reason: LOAD_FAILED, shown: true })
    expect(page.materials).toHaveLength(5)
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
  })
})
