/*
 * Follows a password change from the entries to its end: `confirm` checks the old password with a
 * `login` call, compares the two new entries, then sends `updatePwd`. The tests start `confirm`
 * without awaiting it, because it waits for answers that they give by hand, and read alerts,
 * loading texts, storage and the screen in front. Success ends on an empty sign-in screen, while
 * failures leave the foreman where he was. The last tests cover the way back to a new main screen.
 */
import { describe, expect, it } from 'vitest'
import { UpdatePwdPage } from './update-pwd'
import { testServices, inFront } from '../../testing/context'
import { drainMicrotasks } from '../../testing/drain'
import { LoginPage } from '../login/login'
import { TabsPage } from '../tabs/tabs'
import { ProjectPage } from '../project/project'
import { PersonalInformationPage } from '../personal-information/personal-information'

const user = { user_name: 'zhangwei', user_id: 7, area: '江北区' }

/**
 * Entries left out keep the value the page starts with, which stands for a field never typed into.
 */
function passwordScreen(
  entries: Partial<Pick<UpdatePwdPage, 'old_password' | 'new_password' | 'confirm_password'>> = {},
) {
  const s = testServices()
  // A signed-in state with a user, a token and a cart, so that a sign-out has something to remove.
  // The name in the user record is the one sent with the old password.
  s.storage.values.set('user', user)
  s.storage.values.set('token', 'tok')
  s.storage.values.set('CART_LIST', [{ id: 3, amount: 2 }])
  const page = s.root.setRoot(UpdatePwdPage)
  Object.assign(page, entries)
  return { s, page }
}

