/*
 * Drives the root screen through starts, back presses and menu actions on fake services, and
 * checks which screens, menus and stored values are left. A start fills the fake storage first,
 * then builds the screen and calls created(), which sets off two independent chains: the
 * start-page decision and the platform-ready steps. Tests that press back need both chains
 * finished, since the back handler is registered in the second. After that they act through the
 * fake device, the menus and overlays or the screen's own methods, and read the result from the
 * root stack or the front tab's stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { MyApp } from './my-app'
import { testServices, type TestServices, inFront } from '../testing/context'
import { drainMicrotasks } from '../testing/drain'
import { buildScreen } from './screen-factory'
import { LoginPage } from '../pages/login/login'
import { TabsPage } from '../pages/tabs/tabs'
import { UpdatePwdPage } from '../pages/update-pwd/update-pwd'
import { ProjectPage } from '../pages/project/project'
import { OrderListPage } from '../pages/order-list/order-list'
import { PersonalInformationPage } from '../pages/personal-information/personal-information'

/** The root screen as the app module builds it; `decided` ends with the start-page decision. */
function startApp(s: TestServices): { app: MyApp; decided: Promise<void> } {
  const app = buildScreen(MyApp, s)
  // created() drops the promise of isLogin(), so a spy that still calls through is the way to get
  // hold of it. It has to be in place before created() runs; results[0] is then the promise of
  // that single call.
  const isLogin = vi.spyOn(app, 'isLogin')
  app.created()
  return { app, decided: isLogin.mock.results[0]!.value as Promise<void> }
}

/** A start with "USER_INFO" as given, and by default the token of the last sign-in. */
async function start(
  userInfo?: unknown,
  token: string | undefined = 'tok-1',
): Promise<{ app: MyApp; s: TestServices }> {
  // Storage is filled before startApp, because created() starts reading the sign-in at once.
  // Passing undefined as the token still yields 'tok-1' through the default, so a start with no
  // token has to seed its own services, as the token table below does.
  const s = testServices()
  if (userInfo !== undefined) s.storage.values.set('USER_INFO', userInfo)
  if (token !== undefined) s.storage.values.set('token', token)
  const { app, decided } = startApp(s)
  s.device.becomeReady()
  // The splash call is the last step of initializeApp, after the back button's registration, so
  // once both promises resolve a test may press back.
  await Promise.all([decided, s.device.called('splash')])
  return { app, s }
}

/**
 * Look this up again after anything that sets the root: gohome() builds a new main screen, and an
 * instance taken earlier is then no longer the one shown.
 */
const tabs = (s: TestServices) => inFront(s.root, TabsPage)

describe('start-page decision', () => {
  // The token is 'tok-1' in each row, so USER_INFO alone decides. It must be JSON text whose
  // isRemember is the boolean true: the text "true" and an object stored unserialised both lead to
  // the sign-in.
  it.each([
    ['nothing stored', undefined, LoginPage],
    ['isRemember true', '{"isRemember":true}', TabsPage],
    ['isRemember false', '{"isRemember":false}', LoginPage],
    ['isRemember missing', '{"user":"a"}', LoginPage],
    ['isRemember as text', '{"isRemember":"true"}', LoginPage],
    ['empty text', '', LoginPage],
    ['text that is not JSON', '{isRemember', LoginPage],
    ['JSON that is no object', 'true', LoginPage],
    ['JSON null', 'null', LoginPage],
    ['an object rather than text', { isRemember: true }, LoginPage],
  ])('%s', async (_, stored, expected) => {
    const { app, s } = await start(stored)
    expect(app.rootPage).toBe(expected)
    expect(s.root.entries.map((e) => e.screen)).toEqual([expected])
  })

  it.each([
    ['remembered, with the token', '{"isRemember":true}', 'tok-1', TabsPage],
    ['remembered, without a token (it expired)', '{"isRemember":true}', undefined, LoginPage],
    ['remembered, with an empty token', '{"isRemember":true}', '', LoginPage],
    ['not remembered, with the token', undefined, 'tok-1', LoginPage],
    ['not remembered, without a token', undefined, undefined, LoginPage],
  ])(
    '%s: what it shows, what index.html paints next, and what stays stored',
    async (_, info, token, expected) => {
      const before = { user: { user_name: 'zhangwei' }, CART_LIST: [{ id: 3, amount: 2 }] }
      const s = testServices()
      // An undefined value is skipped, so its key is truly absent from storage. The empty token is
      // written, which keeps "empty" and "missing" as separate cases.
      for (const [key, value] of Object.entries({ ...before, USER_INFO: info, token }))
        if (value !== undefined) s.storage.values.set(key, value)
      // Starting from true makes the sign-in rows meaningful: the mark has to be actively reset
      // there, not merely left alone.
      s.startMark.signedIn = true
      await startApp(s).decided
      // What the decision removed from storage, done.
      await s.storage.settled()
      expect(s.root.entries.map((e) => e.screen)).toEqual([expected])
      expect(s.startMark.signedIn).toBe(expected === TabsPage)
      // The sign-in shown: the token goes, so that none is left working on the server; his cart stays.
      const kept = expected === TabsPage ? { ...before, USER_INFO: info, token } : before
      // In the sign-in rows both USER_INFO and the token must be gone, while user and CART_LIST
      // remain. The main-screen row keeps all four.
      expect(Object.fromEntries(s.storage.values)).toEqual(kept)
    },
  )

  it('runs the platform-ready steps in order once the platform is ready, independently of storage', async () => {
    const s = testServices()
    await startApp(s).decided
    await drainMicrotasks()
    // The decision has finished while the device is still not ready, so an empty call list shows
    // that the platform steps wait for readiness and not for storage.
    expect(s.device.calls).toEqual([])
    s.device.becomeReady()
    await s.device.called('splash')
    expect(s.device.calls).toEqual(['backButton', 'statusBar', 'splash'])
  })
})

