// Used at build time only: the sign-in screen as the app's first frame shows it, rendered to HTML with
// the app's own views, for index.html to paint before any script has run. Only what the sign-in's views
// read is given: its screen, the menus, the overlays (none open) and the settings.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { NavStack } from '../platform/nav'
import { MenuController } from '../platform/menus'
import { OverlayController } from '../platform/overlays'
import { makeSettings } from '../platform/settings'
import type { ScreenContext } from '../pages/context'
import { LoginPage } from '../pages/login/login'
import { buildScreen } from './screen-factory'
import type { MyApp } from './my-app'
import { installApp } from './install'
import AppRoot from './AppRoot.vue'

/** The page is drawn as on a phone: Quasar reads the kind of device from the request. */
const PHONE =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

export interface Prepainted {
  html: string
  /** The classes Quasar gives the body of such a page. */
  bodyClasses: string
  /** The screen filled in, "记住登录" ticked: the classes its controls take on then need their styles too. */
  filled: string
}

export async function renderSignIn(): Promise<Prepainted> {
  const blank = await render(() => undefined)
  const filled = await render((page) => Object.assign(page, { user: '张', password: '1', remember: true }))
  return { ...blank, filled: filled.html }
}

async function render(fill: (page: LoginPage) => void): Promise<Omit<Prepainted, 'filled'>> {
  const settings = makeSettings('', __APP_VERSION__)
  const menus = new MenuController()
  const overlays = new OverlayController()
  const network = { online: true }
  const ctx = { settings, menus, overlays, network, appUpdate: { check: () => Promise.resolve() } }
  const root = new NavStack((screen, params, stack) =>
    buildScreen(screen, { ...ctx, nav: stack } as unknown as ScreenContext, params),
  )
  fill(root.setRoot(LoginPage))
  const myApp = { nav: root } as unknown as MyApp
  const app = createSSRApp(AppRoot, { myApp, services: { ...ctx, root } })
  const ssrContext = { req: { headers: { 'user-agent': PHONE }, url: '/' }, res: {} } as {
    _meta?: { bodyClasses: string }
  }
  installApp(app, ctx, ssrContext)
  const html = await renderToString(app, ssrContext)
  return { html, bodyClasses: ssrContext._meta?.bodyClasses.trim() ?? '' }
}
