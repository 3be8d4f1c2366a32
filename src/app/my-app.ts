import type { AppServices } from '../pages/context'
import type { NavStack, ScreenClass } from '../platform/nav'
import { StorageKeys } from '../platform/storage'
import { LoginPage } from '../pages/login/login'
import { TabsPage } from '../pages/tabs/tabs'
import { UpdatePwdPage } from '../pages/update-pwd/update-pwd'
import { signOut } from '../pages/login/sign-out'

/** Reads "isRemember" of a stored "USER_INFO"; anything that is not JSON text holding an object reads as false. */
export function rememberedIn(stored: unknown): boolean {
  if (typeof stored !== 'string' || stored === '') return false
  try {
    const info: unknown = JSON.parse(stored)
    return info !== null && typeof info === 'object' && (info as { isRemember?: unknown }).isRemember === true
  } catch {
    return false
  }
}

/** The root screen: the side menu "menus", the root stack, the start-page decision and the back button. */
export class MyApp {
  rootPage: ScreenClass | undefined = undefined
  readonly nav: NavStack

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

  async isLogin(): Promise<void> {
    let remembered = false
    try {
      await this.ctx.storage.ready()
      remembered = rememberedIn(await this.ctx.storage.get(StorageKeys.userInfo))
    } catch {
      remembered = false
    }
    this.rootPage = remembered ? TabsPage : LoginPage
    this.nav.setRoot(this.rootPage)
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

  gohome(): void {
    this.ctx.menus.close('menus')
    this.nav.setRoot(TabsPage)
  }

  update_pwd(): void {
    this.ctx.menus.close('menus')
    this.nav.setRoot(UpdatePwdPage)
  }

  exit(): void {
    this.ctx.menus.close('menus')
    signOut(this.ctx)
  }
}
