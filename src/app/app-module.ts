// The composition root: one instance of each shared service, the look, the view table, and MyApp.
import { createApp, type App } from 'vue'
import { Quasar } from 'quasar'
import zhCN from 'quasar/lang/zh-CN'
// Quasar's own icons (the date picker's arrows, ...) as inline SVG too: the app loads no icon font.
import svgIcons from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.prod.css'
import './app.css'
import type { ScreenClass } from '../platform/nav'
import { OverlayController } from '../platform/overlays'
import { IndexedDbStorage } from '../platform/storage'
import { BrowserHttpClient } from '../platform/http'
import { BrowserDevice } from '../platform/device'
import { BrowserFileAccess, BrowserPhotoPicker } from '../platform/files'
import { HttpAppUpdateChecker } from '../platform/app-update'
import { BrowserPictureResizer } from '../platform/browser-pictures'
import { LocalDateFormatter } from '../platform/date'
import { makeSettings } from '../platform/settings'
import { BrowserNetwork } from '../platform/network'
import { MENUS, NETWORK, OVERLAYS, SETTINGS, VIEWS } from '../platform/views/keys'
import { DataProvider, type SessionHook } from '../providers/data/data-provider'
import { CartStore } from '../providers/cart/cart-store'
import { CatalogueCopy } from '../providers/catalogue/catalogue-copy'
import { KeptAnswers } from '../providers/answers/kept-answers'
import { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'
import type { AppServices } from '../pages/context'
import { sessionExpiry } from '../pages/login/session-expired'
import { buildScreen, composeServices } from './screen-factory'
import { MyApp } from './my-app'
import { VIEW_TABLE } from './screens'
import AppRoot from './AppRoot.vue'

export class AppModule {
  readonly services: AppServices
  readonly myApp: MyApp

  constructor(base: string = import.meta.env.VITE_SERVER_URL || window.location.origin) {
    const settings = makeSettings(base, __APP_VERSION__)
    const http = new BrowserHttpClient(settings.httpTimeoutMs)
    const storage = new IndexedDbStorage()
    const files = new BrowserFileAccess()
    const network = new BrowserNetwork()
    // Bound once the services exist: what an expired sign-in does needs the overlays and the root stack.
    const bound: { session?: SessionHook } = {}
    const services = composeServices<AppServices>(
      (modals) => new OverlayController(modals),
      (overlays) => ({
        settings,
        data: new DataProvider(http, storage, settings, network, {
          expired: (token) => bound.session?.expired(token),
        }),
        storage,
        cart: new CartStore(storage),
        catalogue: new CatalogueCopy(storage),
        // A database of its own: the key-value store holds the sign-in, the cart and the catalogue.
        answers: new KeptAnswers(new IndexedDbStorage('foreman-answers', 'answers')),
        network,
        date: new LocalDateFormatter(),
        appUpdate: new HttpAppUpdateChecker(http, overlays, settings.version),
        photos: new BrowserPhotoPicker(),
        files,
        fileLoader: new RealFileLoaderService(files),
        pictures: new BrowserPictureResizer(),
        device: new BrowserDevice(),
      }),
    )
    this.services = services
    bound.session = sessionExpiry(services)
    this.myApp = buildScreen(MyApp, services)
    this.myApp.created()
  }

  mount(selector: string): App {
    const app = createApp(AppRoot, { myApp: this.myApp, services: this.services })
    app.use(Quasar, { lang: zhCN, iconSet: svgIcons })
    app.provide(VIEWS, (screen: ScreenClass) => VIEW_TABLE.get(screen))
    app.provide(MENUS, this.services.menus)
    app.provide(OVERLAYS, this.services.overlays)
    app.provide(SETTINGS, this.services.settings)
    app.provide(NETWORK, this.services.network)
    app.config.errorHandler = (err) => console.error(err)
    app.mount(selector)
    return app
  }
}
