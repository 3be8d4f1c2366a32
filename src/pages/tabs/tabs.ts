import type { ScreenContext } from '../context'
import { TabController, type HostsStacks, type NavStack, type ScreenClass } from '../../platform/nav'
import { ProjectPage } from '../project/project'
import { MaterialPage } from '../material/material'
import { CartPage } from '../cart/cart'
import { OrderListPage } from '../order-list/order-list'

export interface TabDef {
  /** What screens select the tab by (`ctx.tabs.select('material')`). */
  name: string
  title: string
  /** The icon's name in the app's icon set. */
  icon: 'home' | 'construct' | 'cart' | 'paper'
  root: ScreenClass
}

export const TABS = [
  { name: 'project', title: '工单', icon: 'home', root: ProjectPage },
  { name: 'material', title: '材料', icon: 'construct', root: MaterialPage },
  { name: 'cart', title: '购物车', icon: 'cart', root: CartPage },
  { name: 'orders', title: '订单', icon: 'paper', root: OrderListPage },
] as const satisfies readonly TabDef[]

export type MainTabs = typeof TABS

/** The main screen: four tabs, each with a stack of its own, the first selected. */
export class TabsPage implements HostsStacks {
  readonly tabDefs = TABS
  tabs: TabController<MainTabs>
  private detach: (() => void) | undefined

  constructor(private ctx: ScreenContext) {
    this.tabs = new TabController(TABS, () => ctx.newStack())
  }

  /** Through the reactive instance: a tab that a screen selects is drawn as selected. */
  created(): void {
    this.detach = this.ctx.tabs.attach(this.tabs)
  }

  select(index: number): void {
    this.tabs.select(index)
  }

  /**
   * Once the main screen is idle: the cart's tab is made out of sight, its lines drawn, so that its first
   * tap shows it at once (a cart of a few hundred lines takes a cheap phone half a second to draw).
   */
  prepareTabs(): void {
    this.tabs.prepare(this.tabs.indexOf('cart'))
  }

  frontStack(): NavStack | undefined {
    return this.tabs.frontStack()
  }

  willEnter(): void {
    this.tabs.setShown(true)
  }

  willLeave(): void {
    this.tabs.setShown(false)
  }

  /** Replaced (a sign-out, a new main screen): its tabs' screens go with it. */
  destroyed(): void {
    this.detach?.()
    this.tabs.destroy()
  }
}
