import type { ScreenContext } from '../context'
import type { HeldCopy } from '../../platform/storage'
import { debounce } from '../../platform/debounce'
import { listOf, signInEnded } from '../../providers/data/api'
import { wholeList } from '../../platform/rows'
import { shown, type MaterialCategory, type StorageMaterial } from '../../providers/data/records'
import { leadingNumber } from '../../providers/data/numbers'
import { MaterialDetailPage, addCartFailed } from '../material-detail/material-detail'
import { catalogueOf, type CatalogueList } from '../../providers/catalogue/catalogue-copy'
import type { Debounced } from '../../platform/debounce'
import { Load } from '../../providers/answers/load'
import { combined, type LoadView } from '../../platform/load-state'

export const ALL = '全部'

/**
 * The prompt's amount: empty gives 1; otherwise the whole part of the number, cut toward zero; zero and
 * negatives as they are. Text that is no number counts as empty, as a number field reports it.
 */
export function promptAmount(typed: string | undefined): number {
  const n = Math.trunc(leadingNumber(typed))
  // + 0 turns the -0 of "-0.5" into 0, which JSON would write as 0 anyway.
  return Number.isFinite(n) ? n + 0 : 1
}

/** The catalogue tab: the whole catalogue, loaded once, narrowed by category or by a search on the name. */
export class MaterialPage {
  materials: CatalogueList = catalogueOf([])
  categorys: MaterialCategory[] = []
  /** The search field's text. */
  searchText = ''
  /** The catalogue itself is kept as "Materials", not among the kept answers; the categories are. */
  readonly materialsLoad: Load
  readonly categoryLoad: Load
  /** What narrowed the list shown last: a search text or a category ("全部" for none). */
  private narrowed: { by: 'search' | 'category'; value: string } = { by: 'category', value: ALL }

  /** Made in created(), where `this` is the reactive instance that the view renders. */
  private searchLater!: Debounced<[]>

  constructor(private ctx: ScreenContext) {
    this.materialsLoad = new Load()
    this.categoryLoad = new Load(ctx.answers)
  }

  /**
   * The catalogue loads once, on creation: once the screen's header has painted, so that making the
   * screen, the loading overlay and the requests are not one long task after the tap.
   */
  created(): void {
    this.searchLater = debounce(100, () => void this.search())
    void this.ctx.tasks.afterNextPaint().then(() => this.presentLoading())
  }

  /** The first load: both requests together under the overlay, which waits for the materials only. */
  async presentLoading(): Promise<void> {
    const loading = this.ctx.overlays.loading('努力加载中...')
    void this.loadCategorys()
    const arrived = await this.loadMaterials(loading.dismiss.bind(loading))
    if (arrived) return
    const { button } = await this.ctx.overlays.alert({
      title: '提示',
      message: '材料加载失败，请检查网络后重试',
      buttons: [{ text: '取消', role: 'cancel' }, '重试'],
    })
    if (button === '重试') await this.presentLoading()
  }

  /** "重试" and the pull: both loads again, without the overlay; the stored copy is replaced. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadCategorys(), this.loadMaterials()])
  }

  /** The notice from both loads; the body from the materials, empty by what the foreman narrowed. */
  get viewLoad(): LoadView {
    const state = combined([this.materialsLoad, this.categoryLoad], [this.materialsLoad])
    return { ...state, empty: this.materials.length === 0 }
  }

  get emptyText(): string {
    return this.narrowed.by === 'search' && this.narrowed.value ? '没有找到匹配的材料' : '暂无材料'
  }

