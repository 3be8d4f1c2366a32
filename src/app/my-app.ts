import type { AppServices } from '../pages/context'
import type { NavStack, ScreenClass } from '../platform/nav'
import { LoginPage } from '../pages/login/login'
import { mainScreen } from '../pages/tabs/main-screen'
import { askAndSignOut } from '../pages/login/sign-out'

/** The root screen: the side menu "menus", the root stack, the start-page decision and the back button. */
export class MyApp {
  rootPage: ScreenClass | undefined = undefined
  readonly nav: NavStack
  /** The menu's "待发送" count: the signed-in foreman's entries. */
  waitingCount = 0
  private following = false

  constructor(private ctx: AppServices) {
    this.nav = ctx.root
  }

  /** Two independent chains; neither waits for the other. */
  created(): void {
    void this.isLogin()
    this.ctx.device
      .ready()
      .then(() => this.initializeApp())
      .catch(() => undefined)
  }

  /** The main screen for a remembered foreman with his token; otherwise the sign-in, which forgets it. */
  async isLogin(): Promise<void> {
    let remembered = false
    try {
      remembered = await this.ctx.session.remembered()
    } catch {
      remembered = false
    }
    // Without the main screen's code (no network, nothing cached) the remembered foreman signs in again.
    this.rootPage = remembered ? await mainScreen().catch(() => LoginPage) : LoginPage
    if (this.rootPage === LoginPage) this.ctx.session.signInShown().catch(() => undefined)
    this.nav.setRoot(this.rootPage)
    // A start with a stored sign-in: what waits goes out.
    if (this.rootPage !== LoginPage) this.ctx.waiting.kick('start')
  }

  initializeApp(): void {
    this.ctx.device.onBackButton(() => this.backButton())
    this.ctx.device.statusBarDefault()
    this.ctx.device.hideSplash()
  }

  /** Closes what is open over the screens (an overlay, a popup, else a menu). Escape does this alone. */
  closeOpen(): boolean {
    if (this.ctx.overlays.back()) return true
    for (const id of ['material', 'menus'] as const) {
      if (this.ctx.menus.isOpen(id)) {
        this.ctx.menus.close(id)
        return true
      }
    }
    return false
  }

  /**
   * The hardware back button: what is open is closed first; otherwise the stack in front pops, and on a
   * first screen the app goes to the background. It never ends the app.
   */
  backButton(): void {
    if (this.closeOpen()) return
    const front = this.nav.frontStack()
    if (front.canGoBack()) front.pop()
    else this.ctx.device.minimize()
  }

  /** The menu is shown only beside the main screen, whose code has loaded by then. */
  async gohome(): Promise<void> {
    this.ctx.menus.close('menus')
    this.nav.setRoot(await mainScreen())
  }

  async update_pwd(): Promise<void> {
    this.ctx.menus.close('menus')
    const { UpdatePwdPage } = await import('../pages/update-pwd/update-pwd')
    this.nav.setRoot(UpdatePwdPage)
  }

  /**
   * The menu's count follows the waiting list from the first time the menu can open (the main screen), so
   * that the sign-in never waits for the list's code.
   */
  followWaiting(): void {
    if (this.following) return
    this.following = true
    this.ctx.waiting.subscribe((entries) => (this.waitingCount = entries.length))
  }

  /** "待发送": on the stack in front, so that going back returns to where the foreman was. */
  async waiting(): Promise<void> {
    this.ctx.menus.close('menus')
    const { WaitingPage } = await import('../pages/waiting/waiting')
    const front = this.nav.frontStack()
    if (front !== this.nav) front.push(WaitingPage)
    else this.nav.setRoot(WaitingPage)
  }

  /** Asks first while work waits to be sent. */
  async exit(): Promise<void> {
    this.ctx.menus.close('menus')
    await askAndSignOut(this.ctx)
  }
}
