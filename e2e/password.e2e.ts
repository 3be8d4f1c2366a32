/*
 * Walks one signed-in session through the password change, from each refusal to the success that
 * ends the session. The attempts share one form, and each relies on what the previous one left in
 * the fields. The final sign-in proves that the server took the new password.
 */
import { test, expect, signIn, dialog, DEMO } from './fixtures'
import type { Page } from '@playwright/test'
import { storedKeys } from './storage'
import { expectAccessible } from './axe'

async function openPasswordScreen(page: Page) {
  await page.getByRole('button', { name: '菜单' }).first().click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('修改密码').click()
  await expect(page.getByText('重置密码')).toBeVisible()
}

/**
 * A field left out keeps its text, whereas an empty string would clear it. Calling this with {}
 * therefore sends the form as it stands.
 */
async function submit(page: Page, entries: { old?: string; next?: string; again?: string }) {
  if (entries.old !== undefined) await page.getByLabel('原始密码').fill(entries.old)
  if (entries.next !== undefined) await page.getByLabel('更新密码').fill(entries.next)
  if (entries.again !== undefined) await page.getByLabel('确认密码').fill(entries.again)
  await page.getByRole('button', { name: '确认提交' }).click()
}

async function expectAlert(page: Page, message: string) {
  await expect(dialog(page)).toContainText('提示')
  await expect(dialog(page)).toContainText(message)
  await expectAccessible(page, `the alert "${message}"`)
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

test('each message of the password change, then success signs out and the new password works', async ({
  page,
  server,
}) => {
  await signIn(page, server)
  await openPasswordScreen(page)

  await submit(page, { old: 'not-mine', next: 'a', again: 'b' })
  await expectAlert(page, '原密码错误！')

  await submit(page, { old: DEMO.password, next: 'new-pass-1', again: 'new-pass-2' })
  await expectAlert(page, '两次密码不同！')
  await expect(page.getByLabel('更新密码')).toHaveValue('new-pass-1')

  // Both new entries emptied again count as equal; the server refuses the empty password.
  await page.getByLabel('更新密码').fill('')
  await page.getByLabel('确认密码').fill('')
  await submit(page, {})
  await expectAlert(page, '新密码不能为空')
  await expect(page.getByText('重置密码')).toBeVisible()

  // The old password is left out because the right one is still in its field from the second
  // attempt.
  await submit(page, { next: 'new-pass-1', again: 'new-pass-1' })
  await expect(dialog(page)).toContainText('密码修改成功！')
  await expectAccessible(page, 'the success alert')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByLabel('账号')).toHaveValue('')
  // Polled, since the stored keys may be cleared slightly after the sign-in form appears.
  await expect.poll(() => storedKeys(page)).toEqual([])

  await signIn(page, server, DEMO.user, 'new-pass-1')
})
