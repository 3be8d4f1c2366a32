// The composition root: one instance of each shared service, the look, the view table, and MyApp.
import { createApp, reactive, type App } from 'vue'
import { Quasar } from 'quasar'
import zhCN from 'quasar/lang/zh-CN'
// Quasar's own icons (the date picker's arrows, ...) as inline SVG too: the app loads no icon font.
import svgIcons from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.prod.css'
import './app.css'
import { NavStack, type ScreenClass } from '../platform/nav'
import { MenuController } from '../platform/menus'
import { OverlayController, type ModalHandle } from '../platform/overlays'
import { IndexedDbStorage } from '../platform/storage'
import { FetchHttpClient } from '../platform/http'
import { BrowserDevice } from '../platform/device'
import { BrowserFileAccess, BrowserPhotoPicker } from '../platform/files'
import { HttpAppUpdateChecker } from '../platform/app-update'
import { LocalDateFormatter } from '../platform/date'
import { MENUS, SETTINGS, VIEWS } from '../platform/views/keys'
import { DataProvider } from '../providers/data/data-provider'
import { CartStore } from '../providers/cart/cart-store'
import { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'
import type { AppServices, ScreenContext } from '../pages/context'
import { makeSettings } from '../platform/settings'
import { MyApp } from './my-app'
import { VIEW_TABLE } from './screens'
import AppRoot from './AppRoot.vue'

type ScreenConstructor = new (ctx: ScreenContext, params: unknown) => object

export class AppModule {
  readonly services: AppServices
  readonly myApp: MyApp

  constructor(base: string = import.meta.env.VITE_SERVER_URL || window.location.origin) {
    const settings = makeSettings(base, __APP_VERSION__)
    const http = new FetchHttpClient(settings.httpTimeoutMs)
    const storage = new IndexedDbStorage()
    const files = new BrowserFileAccess()
    // Each screen is wrapped in reactive() so an answer that arrives later re-renders its view.
    const build = (screen: ScreenClass, params: unknown, nav: NavStack, modal?: ModalHandle): object => {
      const ctx: ScreenContext = { ...services, nav, ...(modal ? { modal } : {}) }
      return reactive(new (screen as unknown as ScreenConstructor)(ctx, params))
    }
    const newStack = (): NavStack => reactive(new NavStack((s, p, stack) => build(s, p, stack))) as NavStack
    const overlays = reactive(
      new OverlayController((screen, params, handle) => build(screen, params, services.root, handle)),
    ) as OverlayController
    const services: AppServices = {
      settings,
      data: new DataProvider(http, storage, settings),
      storage,
      cart: new CartStore(storage),
      menus: reactive(new MenuController()) as MenuController,
      overlays,
      date: new LocalDateFormatter(),
      appUpdate: new HttpAppUpdateChecker(http, overlays, settings.version),
      photos: new BrowserPhotoPicker(),
      files,
      fileLoader: new RealFileLoaderService(files),
      device: new BrowserDevice(),
      root: newStack(),
      newStack,
    }
    this.services = services
    this.myApp = reactive(new MyApp(services)) as MyApp
  }

  mount(selector: string): App {
    const app = createApp(AppRoot, { myApp: this.myApp, services: this.services })
    app.use(Quasar, { lang: zhCN, iconSet: svgIcons })
    app.provide(VIEWS, (screen: ScreenClass) => VIEW_TABLE.get(screen))
    app.provide(MENUS, this.services.menus)
    app.provide(SETTINGS, this.services.settings)
    app.config.errorHandler = (err) => console.error(err)
    app.mount(selector)
    return app
  }
}
