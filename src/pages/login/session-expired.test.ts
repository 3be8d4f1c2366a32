/*
 * Drives the expiry hook against the test services: a session is put straight into storage, a 401
 * is reported by calling expired() with the token its request carried, and the overlays, the
 * storage and the root stack are looked at afterwards. signedIn() gives each test services and a
 * hook of its own, with the main screen in front. expired() returns nothing to wait for, so a test
 * that expects the notice waits for told(), and one that expects no change drains the microtasks
 * before looking.
 */
import { describe, expect, it } from 'vitest'
import { sessionExpiry, EXPIRED_MESSAGE } from './session-expired'
import { testServices, inFront, topModal } from '../../testing/context'
import { drainMicrotasks } from '../../testing/drain'
import { LoginPage } from './login'
import { TabsPage } from '../tabs/tabs'
import { SelectProjectPage, type Candidates } from '../select-project/select-project'

const NO_CANDIDATES: Candidates = {
  work_orders: [],
  load: { status: 'ready', shown: true, empty: true, reason: '', keptAt: undefined, busy: false },
  retry: () => undefined,
}

const CART = [{ id: 3, amount: 2 }]

/** The alert that says so, once it is open. */
const told = (s: ReturnType<typeof testServices>) =>
  s.overlays.opened('alert', (a) => a.options.message === EXPIRED_MESSAGE)

/** Signed in with the token, or `null`: remembered, but with no token stored. */
function signedIn(token: string | null = 'tok-1') {
  const s = testServices()
  const stored = { token, user: { user_name: 'zhangwei' }, CART_LIST: CART, USER_INFO: '{"isRemember":true}' }
  // A null token is left out, so the key is absent rather than holding null.
  for (const [key, value] of Object.entries(stored)) if (value !== null) s.storage.values.set(key, value)
  s.startMark.signedIn = token !== null
  // The main screen must be in front: the hook does nothing while the sign-in screen is the active
  // one.
  const tabs = s.root.setRoot(TabsPage)
  return { s, tabs, expiry: sessionExpiry(s) }
}

describe('an expired sign-in', () => {
  it('closes what is open, removes the token and "记住登录" only, shows a fresh sign-in screen and says why', async () => {
    const { s, tabs, expiry } = signedIn()
    const picker = s.overlays.modal(SelectProjectPage, { candidates: NO_CANDIDATES })
    const alert = s.overlays.alert({
      title: '提示',
      message: '提交失败，请检查网络后重试',
      buttons: ['确认'],
    })
    s.overlays.loading('提交中...')
    s.menus.open('material')
    expiry.expired('tok-1')
    await told(s)
    // Closing settles what was open, so code waiting for it goes on: the picker gives undefined,
    // the alert the role 'backdrop'.
    expect(await picker).toBeUndefined()
    expect((await alert).role).toBe('backdrop')
    expect(s.overlays.loadingTexts).toEqual([])
    expect(s.menus.isOpen('material')).toBe(false)
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示',
      message: EXPIRED_MESSAGE,
      buttons: ['确认'],
    })
    // The user record stays next to the cart: the next sign-in compares it with its own user to
    // decide whether the cart may be kept.
    expect([...s.storage.values.keys()].sort()).toEqual(['CART_LIST', 'user'])
    expect(s.storage.values.get('CART_LIST')).toEqual(CART)
    // The next start, and index.html's paint of it, is the sign-in: the foreman ticks "记住登录" again.
    expect(s.startMark.signedIn).toBe(false)
    const login = inFront(s.root, LoginPage)
    expect([login.user, login.password]).toEqual(['', ''])
    expect(s.root.entries).toHaveLength(1)
    expect(s.root.active!.instance).not.toBe(tabs)
    expect(() => topModal(s.overlays, SelectProjectPage)).toThrow()
  })

  it('the many requests of one screen that all come back 401 show it once', async () => {
    const { s, expiry } = signedIn()
    // The first call marks itself as handling before it waits for the storage, so the other three
    // return at once. The call after the tap meets the sign-in screen and returns there.
    for (let i = 0; i < 4; i++) expiry.expired('tok-1')
    await told(s)
    await s.overlays.tap('确认')
    expiry.expired('tok-1')
    await drainMicrotasks()
    expect(s.overlays.history.filter((h) => h.message === EXPIRED_MESSAGE)).toHaveLength(1)
    expect(s.overlays.current).toBeUndefined()
  })

  it.each([
    ['a token already gone', undefined],
    ['the token of a sign-in made since', 'tok-2'],
  ])('a 401 to a request that carried %s changes nothing', async (_, stored) => {
    const { s, tabs, expiry } = signedIn()
    if (stored === undefined) s.storage.values.delete('token')
    else s.storage.values.set('token', stored)
    // 'tok-1' is no longer the stored token, so the hook returns before it closes or shows a
    // thing.
    expiry.expired('tok-1')
    await drainMicrotasks()
    expect(s.overlays.history).toEqual([])
    expect(s.root.active!.instance).toBe(tabs)
    expect(s.storage.values.get('token')).toBe(stored)
  })

  it('a 401 to a request sent without a token, none stored, signs out the screens that sent it', async () => {
    const { s, expiry } = signedIn(null)
    expiry.expired('')
    await told(s)
    expect(s.root.active!.screen).toBe(LoginPage)
    expect(s.overlays.currentAlert.options.message).toBe(EXPIRED_MESSAGE)
    expect([...s.storage.values.keys()].sort()).toEqual(['CART_LIST', 'user'])
  })

  it('a 401 that comes while the sign-in screen is shown changes nothing', async () => {
    const { s, expiry } = signedIn(null)
    const login = s.root.setRoot(LoginPage)
    expiry.expired('')
    await drainMicrotasks()
    expect(s.overlays.history).toEqual([])
    expect(s.root.active!.instance).toBe(login)
  })

  it('a storage that cannot remove the token still signs the foreman out', async () => {
    const { s, expiry } = signedIn()
    // Set after the session is in place. The failed removal is caught and logged in the hook,
    // which then goes on to the sign-in screen.
    s.storage.failWrites = true
    expiry.expired('tok-1')
    await told(s)
    expect(s.root.active!.screen).toBe(LoginPage)
    expect(s.overlays.currentAlert.options.message).toBe(EXPIRED_MESSAGE)
  })
})
