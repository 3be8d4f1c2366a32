import type { ScreenContext } from '../context'
import { isAccepted, recordOf } from '../../providers/data/api'
import type { User } from '../../providers/data/records'
import { sameCode } from '../../providers/data/codes'
import { mainScreen } from '../tabs/main-screen'
import { foremanOf } from '../../providers/outbox/foreman'

/** Two user records are the same account: the same id, or without ids the same account name. */
export function sameAccount(a: User, b: User): boolean {
  if (a.user_id !== undefined && a.user_id !== null && b.user_id !== undefined && b.user_id !== null)
    return sameCode(a.user_id, b.user_id)
  return typeof a.user_name === 'string' && a.user_name === b.user_name
}

/** The sign-in screen: it signs in through the session store, the one writer of "token" and "user". */
export class LoginPage {
  user = ''
  password = ''
  /** "记住登录": the next start opens on the main screen. */
  remember = false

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

  /**
   * Each tap sends a sign-in of its own; the fields go as typed, blanks and empty texts included. Nothing
   * fetched for later starts until the screen it leads to has shown its first answer.
   */
  login(): Promise<void> {
    return this.ctx.foreground.during(this.signIn())
  }

  private async signIn(): Promise<void> {
    const sent = this.ctx.data.login(this.user, this.password)
    // Sent first; the main screen's code then comes, or (fetched while he typed) runs, while the answer travels.
    const main = mainScreen()
    main.catch(() => undefined)
    const answer = await sent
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
      await this.forgetOtherAccount(user)
      await this.ctx.session.signIn(data.token, user, this.remember)
    } catch {
      await this.ctx.overlays.alert({ title: '提示', message: '登录信息保存失败，请重试', buttons: ['确认'] })
      return
    }
    // Nobody else's waiting work stays on the phone; his own goes out now.
    const foreman = foremanOf(user)
    if (foreman) void this.ctx.waiting.signedIn(foreman)
    let TabsPage: Awaited<typeof main>
    try {
      TabsPage = await main
    } catch {
      // No network for the main screen's code: signed in, but nothing to show yet; another tap tries again.
      return this.signInFailed()
    }
    this.ctx.root.setRoot(TabsPage)
  }

  /**
   * Signed in as another foreman than the one stored: nothing of the previous one stays (his cart, the
   * catalogue copy, the kept answers), so the next foreman never sees or orders it. The same foreman keeps it.
   */
  private async forgetOtherAccount(user: User): Promise<void> {
    const stored = await this.ctx.session.user()
    if (!stored || sameAccount(stored, user)) return
    this.ctx.catalogue.forget()
    await Promise.all([this.ctx.session.forgetAll(), this.ctx.answers.clear()])
  }

  private async signInFailed(): Promise<void> {
    await this.ctx.overlays.alert({ title: '提示', message: '登录失败，请检查网络后重试', buttons: ['确认'] })
  }

  presentAlert(): Promise<unknown> {
    return this.ctx.overlays.alert({ title: '登陆提示', message: '账号或密码错误', buttons: ['确认'] })
  }
}
