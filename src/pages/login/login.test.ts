/*
 * Drives the sign-in screen through test services: a case fills the fields, calls login without
 * awaiting it, then answers the recorded request by hand, which decides what comes back and when.
 * Several cases wrap the root's setRoot to look at storage at the very moment of the switch,
 * because the order of storing and switching is part of what is checked. Later groups carry
 * storage into a second run, sign out, and sign in over what an earlier foreman left behind.
 */
import { describe, expect, it } from 'vitest'
import { LoginPage } from './login'
import { testServices, inFront } from '../../testing/context'
import { TabsPage } from '../tabs/tabs'
import { ProjectPage } from '../project/project'
import { MyApp } from '../../app/my-app'
import { signOut } from './sign-out'

function signInScreen() {
  const s = testServices()
  const page = s.root.setRoot(LoginPage)
  return { s, page }
}

/**
 * Has all that signIn asks of an acceptance: code 0, a text token and a user record. The account
 * group compares its user_id 7 and user_name with the stored user.
 */
const accepted = {
  code: 0,
  msg: '登录成功',
  data: { token: 'tok-1', user: { user_name: 'zhangwei', user_id: 7, area: '江北区', phone: '139' } },
}

describe('LoginPage', () => {
  it('starts the update check on creation with the update address, and a failed check changes nothing', async () => {
    const s = testServices()
    // The constructor starts the check without awaiting it and swallows its rejection, so the
    // request below must still go out.
    s.appUpdate.fail = true
    const page = s.root.setRoot(LoginPage)
    expect(s.appUpdate.checked).toEqual([s.settings.updateUrl])
    page.user = 'a'
    // Not awaited, since the promise stays pending until the request is answered. signIn calls
    // data.login before its first await, so the request is already recorded on the next line.
    void page.login()
    expect(s.data.of('login')).toHaveLength(1)
  })

  it('disables the side menu while shown and enables it when left', () => {
    const { s } = signInScreen()
    expect(s.menus.isEnabled('menus')).toBe(false)
    // Tries to open the disabled menu: a swipe or tap must not bring it up over the sign-in.
    s.menus.open('menus')
    expect(s.menus.isOpen('menus')).toBe(false)
    // Replacing the root makes the sign-in screen leave, and its willLeave gives the menu back.
    s.root.setRoot(TabsPage)
    expect(s.menus.isEnabled('menus')).toBe(true)
  })

  it.each([
    ['both fields empty', '', ''],
    ['blanks around the account name', '  zhangwei ', ' pw '],
  ])('sends the fields exactly as typed: %s', (_, user, password) => {
    const { s, page } = signInScreen()
    page.user = user
    page.password = password
    void page.login()
    expect(s.data.last('login').args).toEqual([user, password])
  })

  it('stores token and the whole user record before the main screen replaces it', async () => {
    const { s, page } = signInScreen()
    let storedAtSwitch: unknown[] = []
    // Bound to the root, because the wrapper below calls it as a plain function and it would
    // otherwise lose its `this`.
    const setRoot = s.root.setRoot.bind(s.root)
    s.root.setRoot = (screen, ...params) => {
      storedAtSwitch = [s.storage.values.get('token'), s.storage.values.get('user')]
      return setRoot(screen, ...params)
    }
    void page.login()
    await s.data.last('login').answer(accepted)
    expect(storedAtSwitch).toEqual(['tok-1', accepted.data.user])
    expect(s.root.active!.screen).toBe(TabsPage)
    const tabs = inFront(s.root, TabsPage)
    expect(tabs.frontStack()!.active!.screen).toBe(ProjectPage)
  })

  it('a refusal shows the alert and keeps the fields; nothing is stored', async () => {
    const { s, page } = signInScreen()
    page.user = 'zhangwei'
    page.password = 'wrong'
    void page.login()
    // The alert's text is the page's own; the msg of the answer is not read for it.
    await s.data.last('login').answer({ code: 1, msg: '账号或密码错误' })
    expect(s.overlays.history).toEqual([{ kind: 'alert', title: '登陆提示', message: '账号或密码错误' }])
    await s.overlays.tap('确认')
    expect([page.user, page.password]).toEqual(['zhangwei', 'wrong'])
    expect(s.storage.values.size).toBe(0)
    expect(s.root.active!.instance).toBe(page)
  })

  // The three rows fail at different points: the first at answer.ok, the other two only after code
  // 0 has passed isAccepted, when the token turns out not to be a string. All end in the same
  // alert, and before anything is written.
  it.each([
    ['a transport failure', undefined],
    ['an acceptance without a token', { code: 0, data: { user: { user_name: 'a' } } }],
    ['an acceptance without data', { code: 0 }],
  ])('%s says the sign-in failed, stores nothing and keeps the fields', async (_, body) => {
    const { s, page } = signInScreen()
    page.user = 'zhangwei'
    void page.login()
    if (body) await s.data.last('login').answer(body)
    else await s.data.last('login').fail(502)
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示',
      message: '登录失败，请检查网络后重试',
      buttons: ['确认'],
    })
    await s.overlays.tap('确认')
    expect(s.storage.values.size).toBe(0)
    expect(s.root.active!.instance).toBe(page)
    expect(page.user).toBe('zhangwei')
  })

  it('reads the code by value: "0" as text signs in', async () => {
    const { s, page } = signInScreen()
    void page.login()
    // The spread comes first, so the text '0' replaces the number 0 and all else stays as
    // accepted.
    await s.data.last('login').answer({ ...accepted, code: '0' })
    expect(s.root.active!.screen).toBe(TabsPage)
  })

  it('a storage failure keeps the sign-in screen and says so', async () => {
    const { s, page } = signInScreen()
    // Makes the session store's signIn reject. The catch then returns before setRoot, so nobody
    // reaches the main screen with a sign-in that was not saved.
    s.storage.failWrites = true
    void page.login()
    await s.data.last('login').answer(accepted)
    expect(s.root.active!.instance).toBe(page)
    expect(s.overlays.currentAlert.options.message).toBe('登录信息保存失败，请重试')
  })

  it('handles each answer of repeated taps on its own, in arrival order', async () => {
    const { s, page } = signInScreen()
    void page.login()
    void page.login()
    // Two taps give two requests, as login has no busy guard. The second is refused first and its
    // alert closed; the first, accepted later, still switches the screen, because each signIn call
    // waits only for its own answer.
    const [first, second] = s.data.of('login')
    await second!.answer({ code: 1 })
    await s.overlays.tap('确认')
    await first!.answer(accepted)
    expect(s.root.active!.screen).toBe(TabsPage)
  })
})