describe('back button', () => {
  it('pops a screen pushed on the selected tab and nothing on the other tabs', async () => {
    const { s } = await start('{"isRemember":true}')
    const t = tabs(s)
    t.frontStack()!.push(PersonalInformationPage)
    t.select(3)
    t.frontStack()!.push(PersonalInformationPage)
    t.select(0)
    s.device.pressBack()
    // Tabs 0 and 3 each hold two screens before the press. Tab 0 is selected, so it drops to one
    // and tab 3 keeps its two.
    expect(t.tabs.stacks[0]!.entries.map((e) => e.screen)).toEqual([ProjectPage])
    expect(t.tabs.stacks[3]!.entries.map((e) => e.screen)).toEqual([OrderListPage, PersonalInformationPage])
    expect(s.device.minimized).toBe(0)
  })

  it.each([
    ['the sign-in screen', undefined],
    ['the first screen of a tab', '{"isRemember":true}'],
  ])('on %s minimises and leaves every screen as it was', async (_, stored) => {
    const { s } = await start(stored)
    const before = s.root.active!.instance
    s.device.pressBack()
    expect(s.device.minimized).toBe(1)
    // Comparing the instance, not the class, also catches a screen that was rebuilt as the same
    // kind.
    expect(s.root.active!.instance).toBe(before)
  })

  it('on the password screen minimises', async () => {
    const { app, s } = await start('{"isRemember":true}')
    // update_pwd() sets the root instead of pushing, so nothing lies below the password screen and
    // back has nothing to pop.
    await app.update_pwd()
    s.device.pressBack()
    expect(s.device.minimized).toBe(1)
    expect(s.root.active!.screen).toBe(UpdatePwdPage)
  })

  it('closes an open alert first, and the side menu, before popping', async () => {
    const { s } = await start('{"isRemember":true}')
    tabs(s).frontStack()!.push(PersonalInformationPage)
    const alert = s.overlays.alert({ title: '提示', message: 'x', buttons: ['确认'] })
    s.device.pressBack()
    expect((await alert).role).toBe('backdrop')
    s.menus.open('menus')
    s.device.pressBack()
    expect(s.menus.isOpen('menus')).toBe(false)
    // Two presses have gone to the alert and the menu, and the stack still holds both screens. The
    // third press is the first to reach it.
    expect(tabs(s).frontStack()!.entries).toHaveLength(2)
    s.device.pressBack()
    expect(tabs(s).frontStack()!.entries).toHaveLength(1)
  })
})

