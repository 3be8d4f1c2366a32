import type { ScreenContext } from '../context'
import { StorageKeys } from '../../platform/storage'
import { debounce } from '../../platform/debounce'
import { listOf } from '../../providers/data/api'
import { shown, type MaterialCategory, type StorageMaterial } from '../../providers/data/records'
import { leadingNumber } from '../../providers/data/numbers'
import { MaterialDetailPage } from '../material-detail/material-detail'
import type { CatalogueList } from '../../providers/catalogue/catalogue-copy'
import type { Debounced } from '../../platform/debounce'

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
  materials: CatalogueList = []
  categorys: MaterialCategory[] = []
  /** The search field's text. */
  searchText = ''

  /** Made in created(), where `this` is the reactive instance that the view renders. */
  private searchLater!: Debounced<[]>

  constructor(private ctx: ScreenContext) {}

  /** The catalogue loads once, on creation. */
  created(): void {
    this.searchLater = debounce(100, () => void this.search())
    void this.presentLoading()
  }

  /** The first load: both requests together under the overlay, which waits for the materials only. */
  async presentLoading(): Promise<void> {
    const loading = this.ctx.overlays.loading('努力加载中...')
    void this.loadCategorys()
    const answer = await this.ctx.data.loadMaterials()
    if (!answer.ok) {
      loading.dismiss()
      const { button } = await this.ctx.overlays.alert({
        title: '提示',
        message: '材料加载失败，请检查网络后重试',
        buttons: [{ text: '取消', role: 'cancel' }, '重试'],
      })
      if (button === '重试') await this.presentLoading()
      return
    }
    const list = listOf<StorageMaterial>(answer.body.data)
    // Shown before the copy is stored: on a slow phone, storing tens of thousands of entries takes far
    // longer than the foreman should wait to see them. Searches read the copy in memory meanwhile.
    this.materials = list
    loading.dismiss()
    try {
      await this.ctx.catalogue.write(list)
    } catch (error) {
      // The list is still shown and searched from memory; only the device copy is missing.
      console.error('catalogue copy not stored', error)
    }
  }

  private async loadCategorys(): Promise<void> {
    const answer = await this.ctx.data.loadCategory()
    if (!answer.ok) return
    const list = listOf<MaterialCategory>(answer.body.data)
    try {
      await this.ctx.storage.set(StorageKeys.category, answer.body.data)
    } catch (error) {
      console.error('categories not stored', error)
    }
    this.categorys = list
  }

  /** The search field changed: search 100 ms after the last change. */
  onSearchInput(text: string | null | undefined): void {
    this.searchText = text ?? ''
    this.searchLater()
  }

  /** Starts from the whole stored list: a literal, case-sensitive match on the name. */
  async search(): Promise<void> {
    const text = this.searchText
    this.materials = text ? await this.ctx.catalogue.named(text) : await this.ctx.catalogue.read()
  }

  materialMenu(): void {
    this.ctx.menus.open('material')
  }

  /** A category chosen in the menu, or "全部"; starts from the whole stored list, whatever the search says. */
  async showItems(category: string): Promise<void> {
    this.ctx.menus.close('material')
    const all = await this.ctx.catalogue.read()
    this.materials = category === ALL ? all : all.filter((m) => m.source?.material_category === category)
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
    void this.ctx.cart.addCart(entry, promptAmount(values.amount))
    void this.ctx.overlays.toast({ message: `已添加【${name}】至购物车`, duration: 500, position: 'bottom' })
  }
}
