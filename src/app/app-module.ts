// The composition root: one instance of each shared service, the look, the view table, and MyApp.
import { createApp, watch, type App } from 'vue'
import './app.css'
import type { NavStack } from '../platform/nav'
import { OverlayController } from '../platform/overlays'
import { IndexedDbStorage } from '../platform/storage'
import { FetchHttpClient } from '../platform/http'
import { BrowserDevice } from '../platform/device'
import { BrowserFileAccess, BrowserPhotoPicker } from '../platform/files'
import { HttpAppUpdateChecker } from '../platform/app-update'
import { LocalDateFormatter } from '../platform/date'
import { makeSettings } from '../platform/settings'
import { fullLook } from '../platform/views/full-look'
import { PREPAINT_ATTRIBUTE } from '../platform/views/prepaint'
import { DataProvider } from '../providers/data/data-provider'
import { CartStore } from '../providers/cart/cart-store'
import { CatalogueCopy } from '../providers/catalogue/catalogue-copy'
import { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'
import type { AppServices } from '../pages/context'
import { buildScreen, composeServices } from './screen-factory'
import { MyApp } from './my-app'
import { installApp } from './install'
import { handOver, readPrepainted } from './take-over'
import AppRoot from './AppRoot.vue'

export class AppModule {
  readonly services: AppServices
  readonly myApp: MyApp

  constructor(base: string = import.meta.env.VITE_SERVER_URL || window.location.origin) {
    const settings = makeSettings(base, __APP_VERSION__)
    const http = new FetchHttpClient(settings.httpTimeoutMs)
    const storage = new IndexedDbStorage()
    const files = new BrowserFileAccess()
    const services = composeServices<AppServices>(
      (modals) => new OverlayController(modals),
      (overlays) => ({
        settings,
        data: new DataProvider(http, storage, settings),
        storage,
        cart: new CartStore(storage),
        catalogue: new CatalogueCopy(storage),
        date: new LocalDateFormatter(),
        appUpdate: new HttpAppUpdateChecker(http, overlays, settings.version),
        photos: new BrowserPhotoPicker(),
        files,
        fileLoader: new RealFileLoaderService(files),
        device: new BrowserDevice(),
      }),
    )
    this.services = services
    this.myApp = buildScreen(MyApp, services)
    this.myApp.created()
  }

  /**
   * Shows the app once its first screen is chosen, in place of the sign-in that index.html painted (so
   * that nothing blank comes between), and hands that screen what the foreman did on the painted one.
   */
  async mount(selector: string): Promise<App> {
    const container = document.querySelector<HTMLElement>(selector)
    if (!container) throw new Error(`no ${selector} in the page`)
    // Without a prepainted sign-in (the dev server) nothing has its styles yet.
    if (!container.hasAttribute(PREPAINT_ATTRIBUTE)) await fullLook()
    await firstScreen(this.myApp.nav)
    const prepainted = readPrepainted(container)
    const app = createApp(AppRoot, { myApp: this.myApp, services: this.services })
    installApp(app, this.services)
    app.config.errorHandler = (err) => console.error(err)
    app.mount(container)
    if (prepainted) await handOver(prepainted, this.myApp.nav, container)
    return app
  }
}

function firstScreen(stack: NavStack): Promise<void> {
  if (stack.active) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => stack.active,
      (active) => {
        if (!active) return
        stop()
        resolve()
      },
    )
  })
}