describe('what is open closes first', () => {
  it('back closes a view popup (the date picker) and keeps the screen below it; the next back pops', async () => {
    const { s } = await start('{"isRemember":true}')
    const front = tabs(s).frontStack()!
    front.push(PersonalInformationPage)
    let closed = 0
    const release = s.overlays.popup(() => closed++)
    s.device.pressBack()
    expect(closed).toBe(1)
    expect(front.entries).toHaveLength(2)
    // Released after back has already closed the popup; the next press must still get through to
    // the stack.
    release()
    s.device.pressBack()
    expect(front.entries).toHaveLength(1)
  })

  it('an alert opened over a popup closes before it, a modal after it', async () => {
    const { app, s } = await start('{"isRemember":true}')
    const order: string[] = []
    const modal = s.overlays.modal(PersonalInformationPage).then(() => order.push('modal'))
    s.overlays.popup(() => order.push('popup'))
    const alert = s.overlays.alert({ title: '提示', buttons: ['确认'] }).then(() => order.push('alert'))
    // Each close is awaited before the next, so the order is that of the closings.
    for (const closed of [alert, undefined, modal]) {
      // The popup has no promise to await, hence the undefined in the middle: its callback records
      // the closing itself. Opened as modal, popup, alert, they close in the reverse order.
      expect(app.closeOpen()).toBe(true)
      await closed
    }
    expect(order).toEqual(['alert', 'popup', 'modal'])
  })

  it('with nothing open, closing what is open does nothing: no pop, no minimising', async () => {
    const { app, s } = await start('{"isRemember":true}')
    const front = tabs(s).frontStack()!
    front.push(PersonalInformationPage)
    // false is what lets backButton() go on to pop or minimise; a caller that uses closeOpen()
    // alone stops here.
    expect(app.closeOpen()).toBe(false)
    expect(front.entries).toHaveLength(2)
    expect(s.device.minimized).toBe(0)
  })

  it('the category menu closes before anything is popped', async () => {
    const { s } = await start('{"isRemember":true}')
    const front = tabs(s).frontStack()!
    front.push(PersonalInformationPage)
    s.menus.open('material')
    s.device.pressBack()
    expect(s.menus.isOpen('material')).toBe(false)
    expect(front.entries).toHaveLength(2)
  })
})

describe('side menu items', () => {
  it('"房源信息" replaces the main screen by a new one on its first tab with nothing pushed', async () => {
    const { app, s } = await start('{"isRemember":true}')
    const old = tabs(s)
    old.frontStack()!.push(PersonalInformationPage)
    old.select(2)
    s.menus.open('menus')
    await app.gohome()
    expect(s.menus.isOpen('menus')).toBe(false)
    const fresh = tabs(s)
    // The root was already a main screen, so setting the same class again must still build a new
    // instance. Otherwise tab 2 and the pushed screen would survive.
    expect(fresh).not.toBe(old)
    expect(fresh.tabs.selected).toBe(0)
    expect(fresh.frontStack()!.entries.map((e) => e.screen)).toEqual([ProjectPage])
    expect(s.root.entries).toHaveLength(1)
  })

  it('"修改密码" shows a password screen with blank fields', async () => {
    const { app, s } = await start('{"isRemember":true}')
    // The page's code comes through a dynamic import, so the root changes only once this promise
    // has resolved.
    await app.update_pwd()
    const page = inFront(s.root, UpdatePwdPage)
    expect(page).toBeInstanceOf(UpdatePwdPage)
    expect([page.old_password, page.new_password, page.confirm_password]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  it('"退出登录" clears the whole storage and returns to an empty sign-in screen', async () => {
    const { app, s } = await start('{"isRemember":true}')
    // Written after the start, so 't' replaces 'tok-1' and USER_INFO is there too. Unlike the
    // sign-in shown at a start, which leaves user and the cart, signing out must remove these as
    // well.
    for (const [k, v] of Object.entries({
      token: 't',
      user: { user_name: 'a' },
      CART_LIST: [{ id: 1 }],
      Materials: [],
    }))
      s.storage.values.set(k, v)
    s.menus.open('menus')
    await app.exit()
    // Lets pending storage work finish before the keys are read.
    await s.storage.settled()
    expect(s.menus.isOpen('menus')).toBe(false)
    expect([...s.storage.values.keys()]).toEqual([])
    const login = inFront(s.root, LoginPage)
    expect(login).toBeInstanceOf(LoginPage)
    expect([login.user, login.password]).toEqual(['', ''])
    expect(s.root.entries).toHaveLength(1)
  })
})
