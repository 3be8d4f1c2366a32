import type { ScreenContext } from '../context'
import { isAccepted, messageOf, type Answer } from '../../providers/data/api'
import { TabsPage } from '../tabs/tabs'
import { signOut } from '../login/sign-out'

const UNKNOWN_ERROR = '未知错误，可能网路原因！'
const SENDING = '提交中...'

/**
 * A field holds no value (undefined) until typed into; then a text, which may be empty again. Two fields
 * are equal when both hold no value or both hold the same text.
 */
function sameEntry(a: string | undefined, b: string | undefined): boolean {
  return a === b
}

export class UpdatePwdPage {
  old_password: string | undefined = undefined
  new_password: string | undefined = undefined
  confirm_password: string | undefined = undefined

  constructor(private ctx: ScreenContext) {}

  /**
   * The old password is re-tested first; the two new entries are compared only once it is right. Each
   * request is an action of the overlays: a tap while one is on its way sends nothing.
   */
  async confirm(): Promise<void> {
    const check = await this.ctx.overlays.whileLoading(SENDING, () => this.testOld())
    if (check === undefined) return
    if (!check.ok) {
      await this.presentAlert(UNKNOWN_ERROR)
      return
    }
    if (!isAccepted(check)) {
      await this.presentAlert('原密码错误！')
      return
    }
    if (!sameEntry(this.new_password, this.confirm_password)) {
      await this.presentAlert('两次密码不同！')
      return
    }
    const change = await this.ctx.overlays.whileLoading(SENDING, () =>
      this.ctx.data.updatePwd(this.new_password),
    )
    if (change === undefined) return
    if (!change.ok) {
      await this.presentAlert(UNKNOWN_ERROR)
      return
    }
    // Only an accepted change signs out; a refusal keeps the foreman here with his entries.
    if (!isAccepted(change)) {
      await this.presentAlert(messageOf(change.body) || UNKNOWN_ERROR)
      return
    }
    await this.presentAlert1()
  }

  /** Without a stored user name there is nothing to test: as a request that failed. */
  private async testOld(): Promise<Answer> {
    const user = await this.ctx.data.user()
    if (typeof user?.user_name !== 'string') return { ok: false }
    return this.ctx.data.login(user.user_name, this.old_password)
  }

  async presentAlert(message: string): Promise<void> {
    await this.ctx.overlays.alert({ title: '提示', message, buttons: ['确认'] })
    this.ctx.nav.popToRoot()
  }

  /** The success alert can only be closed by its button, which signs out. */
  async presentAlert1(): Promise<void> {
    const result = await this.ctx.overlays.alert({
      title: '提示',
      message: '密码修改成功！',
      buttons: ['确认'],
      backdropDismiss: false,
    })
    if (result.button === '确认') signOut(this.ctx)
  }

  gobackHome(): void {
    this.ctx.root.setRoot(TabsPage)
  }
}
