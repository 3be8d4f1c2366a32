import type { AppServices } from '../context'
import { LoginPage } from './login'

/**
 * Signing out: clear the whole storage once it is ready (the catalogue copy in memory and the kept answers
 * with it), and at once, without waiting for the clearing, show a fresh sign-in screen. The sign-in
 * screen reads nothing stored before a sign-in is accepted, and storage operations keep their order.
 */
export function signOut(ctx: AppServices): void {
  ctx.catalogue.forget()
  void ctx.answers.clear()
  ctx.session.forgetAll().catch(() => undefined)
  ctx.root.setRoot(LoginPage)
}
