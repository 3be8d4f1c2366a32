import type { AppServices } from '../context'
import { LoginPage } from './login'
import { SIGN_OUT_BUTTONS, signOutQuestion } from '../../providers/outbox/texts'

/**
 * Signing out: clear the whole storage once it is ready (the catalogue copy in memory, the kept answers and
 * the waiting list with it, whose sending stops), and at once, without waiting for the clearing, show a fresh sign-in screen. The sign-in
 * screen reads nothing stored before a sign-in is accepted, and storage operations keep their order.
 */
export function signOut(ctx: AppServices): void {
  ctx.catalogue.forget()
  void ctx.answers.clear()
  void ctx.waiting.signedOut()
  ctx.session.forgetAll().catch(() => undefined)
  ctx.root.setRoot(LoginPage)
}

/**
 * The menu's "退出登录": while work waits to be sent, the foreman is asked first, since it goes with the
 * rest. Resolves whether he signed out.
 */
export async function askAndSignOut(ctx: AppServices): Promise<boolean> {
  const waiting = await ctx.waiting.count().catch(() => 0)
  if (waiting > 0) {
    const answer = await ctx.overlays.alert({
      title: '提示',
      message: signOutQuestion(waiting),
      buttons: [{ text: SIGN_OUT_BUTTONS[0], role: 'cancel' }, SIGN_OUT_BUTTONS[1]],
    })
    if (answer.button !== SIGN_OUT_BUTTONS[1]) return false
  }
  signOut(ctx)
  return true
}
