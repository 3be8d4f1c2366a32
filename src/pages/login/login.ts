import type { ScreenContext } from '../context'
import { StorageKeys } from '../../platform/storage'
import { isAccepted, recordOf } from '../../providers/data/api'
import type { User } from '../../providers/data/records'
import { TabsPage } from '../tabs/tabs'

/** The sign-in screen: the only writer of "token" and "user". */
export class LoginPage {
  user = ''
  password = ''

  constructor(private ctx: ScreenContext) {
    // Neither waited for nor looked at: whatever the checker offers is its own business.
    ctx.appUpdate.check(ctx.settings.updateUrl).catch(() => undefined)
  }

  willEnter(): void {
    this.ctx.menus.disable('menus')
  }

  willLeave(): void {
    this.ctx.menus.enable('menus')
  }

  /** Each tap sends a sign-in of its own; the fields go as typed, blanks and empty texts included. */
  async login(): Promise<void> {
    const answer = await this.ctx.data.login(this.user, this.password)
    if (!answer.ok) return this.signInFailed()
    if (!isAccepted(answer)) {
      await this.presentAlert()
      return
    }
    const data = recordOf<{ token?: unknown; user?: unknown }>(answer.body.data)
    const user = recordOf<User>(data?.user)
    // An acceptance without a token or user record cannot sign anybody in.
    if (typeof data?.token !== 'string' || !user) return this.signInFailed()
    try {
      await Promise.all([
        this.ctx.storage.set(StorageKeys.token, data.token),
        this.ctx.storage.set(StorageKeys.user, user),
      ])
    } catch {
      await this.ctx.overlays.alert({ title: '提示', message: '登录信息保存失败，请重试', buttons: ['确认'] })
      return
    }
    this.ctx.root.setRoot(TabsPage)
  }

  private async signInFailed(): Promise<void> {
    await this.ctx.overlays.alert({ title: '提示', message: '登录失败，请检查网络后重试', buttons: ['确认'] })
  }

  presentAlert(): Promise<unknown> {
    return this.ctx.overlays.alert({ title: '登陆提示', message: '账号或密码错误', buttons: ['确认'] })
  }
}
