import type { AppServices } from '../context'
import type { SessionHook } from '../../providers/data/data-provider'
import { LoginPage } from './login'

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'

/**
 * What an expired sign-in does, for every screen at once: the server no longer knows the token that a
 * request carried. Only while it is still the stored one (requests of a session that has already ended,
 * or one signed in anew since, change nothing), and once for the many requests of one screen: whatever is
 * open closes, "token" and "记住登录" go (the cart and the rest stay), a fresh sign-in screen shows, and
 * the foreman is told.
 */
export function sessionExpiry(ctx: AppServices): SessionHook {
  let handling = false
  const expire = async (token: string): Promise<void> => {
    // Shown already: by this expiry, a sign-out, or a start without a sign-in.
    if (handling || ctx.root.active?.screen === LoginPage) return
    handling = true
    try {
      if (!(await ctx.session.expire(token))) return
    } catch (error) {
      // Signed out all the same: the token is worth nothing now.
      console.error('token not removed', error)
    } finally {
      handling = false
    }
    ctx.overlays.closeAll()
    ctx.menus.close('material')
    ctx.root.setRoot(LoginPage)
    await ctx.overlays.alert({ title: '提示', message: EXPIRED_MESSAGE, buttons: ['确认'] })
  }
  return { expired: (token) => void expire(token) }
}
