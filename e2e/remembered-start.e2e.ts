import type { Page } from '@playwright/test'
import { test, expect, dialog, DEMO, type StandIn } from './fixtures'
import { serverApi } from './api'
import { expectAccessible } from './axe'
import { storedKeys, storedValue } from './storage'
import { StorageKeys, Marks, Selectors } from '../src/platform/names'

// What a start shows after the sign-in stored on the phone has ended: the sign-in screen, painted so by
// index.html before any script, and never a list that cannot load.

const LOAD_FAILED = '加载失败，请检查网络后重试'

async function signInAs(page: Page, server: StandIn, remember: boolean) {
  await page.goto(server.url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  if (remember) await page.getByRole('checkbox', { name: '记住登录' }).click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
}

/** Reloads with the app's code held back, to see what index.html paints on its own, then lets it run. */
async function reloadSeeingThePaint(page: Page): Promise<{ splash: boolean; signIn: boolean }> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const held = /\/assets\/.+\.js$/
  await page.route(held, async (route) => {
    await released
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  await expect(page.getByRole('button', { name: '登录' })).toBeAttached()
  const painted = {
    splash: await page.locator(Selectors.splash).isVisible(),
    signIn: await page.getByText('岚川建筑').isVisible(),
  }
  release()
  // The app has started: on the main screen it has taken the painted screen over; on the sign-in it
  // leaves it to him until the tap.
  await page.waitForFunction(
    ({ prepainted, fetched }) =>
      !document.querySelector(prepainted) || performance.getEntriesByName(fetched).length > 0,
    { prepainted: Selectors.prepainted, fetched: Marks.signInCodeFetched },
  )
  await page.unroute(held)
  return painted
}

test('a remembered foreman whose sign-in the server ended signs in anew, told once; the next start is the sign-in, never a failed list', async ({
  page,
  server,
}) => {
  await signInAs(page, server, true)
  const user = (await storedValue(page, StorageKeys.user)) as { user_id: number }
  // A password change elsewhere ends every session of the foreman: the server refuses the stored token.
  await serverApi(page, server).send('patch', `material/user/${user.user_id}/`, { password: DEMO.password })

  await page.reload()
  await expect(dialog(page)).toContainText('登录已过期，请重新登录')
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0)
  await expectAccessible(page, 'the expired sign-in alert at the start')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  const keys = await storedKeys(page)
  expect(keys).not.toContain(StorageKeys.token)
  expect(keys).not.toContain(StorageKeys.userInfo)
  expect(keys).toContain(StorageKeys.user)

  // The next start: the sign-in, painted as such before any script; "记住登录" is to be ticked again.
  expect(await reloadSeeingThePaint(page)).toEqual({ splash: false, signIn: true })
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page.getByRole('checkbox', { name: '记住登录' })).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toHaveCount(0)
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0)
  await expect(dialog(page)).toHaveCount(0)
  await expectAccessible(page, 'the sign-in screen after the expired sign-in')
})

test('a start on the sign-in screen takes the stored token away; the foreman and his cart stay', async ({
  page,
  server,
}) => {
  await signInAs(page, server, false)
  const user = await storedValue(page, StorageKeys.user)
  await page.reload()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect.poll(() => storedKeys(page)).not.toContain(StorageKeys.token)
  expect(await storedValue(page, StorageKeys.user)).toEqual(user)
  await expectAccessible(page, 'the sign-in screen of a start without "记住登录"')
})
