// Which view renders which screen after the sign-in, and the screens that have an address of their own.
// This table loads with the main screen's code; each view loads with its own chunk when first shown (the
// tabs' and the work order list's come with the main screen's, the other tabs' together: vite.config.ts).
import type { Component } from 'vue'
import type { ScreenClass } from '../platform/nav'
import { TabsPage } from '../pages/tabs/tabs'
import { UpdatePwdPage } from '../pages/update-pwd/update-pwd'
import { PersonalInformationPage } from '../pages/personal-information/personal-information'
import { ProjectPage } from '../pages/project/project'
import { ProjectDetailPage } from '../pages/project-detail/project-detail'
import { CosImagePage } from '../pages/cos-image/cos-image'
import { MaterialPage } from '../pages/material/material'
import { CartPage } from '../pages/cart/cart'
import { MaterialDetailPage } from '../pages/material-detail/material-detail'
import { OrderPage } from '../pages/order/order'
import { SelectProjectPage } from '../pages/select-project/select-project'
import { OrderListPage } from '../pages/order-list/order-list'
import { OrderDetailPage } from '../pages/order-detail/order-detail'
import { WaitingPage } from '../pages/waiting/waiting'
import { lazyView as lazy } from '../platform/views/lazy-view'

const tabsView = () => import('../pages/tabs/tabs.vue')
const projectView = () => import('../pages/project/project.vue')
const materialView = () => import('../pages/material/material.vue')
const cartView = () => import('../pages/cart/cart.vue')
const orderListView = () => import('../pages/order-list/order-list.vue')

export const VIEW_TABLE = new Map<ScreenClass, Component>([
  [TabsPage, lazy(tabsView)],
  [UpdatePwdPage, lazy(() => import('../pages/update-pwd/update-pwd.vue'))],
  [PersonalInformationPage, lazy(() => import('../pages/personal-information/personal-information.vue'))],
  [ProjectPage, lazy(projectView)],
  [ProjectDetailPage, lazy(() => import('../pages/project-detail/project-detail.vue'))],
  [CosImagePage, lazy(() => import('../pages/cos-image/cos-image.vue'))],
  [MaterialPage, lazy(materialView)],
  [CartPage, lazy(cartView)],
  [MaterialDetailPage, lazy(() => import('../pages/material-detail/material-detail.vue'))],
  [OrderPage, lazy(() => import('../pages/order/order.vue'))],
  [SelectProjectPage, lazy(() => import('../pages/select-project/select-project.vue'))],
  [OrderListPage, lazy(orderListView)],
  [OrderDetailPage, lazy(() => import('../pages/order-detail/order-detail.vue'))],
  [WaitingPage, lazy(() => import('../pages/waiting/waiting.vue'))],
])

export interface ScreenLink {
  name: string
  segment: string
  /** Set once the screen exists; a link without one gives its address but opens nothing yet. */
  screen?: ScreenClass
}

/** Screens with an address, all of low preload priority and without default history. */
export const SCREEN_LINKS: readonly ScreenLink[] = [
  { name: 'MaterialDetailPage', segment: 'material-detail', screen: MaterialDetailPage },
  { name: 'OrderDetailPage', segment: 'order-detail', screen: OrderDetailPage },
  { name: 'OrderListPage', segment: 'order-list', screen: OrderListPage },
  { name: 'OrderPage', segment: 'order', screen: OrderPage },
  { name: 'PersonalInformationPage', segment: 'personal-information', screen: PersonalInformationPage },
  { name: 'ProjectDetailPage', segment: 'project-detail', screen: ProjectDetailPage },
]

/** The address segment of a screen, by its class name, or undefined when it has none. */
export function segmentOf(screen: ScreenClass | undefined): string | undefined {
  if (!screen) return undefined
  return SCREEN_LINKS.find((l) => l.screen === screen)?.segment
}
