// What the app's Vue instance is given, in the browser and when the sign-in is rendered at build time alike.
import type { App } from 'vue'
import { Quasar } from 'quasar'
import zhCN from 'quasar/lang/zh-CN'
import type { MenuController } from '../platform/menus'
import type { OverlayController } from '../platform/overlays'
import type { NetworkState } from '../platform/network'
import type { Settings } from '../platform/settings'
import { FOREGROUND, MENUS, NETWORK, OVERLAYS, SETTINGS, TASKS, VIEWS } from '../platform/views/keys'
import type { ForegroundWork } from '../platform/foreground'
import type { Tasks } from '../platform/tasks'
import { viewOf } from './view-lookup'

export function installApp(
  app: App,
  services: {
    menus: MenuController
    overlays: OverlayController
    settings: Settings
    network: NetworkState
    foreground?: ForegroundWork
    tasks?: Tasks
  },
  ssrContext?: object,
): void {
  // Quasar's own icons (the date picker's arrows, ...) come with its whole style sheet: see platform/views/full-platform.ts.
  // On the server Quasar takes the render's context as a third argument, which its types do not know.
  const use = app.use as (plugin: unknown, ...options: unknown[]) => App
  if (ssrContext) use.call(app, Quasar, { lang: zhCN }, ssrContext)
  else app.use(Quasar, { lang: zhCN })
  app.provide(VIEWS, viewOf)
  app.provide(MENUS, services.menus)
  app.provide(OVERLAYS, services.overlays)
  app.provide(SETTINGS, services.settings)
  app.provide(NETWORK, services.network)
  if (services.foreground) app.provide(FOREGROUND, services.foreground)
  if (services.tasks) app.provide(TASKS, services.tasks)
}
