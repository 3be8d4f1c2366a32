// Which view renders which screen. The sign-in's view is in the first chunk; the table of every other
// screen's view (view-table.ts) loads with the first of them, apart from the sign-in's code.
import { shallowRef, type Component } from 'vue'
import type { ScreenClass } from '../platform/nav'
import { lazyView } from '../platform/views/lazy-view'
import { LoginPage } from '../pages/login/login'
import LoginView from '../pages/login/login.vue'

type ViewTable = typeof import('./view-table')

const main = shallowRef<ViewTable | undefined>(undefined)

/** The table of the views after the sign-in; loaded once (a failed load is tried again by the next call). */
export function mainViews(): Promise<ViewTable> {
  return import('./view-table').then((m) => (main.value = m))
}

const waiting = new Map<ScreenClass, Component>()

export function viewOf(screen: ScreenClass): Component | undefined {
  if (screen === LoginPage) return LoginView
  if (main.value) return main.value.VIEW_TABLE.get(screen)
  let view = waiting.get(screen)
  if (!view) {
    // Shown as any view whose code has not come yet: nothing, or "页面加载失败" with "重试".
    view = lazyView(() =>
      mainViews().then((m) => {
        const found = m.VIEW_TABLE.get(screen)
        if (!found) throw new Error('a screen without a view')
        return { default: found }
      }),
    )
    waiting.set(screen, view)
  }
  return view
}

/** The address segment of a screen, or undefined when it has none (or its table has not loaded yet). */
export function segmentOf(screen: ScreenClass | undefined): string | undefined {
  return main.value?.segmentOf(screen)
}

/** The side menu's drawer, which comes with the main screen. */
export { drawerCode } from '../platform/views/quasar-internals'