describe('LoginPage "记住登录"', () => {
  // Columns after the title: the tick, what USER_INFO must hold at the switch, and what it held
  // before. In the last row an old '{"isRemember":true}' must be gone, so an unticked sign-in has
  // to remove the key and not merely skip writing it.
  it.each([
    ['unchecked (the start): nothing is written', false, undefined, undefined],
    ['checked: "USER_INFO" holds the text', true, '{"isRemember":true}', undefined],
    ['unchecked after an earlier checked sign-in: it goes', false, undefined, '{"isRemember":true}'],
  ])('%s', async (_, remember, stored, before) => {
    const { s, page } = signInScreen()
    if (before) s.storage.values.set('USER_INFO', before)
    expect(page.remember).toBe(false)
    page.remember = remember
    // A marker of its own, because undefined is an expected result in two rows: starting from
    // undefined, they would pass even if setRoot never ran.
    let atSwitch: unknown = 'not switched'
    const setRoot = s.root.setRoot.bind(s.root)
    s.root.setRoot = (screen, ...params) => {
      atSwitch = s.storage.values.get('USER_INFO')
      return setRoot(screen, ...params)
    }
    void page.login()
    await s.data.last('login').answer(accepted)
    expect(atSwitch).toBe(stored)
  })

  it('what it writes starts the next run on the main screen', async () => {
    const { s, page } = signInScreen()
    page.remember = true
    void page.login()
    await s.data.last('login').answer(accepted)
    // Fresh services stand for the next run of the app. Only the stored values are copied over, so
    // whatever opens the main screen must come from storage and not from memory.
    const next = testServices()
    next.storage.values = new Map(s.storage.values)
    const app = new MyApp(next)
    await app.isLogin()
    expect(next.root.active!.screen).toBe(TabsPage)
  })

  it('sign-out clears it with the rest, the kept answers included', async () => {
    const { s, page } = signInScreen()
    page.remember = true
    void page.login()
    await s.data.last('login').answer(accepted)
    await s.answers.keep('loadOrders', ['1'], { code: 0, data: [] })
    signOut(s)
    // signOut is not awaited here; these two waits let its removals finish before the keys are
    // read.
    await s.storage.ready()
    await s.storage.ready()
    expect([...s.storage.values.keys()]).toEqual([])
    expect(await s.answers.read('loadOrders', ['1'])).toBeUndefined()
  })
})

