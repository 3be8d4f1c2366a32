import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildDemoApp as buildApp } from '../server/demo/start'
import { JOURNEY_DATES, offsetFor, shiftPageDate } from './clock'
import { recordNotices } from './notices'
import { Selectors, type Mark } from '../src/platform/names'

export const DEMO = { user: 'zhangwei', password: 'gz123456', other: 'liqiang', otherPassword: 'gz654321' }
export const ADMIN_KEY = 'e2e-admin-key'

export interface StandIn {
  url: string
  /** The media folder of this run's server. */
  mediaDir: string
  /** The journey's time, which the server and the page share (`clock.ts`). */
  now(): number
}

interface Fixtures {
  /** The day the journey runs at ("yyyy-MM-dd"); each project of `playwright.config.ts` sets its own. */
  journeyDate: string
  /** How far the journey's clock is from the machine's. */
  clockOffset: number
  server: StandIn
}

/**
 * Each journey gets its own stand-in server with fresh demo data, serving the built app, and runs at a fixed
 * day, in the server and in the page.
 */
export const test = base.extend<Fixtures>({
  journeyDate: [JOURNEY_DATES['15th'], { option: true }],
  clockOffset: async ({ journeyDate }, use) => use(offsetFor(journeyDate)),
  context: async ({ context, clockOffset }, use) => {
    await shiftPageDate(context, clockOffset)
    await recordNotices(context)
    await use(context)
  },
  server: async ({ clockOffset }, use) => {
    const mediaDir = mkdtempSync(path.join(tmpdir(), 'e2e-media-'))
    const now = () => Date.now() + clockOffset
    const app = await buildApp({
      dbPath: ':memory:',
      mediaDir,
      appDir: path.resolve('dist'),
      demoPasswords: [DEMO.password, DEMO.otherPassword],
      seed: true,
      adminKey: ADMIN_KEY,
      clock: now,
    })
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    await use({ url, mediaDir, now })
    // The page may still hold keep-alive connections or requests in flight: they must not keep the server up.
    app.server.closeAllConnections()
    await app.close()
    rmSync(mediaDir, { recursive: true, force: true })
  },
})

export { expect }

export async function signIn(page: Page, server: StandIn, user = DEMO.user, password = DEMO.password) {
  await page.goto(server.url + '/')
  await page.getByLabel('账号').fill(user)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
}

/** Waits for an entry the app puts on the page's timeline (`performance.mark` or `measure`) when something has settled. */
export async function appMark(page: Page, name: Mark) {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name)
}

/** The screen in front: the last one shown of the stack in front (a modal's over its tab's). */
export function screen(page: Page) {
  return page.locator(`${Selectors.navScreen}:visible`).last()
}

export type TabName = '工单' | '购物车' | '订单' | '材料'

/** A tab of the tab bar (the work order detail's views are tabs too). */
export function tab(page: Page, name: TabName) {
  return page.locator(Selectors.tabBar).getByRole('tab', { name, exact: true })
}

/** Selects a tab of the tab bar and waits until the tab bar says so. */
export async function openTab(page: Page, name: TabName) {
  await tab(page, name).click()
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true')
}

/** The dialog on screen (alerts, prompts and action sheets). */
export function dialog(page: Page) {
  return page.getByRole('dialog')
}
