// Who is signed in on this phone: the one reader and writer of "token", "user" and "USER_INFO" ("记住登录"),
// and of the start mark that index.html reads before any script, which it keeps in agreement with them:
// the mark says "main screen" only while a remembered foreman's token is stored.
import { StorageKeys, type KeyValueStorage } from '../../platform/storage'
import type { StartMark } from '../../platform/start-mark'
import type { User } from '../data/records'

/** What "记住登录" stores under "USER_INFO", as text. */
export const REMEMBERED = '{"isRemember":true}'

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

export class SessionStore {
  /**
   * The token of a sign-in just stored, for the one request that follows it (the first screen's after
   * "登录"): that request leaves at once, in the same task, before the screen is drawn, not after a read
   * of the storage behind the sign-in's writes. Any other request reads the storage afresh.
   */
  private fresh: string | undefined

  constructor(
    private storage: KeyValueStorage,
    private mark: StartMark,
  ) {}

  /** Once after a sign-in has been stored, its token without a read; otherwise undefined: read it. */
  takeFreshToken(): string | undefined {
    const token = this.fresh
    this.fresh = undefined
    return token
  }

  /** The token stored at the time of the call; empty text without one. */
  async token(): Promise<string> {
    const token = await this.storage.get<unknown>(StorageKeys.token)
    return typeof token === 'string' ? token : ''
  }

  /** The user record stored at the time of the call. */
  async user(): Promise<User | undefined> {
    const user = await this.storage.get<User>(StorageKeys.user)
    return user !== null && typeof user === 'object' && !Array.isArray(user) ? user : undefined
  }

  /**
   * The start: true for a remembered foreman whose token is stored, who goes straight to the main screen.
   * A remembered foreman without a token has nothing to show there: he signs in.
   */
  async remembered(): Promise<boolean> {
    await this.storage.ready()
    const [info, token] = await Promise.all([this.storage.get(StorageKeys.userInfo), this.token()])
    const remembered = rememberedIn(info) && token !== ''
    this.mark.set(remembered)
    return remembered
  }

  /**
   * The sign-in screen shows at the start: the token left from before goes, so that nothing on the phone
   * still works on the server while nobody is signed in, and the remembering with it. The cart and "user"
   * stay: the same foreman finds his cart after signing in.
   */
  signInShown(): Promise<void> {
    this.fresh = undefined
    this.mark.set(false)
    return this.storage.remove(StorageKeys.token, StorageKeys.userInfo)
  }

  /** A sign-in accepted: its token and user record, and "记住登录" as ticked (unticked, an earlier one goes). */
  async signIn(token: string, user: User, remember: boolean): Promise<void> {
    this.fresh = undefined
    this.mark.set(false)
    await Promise.all([
      this.storage.set(StorageKeys.token, token),
      this.storage.set(StorageKeys.user, user),
      remember
        ? this.storage.set(StorageKeys.userInfo, REMEMBERED)
        : this.storage.remove(StorageKeys.userInfo),
    ])
    this.fresh = token
    this.mark.set(remember)
  }

  /**
   * The server no longer knows the token a request carried. True when it is still the one stored (the
   * empty text when none is): then it goes, and "记住登录" with it, so that the next start signs in anew.
   * False for a request of a session that has ended, or of one before a sign-in made since.
   */
  async expire(token: string): Promise<boolean> {
    if ((await this.token()) !== token) return false
    this.fresh = undefined
    this.mark.set(false)
    await this.storage.remove(StorageKeys.token, StorageKeys.userInfo)
    return true
  }

  /** Sign-out, and another foreman's sign-in: every key the app keeps goes, once the storage is ready. */
  async forgetAll(): Promise<void> {
    this.fresh = undefined
    this.mark.set(false)
    await this.storage.ready()
    await this.storage.clear()
  }
}
