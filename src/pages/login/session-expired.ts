import type { AppServices } from '../context'
import type { SessionHook } from '../../providers/data/data-provider'
import { StorageKeys } from '../../platform/storage'
import { LoginPage } from './login'

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'

/**
 * What an expired sign-in does, for every screen at once: the server no longer knows the token that a
 * request carried. Once per token, and only while it is still the stored one (requests of a session that
 * has already ended, or one signed in anew since, change nothing): whatever is open closes, "token" goes
 * (the cart and the rest stay), a fresh sign-in screen shows, and the foreman is told.
 */
export function sessionExpiry(ctx: AppServices): SessionHook {
  let handled: string | undefined
  const expire = async (token: string): Promise<void> => {
    if (handled === token) return
    handled = token
    try {
      if ((await ctx.storage.get(StorageKeys.token)) !== token) return
      await ctx.storage.remove(StorageKeys.token)
    } catch (error) {
      // Signed out all the same: the token is worth nothing now.
      console.error('token not removed', error)
    }
    ctx.overlays.closeAll()
    ctx.menus.close('material')
    ctx.root.setRoot(LoginPage)
    await ctx.overlays.alert({ title: '提示', message: EXPIRED_MESSAGE, buttons: ['确认'] })
  }
  return { expired: (token) => void expire(token) }
}