describe('LoginPage and the previous foreman', () => {
  const CART = [{ id: 1, amount: 2 }]

  /** A device on which `before` was signed in, with his cart, catalogue copy and kept answers. */
  async function deviceOf(before: Record<string, unknown> | undefined) {
    const { s, page } = signInScreen()
    if (before) s.storage.values.set('user', before)
    // Left in every row, so the later check for 'tok-1' shows that the new token replaces the old
    // one even when the rest is kept.
    s.storage.values.set('token', 'old-token')
    s.storage.values.set('CART_LIST', CART)
    s.storage.values.set('Materials', [{ id: 1 }])
    s.storage.values.set('Category', [{ category: '水泥' }])
    // Its storing waits a moment; meanwhile reads give it from memory.
    void s.catalogue.write([{ id: 9 }])
    await s.answers.keep('loadOrders', ['1'], { code: 0, data: [{ id: 5 }] })
    return { s, page }
  }

  // With ids on both sides the ids decide: 8 against 7 is another account, '7' against 7 the same.
  // If the stored user lacks an id, the names are compared: 'liqiang' differs from 'zhangwei'.
  // With nobody stored there is no one to tell apart, so forgetOtherAccount returns early and
  // everything stays.
  it.each([
    ['another account', { user_name: 'liqiang', user_id: 8 }, false],
    ['another account, known by name only', { user_name: 'liqiang' }, false],
    ['the same account', { user_name: 'zhangwei', user_id: 7 }, true],
    ['the same account, known by name only', { user_name: 'zhangwei' }, true],
    ['the same id sent as text', { user_name: 'zhangwei', user_id: '7' }, true],
    ['nobody stored', undefined, true],
  ])('signed in before: %s; kept: %s', async (_, before, kept) => {
    const { s, page } = await deviceOf(before)
    let atSwitch: string[] = []
    const setRoot = s.root.setRoot.bind(s.root)
    s.root.setRoot = (screen, ...params) => {
      // Sorted, as a Map lists its keys in the order they were inserted.
      atSwitch = [...s.storage.values.keys()].sort()
      return setRoot(screen, ...params)
    }
    void page.login()
    await s.data.last('login').answer(accepted)
    expect(s.storage.values.get('user')).toEqual(accepted.data.user)
    expect(s.storage.values.get('token')).toBe('tok-1')
    if (kept) {
      expect(atSwitch).toEqual(['CART_LIST', 'Category', 'Materials', 'token', 'user'])
      expect(s.storage.values.get('CART_LIST')).toEqual(CART)
      expect(await s.answers.read('loadOrders', ['1'])).toBeDefined()
      // The copy just written, id 9, and not the id 1 seeded under 'Materials'.
      expect(await s.catalogue.read()).toEqual([{ id: 9 }])
    } else {
      // Token and user are the new ones: forgetting is awaited before the session store signs in.
      // The other way round it would wipe the sign-in just saved.
      expect(atSwitch).toEqual(['token', 'user'])
      expect(await s.answers.read('loadOrders', ['1'])).toBeUndefined()
      // The copy in memory goes too: a search reads the (empty) storage.
      expect(await s.catalogue.read()).toEqual([])
    }
  })
})
