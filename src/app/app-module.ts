// The composition root: one instance of each shared service, the look, the view table, and MyApp.
import { watch, type App } from 'vue'
import './app.css'
import './quasar-text.css'
import type { NavStack } from '../platform/nav'
import { OverlayController } from '../platform/overlays'
import { IndexedDbStorage } from '../platform/storage'
import { LocalStorageStartMark } from '../platform/start-mark'
import { BrowserHttpClient } from '../platform/http'
import { WorkerAnswers } from '../platform/large-answers'
import { BrowserDevice } from '../platform/device'
import { BrowserFileAccess, BrowserPhotoPicker } from '../platform/files'
import { HttpAppUpdateChecker } from '../platform/app-update'
import { BrowserPictureResizer } from '../platform/browser-pictures'
import { LocalDateFormatter } from '../platform/date'
import { makeSettings } from '../platform/settings'
import { BrowserNetwork } from '../platform/network'
import { BrowserSharing } from '../platform/share'
import { ForegroundWork } from '../platform/foreground'
import type { Tasks } from '../platform/tasks'
import { fullPlatform } from '../platform/views/full-platform'
import { APP_DB, ANSWERS_DB, PREPAINT_ATTRIBUTE } from '../platform/names'
import { DataProvider, type SessionHook } from '../providers/data/data-provider'
import { CartStore } from '../providers/cart/cart-store'
import { CatalogueCopy } from '../providers/catalogue/catalogue-copy'
import { SessionStore } from '../providers/session/session-store'
import { KeptAnswers } from '../providers/answers/kept-answers'
import { DeferredWaiting, type WaitingService } from '../providers/outbox/waiting-service'
import { waitingCode } from './waiting-code'
import { RealFileLoaderService } from '../providers/real-file-loader-service/real-file-loader-service'
import type { AppServices } from '../pages/context'
import { sessionExpiry } from '../pages/login/session-expired'
import { buildScreen, composeServices } from './screen-factory'
import { MyApp } from './my-app'
import { handFocus, handOver, readPrepainted, takeOverWanted } from './take-over'
import { LoginPage } from '../pages/login/login'

export class AppModule {
  readonly services: AppServices
  readonly myApp: MyApp

  constructor(tasks: Tasks, base: string = import.meta.env.VITE_SERVER_URL || window.location.origin) {
    const settings = makeSettings(base, __APP_VERSION__)
    const http = new BrowserHttpClient(tasks, settings.httpTimeoutMs, undefined, new WorkerAnswers())
    const storage = new IndexedDbStorage(APP_DB.name, APP_DB.store)
    // Whether the start opens the main screen decides, before any script has loaded, what the page paints.
    const session = new SessionStore(storage, new LocalStorageStartMark())
    const files = new BrowserFileAccess()
    const network = new BrowserNetwork()
    const foreground = new ForegroundWork(tasks)
    // Bound once the services exist: what an expired sign-in does needs the overlays and the root stack.
    const bound: { session?: SessionHook; waiting?: WaitingService } = {}
    const data = new DataProvider(
      http,
      session,
      settings,
      network,
      {
        expired: (token) => bound.session?.expired(token),
        // An answer says the network works: what waits goes out.
        answered: () => bound.waiting?.kick('answer'),
      },
      foreground,
    )
    const cart = new CartStore(storage)
    const services = composeServices<AppServices>(
      (modals) => new OverlayController(modals),
      (overlays) => ({
        settings,
        data,
        storage,
        session,
        cart,
        // Its code loads on first use, after the first paint.
        waiting: (bound.waiting = new DeferredWaiting(async () => {
          const { appWaitingList, broadcastOutcomes } = await waitingCode()
          return appWaitingList({
            session,
            data,
            addCart: (entry, amount) => cart.addCart(entry, amount),
            notify: (message) => void overlays.toast({ message, duration: 2000, position: 'bottom' }),
            outcomes: broadcastOutcomes(),
          })
        })),
        catalogue: new CatalogueCopy(storage),
        // A database of its own: the key-value store holds the sign-in, the cart and the catalogue.
        answers: new KeptAnswers(new IndexedDbStorage(ANSWERS_DB.name, ANSWERS_DB.store)),
        network,
        date: new LocalDateFormatter(),
        appUpdate: new HttpAppUpdateChecker(http, overlays, settings.version),
        photos: new BrowserPhotoPicker(),
        files,
        fileLoader: new RealFileLoaderService(files),
        pictures: new BrowserPictureResizer(),
        device: new BrowserDevice(),
        share: new BrowserSharing(),
        foreground,
        tasks,
      }),
    )
    this.services = services
    bound.session = sessionExpiry(services)
    window.addEventListener('online', () => services.waiting.kick('online'))
    this.myApp = buildScreen(MyApp, services)
    this.myApp.created()
  }

  /**
   * Shows the app once its first screen is chosen, in place of the sign-in that index.html painted (so
   * that nothing blank comes between): on the sign-in, once he taps "登录" (see take-over.ts), handing it
   * what he did on the painted one.
   */
  async mount(selector: string): Promise<App> {
    const container = document.querySelector<HTMLElement>(selector)
    if (!container) throw new Error(`no ${selector} in the page`)
    // Without a prepainted sign-in (the dev server) nothing has its styles yet.
    if (!container.hasAttribute(PREPAINT_ATTRIBUTE)) await fullPlatform()
    const nav = this.myApp.nav
    await firstScreen(nav)
    if (container.hasAttribute(PREPAINT_ATTRIBUTE) && nav.active?.instance instanceof LoginPage) {
      await takeOverWanted(container, () => this.services.overlays.open.length > 0)
    }
    const prepainted = readPrepainted(container)
    if (prepainted) {
      handOver(prepainted, nav)
      // The tap's sign-in leaves before the drawing starts.
      if (prepainted.tapped) await this.services.tasks.yield()
    }
    // The drawing's code came with the app's own, not run until now (see draw.ts).
    const { draw } = await import('./draw')
    const app = draw(container, this.myApp, this.services)
    if (prepainted) await handFocus(prepainted, container)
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
