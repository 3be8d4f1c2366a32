import type { ScreenContext } from '../context'
import { TabController, type HostsStacks, type NavStack, type ScreenClass } from '../../platform/nav'
import { ProjectPage } from '../project/project'
import { MaterialPage } from '../material/material'
import { CartPage } from '../cart/cart'
import { OrderListPage } from '../order-list/order-list'

export interface TabDef {
  title: string
  /** The icon's name in the app's icon set. */
  icon: 'home' | 'construct' | 'cart' | 'paper'
  root: ScreenClass
}

export const TABS: readonly TabDef[] = [
  { title: '工单', icon: 'home', root: ProjectPage },
  { title: '材料', icon: 'construct', root: MaterialPage },
  { title: '购物车', icon: 'cart', root: CartPage },
  { title: '订单', icon: 'paper', root: OrderListPage },
]

/** The main screen: four tabs, each with a stack of its own, the first selected. */
export class TabsPage implements HostsStacks {
  readonly tabDefs = TABS
  tabs: TabController

  constructor(ctx: ScreenContext) {
    this.tabs = new TabController(TABS, () => ctx.newStack())
  }

  select(index: number): void {
    this.tabs.select(index)
  }

  /**
   * Once the main screen is idle: the cart's tab is made out of sight, its lines drawn, so that its first
   * tap shows it at once (a cart of a few hundred lines takes a cheap phone half a second to draw).
   */
  prepareTabs(): void {
    this.tabs.prepare(TABS.findIndex((t) => t.root === CartPage))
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
}