  /** Resolves whether an answer arrived; `shown` runs once it is on screen (or there is none). */
  private async loadMaterials(shown?: () => void): Promise<boolean> {
    // Filled by the callbacks below: the answer's held copy, and its list once it is the one shown.
    const got: { list?: CatalogueList; held?: HeldCopy } = {}
    let arrived = false
    await this.materialsLoad.run(
      { op: 'loadMaterials', params: [] },
      async () => {
        const answer = await this.ctx.data.loadMaterials()
        // An ended sign-in is no failed load: the sign-in screen replaces this one, with nothing to retry.
        arrived = answer.ok || signInEnded(answer)
        if (answer.ok) got.held = answer.heldData
        return answer
      },
      (body) => {
        got.list = catalogueOf(body.data)
        // Shown before the copy is stored: on a slow phone, storing tens of thousands of entries takes far
        // longer than the foreman should wait to see them. Searches read the copy in memory meanwhile.
        this.materials = got.list
      },
    )
    // The overlay goes as the list arrives. Closing it makes the screen behind it live again (no longer
    // inert), a restyle of all of it: the rows are made a task after the list (CatalogueRows), so that
    // restyle falls before them, on a screen of a header and an empty body, not in the rows' first frames.
    shown?.()
    const { list, held } = got
    if (!list) {
      // A refusal, or an answer no longer the latest: its list is not to be stored.
      held?.release()
      return arrived
    }
    try {
      const written = this.ctx.catalogue.write(list, held)
      // A refresh keeps what the foreman narrowed the list to.
      if (this.narrowed.value !== (this.narrowed.by === 'search' ? '' : ALL)) await this.renarrow()
      await written
    } catch (error) {
      // The list is still shown and searched from memory; only the device copy is missing.
      console.error('catalogue copy not stored', error)
    }
    return arrived
  }

  private async loadCategorys(): Promise<void> {
    await this.categoryLoad.run(
      { op: 'loadCategory', params: [] },
      () => this.ctx.data.loadCategory(),
      (body) => {
        void this.storeCategories(body.data)
        return listOf(body.data).length === 0
      },
    )
  }

  /** Stored as received; the menu shows them once stored. */
  private async storeCategories(data: unknown): Promise<void> {
    try {
      await this.ctx.catalogue.writeCategories(data)
    } catch (error) {
      console.error('categories not stored', error)
    }
    this.categorys = wholeList(listOf<MaterialCategory>(data))
  }

  private renarrow(): Promise<void> {
    return this.narrowed.by === 'search' ? this.search() : this.showItems(this.narrowed.value)
  }

  /** The search field changed: search 100 ms after the last change. */
  onSearchInput(text: string | null | undefined): void {
    this.searchText = text ?? ''
    this.searchLater()
  }

  /** Starts from the whole stored list: a literal, case-sensitive match on the name. */
  async search(): Promise<void> {
    const text = this.searchText
    this.narrowed = { by: 'search', value: text }
    this.materials = text ? await this.ctx.catalogue.named(text) : await this.ctx.catalogue.read()
  }

  materialMenu(): void {
    this.ctx.menus.open('material')
  }

  /** A category chosen in the menu, or "全部"; starts from the whole stored list, whatever the search says. */
  async showItems(category: string): Promise<void> {
    this.ctx.menus.close('material')
    this.narrowed = { by: 'category', value: category }
    this.materials =
      category === ALL ? await this.ctx.catalogue.read() : await this.ctx.catalogue.inCategory(category)
  }

  detail(entry: StorageMaterial): void {
    this.ctx.nav.push(MaterialDetailPage, { material: entry })
  }

  async AddtoCartpresentPrompt(entry: StorageMaterial): Promise<void> {
    const name = shown(entry.source?.name)
    const { button, values } = await this.ctx.overlays.alert({
      title: name,
      inputs: [{ name: 'amount', type: 'number', placeholder: '1' }],
      buttons: [{ text: '取消', role: 'cancel' }, '确定'],
    })
    if (button !== '确定') return
    // The notice waits for the store: a cart that could not be written is said to be so.
    if (!(await this.ctx.cart.addCart(entry, promptAmount(values.amount)))) return addCartFailed(this.ctx)
    void this.ctx.overlays.toast({ message: `已添加【${name}】至购物车`, duration: 500, position: 'bottom' })
  }
}