describe('UpdatePwdPage password change', () => {
  it('re-tests the old password first: a wrong one says so even when the new entries differ', async () => {
    const { s, page } = passwordScreen({ old_password: 'bad', new_password: 'a', confirm_password: 'b' })
    void page.confirm()
    // Waits for the request, since `confirm` doesn't have to reach it in the same step as the tap.
    await s.data.asked('login')
    expect(s.data.last('login').args).toEqual(['zhangwei', 'bad'])
    await s.data.last('login').answer({ code: 1 })
    // The new entries 'a' and 'b' differ as well, but the answer about the old password comes
    // first and ends the attempt.
    expect(s.overlays.currentAlert.options.message).toBe('原密码错误！')
    expect(s.data.of('updatePwd')).toHaveLength(0)
  })

  // `outcome` is either 'change' or the alert's text, and `sent` counts only for 'change'. Never
  // typed (undefined) and emptied ('') are different values, so the two together are refused as
  // unequal.
  it.each([
    ['both never typed: equal, the change carries no password', undefined, undefined, 'change', undefined],
    ['both typed and emptied again: equal, the empty text is sent', '', '', 'change', ''],
    ['the same text', 'n1', 'n1', 'change', 'n1'],
    ['never typed against emptied: different', undefined, '', '两次密码不同！', undefined],
    ['different texts', 'n1', 'n2', '两次密码不同！', undefined],
  ])('new and confirmation %s', async (_, new_password, confirm_password, outcome, sent) => {
    const { s, page } = passwordScreen({ old_password: 'old', new_password, confirm_password })
    void page.confirm()
    await s.data.asked('login')
    // The old password is accepted in all these cases, so the outcome depends on the two new
    // entries alone.
    await s.data.last('login').answer({ code: 0, data: {} })
    if (outcome === 'change') {
      expect(s.data.last('updatePwd').args).toEqual([sent])
    } else {
      expect(s.data.of('updatePwd')).toHaveLength(0)
      expect(s.overlays.currentAlert.options.message).toBe(outcome)
    }
  })

  it('an old password never typed into is sent as no value', async () => {
    const { s, page } = passwordScreen()
    void page.confirm()
    await s.data.asked('login')
    expect(s.data.last('login').args).toEqual(['zhangwei', undefined])
  })

  // Leaves the page with the old password accepted and `updatePwd` sent but unanswered, for the
  // test to settle as it likes.
  async function throughToChange(page: UpdatePwdPage, s: ReturnType<typeof passwordScreen>['s']) {
    void page.confirm()
    await s.data.asked('login')
    await s.data.last('login').answer({ code: 0 })
  }

  it('an accepted change signs out on "确认": empty storage, empty sign-in screen', async () => {
    const { s, page } = passwordScreen({ old_password: 'old', new_password: 'n', confirm_password: 'n' })
    await throughToChange(page, s)
    await s.data.last('updatePwd').answer({ code: 0, msg: '密码修改成功' })
    // The server's text has no exclamation mark, but the alert shows one.
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', message: '密码修改成功！' })
    // An attempt to dismiss the alert leaves it standing; the sign-out waits for the tap on "确认".
    await s.overlays.dismiss()
    expect(s.overlays.currentAlert.options.message).toBe('密码修改成功！')
    await s.overlays.tap('确认')
    // Nothing is left in storage: the cart goes along with the user and the token.
    expect(s.storage.values.size).toBe(0)
    const login = inFront(s.root, LoginPage)
    expect(login).toBeInstanceOf(LoginPage)
    // The sign-in screen doesn't fill in the name of the user who has just left.
    expect([login.user, login.password]).toEqual(['', ''])
  })

  it.each([
    ['a refusal shows the server message', { code: 3, msg: '新密码不能为空' }, '新密码不能为空'],
    ['a refusal without a message', { code: 3 }, '未知错误，可能网路原因！'],
    ['a transport failure', undefined, '未知错误，可能网路原因！'],
  ])('%s and keeps the foreman signed in with his entries', async (_, body, message) => {
    const { s, page } = passwordScreen({ old_password: 'old', new_password: 'n', confirm_password: 'n' })
    await throughToChange(page, s)
    // A case without a body stands for a request that got no answer at all. It shows the same text
    // as a refusal that brings no message.
    if (body) await s.data.last('updatePwd').answer(body)
    else await s.data.last('updatePwd').fail()
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', message })
    await s.overlays.tap('确认')
    // The same page object is still in front, so the entries were never lost, not restored.
    expect(s.root.active!.instance).toBe(page)
    expect([page.old_password, page.new_password]).toEqual(['old', 'n'])
    expect(s.storage.values.get('token')).toBe('tok')
  })

  it('a transport failure while re-testing the old password says so and keeps the entries', async () => {
    const { s, page } = passwordScreen({ old_password: 'old', new_password: 'n', confirm_password: 'n' })
    void page.confirm()
    await s.data.asked('login')
    await s.data.last('login').fail()
    // A failed request says nothing about the old password, so the text differs from 原密码错误！, and
    // no change is sent.
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示',
      message: '未知错误，可能网路原因！',
    })
    expect(s.data.of('updatePwd')).toHaveLength(0)
    await s.overlays.tap('确认')
    expect(s.root.active!.instance).toBe(page)
    expect([page.old_password, page.new_password]).toEqual(['old', 'n'])
  })

  it.each([
    ['the re-check', 'login'],
    ['the change', 'updatePwd'],
  ] as const)(
    '%s runs under the loading overlay, and a second tap meanwhile sends nothing',
    async (_, op) => {
      const { s, page } = passwordScreen({ old_password: 'old', new_password: 'n', confirm_password: 'n' })
      void page.confirm()
      await s.data.asked('login')
      // For the change, the old password is accepted first, so the overlay is checked while
      // `updatePwd` is pending.
      if (op === 'updatePwd') await s.data.last('login').answer({ code: 0 })
      expect(s.overlays.loadingTexts).toEqual(['提交中...'])
      void page.confirm()
      // Gives a second `confirm` the chance to send something before the calls are counted.
      await drainMicrotasks()
      expect(s.data.of('login')).toHaveLength(1)
      // One change is expected when the first tap has got that far, none while the old password is
      // still being checked.
      expect(s.data.of('updatePwd')).toHaveLength(op === 'updatePwd' ? 1 : 0)
      await s.data.last(op).fail()
      expect(s.overlays.loadingTexts).toEqual([])
      await s.overlays.tap('确认')
      void page.confirm()
      await s.data.asked('login')
      // Once the failure's alert is closed a tap counts again, and the second attempt starts over
      // with the old password.
      expect(s.data.of('login')).toHaveLength(2)
    },
  )

  it('without a stored user record says so and sends nothing', async () => {
    const { s, page } = passwordScreen({ old_password: 'old' })
    // Without the record there is no user name to check the old password with, so not even `login`
    // is called.
    s.storage.values.delete('user')
    void page.confirm()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options.message).toBe('未知错误，可能网路原因！')
    expect(s.data.calls).toEqual([])
  })

  it('the close control returns to a new main screen on its first tab', () => {
    const { s, page } = passwordScreen()
    page.gobackHome()
    const tabs = inFront(s.root, TabsPage)
    expect(tabs).toBeInstanceOf(TabsPage)
    expect(tabs.tabs.selected).toBe(0)
    // The first tab's stack holds its root screen and nothing above it.
    expect(tabs.frontStack()!.entries.map((e) => e.screen)).toEqual([ProjectPage])
  })

  it('signing out after pushes on several tabs: the next sign-in starts every tab on its first screen', async () => {
    const s = testServices()
    const tabs = s.root.setRoot(TabsPage)
    tabs.frontStack()!.push(PersonalInformationPage)
    // Index 3 is the orders tab. Two tabs now have a screen pushed on top of their first one.
    tabs.select(3)
    tabs.frontStack()!.push(PersonalInformationPage)
    s.root.setRoot(UpdatePwdPage)
    inFront(s.root, UpdatePwdPage).gobackHome()
    const fresh = inFront(s.root, TabsPage)
    // A tab not opened yet has no stack, so a count of one means that just the first tab exists
    // and neither pushed screen was carried over.
    expect(fresh.tabs.stacks.filter(Boolean)).toHaveLength(1)
  })
})
