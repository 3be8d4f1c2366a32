import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, appMark, DEMO } from './fixtures'
import { storedValue } from './storage'
import { CRITICAL_STYLE_ID, Marks, Selectors, StorageKeys } from '../src/platform/names'

// The sign-in that index.html paints before any script has run, which he types into, and the app taking
// it over at the tap on "登录".

/** Holds back the app's code until the returned call lets it through. */
async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

const PARTS = [
  '.q-toolbar',
  '.banner img',
  '.firm',
  '.greeting',
  'input[autocomplete="username"]',
  'input[autocomplete="current-password"]',
  '[role="checkbox"]',
  'button',
]

function boxes(page: Page) {
  return page.evaluate(
    ({ parts, app }) =>
      parts.map((part) => {
        const box = document.querySelector(`${app} ${part}`)?.getBoundingClientRect()
        return box ? [part, box.x, box.y, box.width, box.height] : [part, 'missing']
      }),
    { parts: PARTS, app: Selectors.app },
  )
}

const appStarted = (page: Page) => expect(page.locator(Selectors.prepainted)).toHaveCount(0)

/** The app's code has run (it fetches what "登录" leads to): the painted sign-in is still the screen. */
const appLoaded = (page: Page) => appMark(page, Marks.signInCodeFetched)

test('before any script the page shows the sign-in in the places the app shows it, and fetches nothing for it', async ({
  page,
  server,
}) => {
  const fetched: string[] = []
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
  const release = await holdCode(page)
  await page.goto(server.url + '/', { waitUntil: 'commit' })
  await expect(page.getByText('岚川建筑')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  const painted = await boxes(page)
  // The banner is inline and the styles too: nothing but the app's code is waited for.
  expect(fetched.filter((p) => p.startsWith('/media/') || p.endsWith('.css'))).toEqual([])
  release()
  await appLoaded(page)
  // The painted screen stays until the tap, which the app answers by drawing its own in the same places.
  await expect(page.locator(Selectors.prepainted)).toHaveCount(1)
  await page.getByRole('button', { name: '登录' }).click()
  await appStarted(page)
  expect(await boxes(page)).toEqual(painted)
  expect(painted.some((b) => b[1] === 'missing')).toBe(false)
})

test('what is typed, ticked and tapped before the app has started is kept: the foreman is signed in', async ({
  page,
  server,
}) => {
  const release = await holdCode(page)
  await page.goto(server.url + '/', { waitUntil: 'commit' })
  await page.getByLabel('账号').click()
  await page.keyboard.type(DEMO.user)
  await page.getByLabel('密码').click()
  await page.keyboard.type(DEMO.password)
  await page.getByRole('checkbox', { name: '记住登录' }).click()
  await expect(page.getByRole('checkbox', { name: '记住登录' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '登录' }).click()
  release()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
  expect(await storedValue(page, StorageKeys.token)).toEqual(expect.any(String))
  expect(await storedValue(page, StorageKeys.userInfo)).toBe('{"isRemember":true}')
})

test('what is typed before and after the app has started stays in the field, which keeps the focus, and the tap signs in with it', async ({
  page,
  server,
}) => {
  const release = await holdCode(page)
  await page.goto(server.url + '/', { waitUntil: 'commit' })
  await page.getByLabel('账号').click()
  await page.keyboard.type('zhang')
  release()
  await appLoaded(page)
  await page.keyboard.type('wei')
  await expect(page.getByLabel('账号')).toHaveValue('zhangwei')
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.getByLabel('密码').click()
  await page.keyboard.type(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
})

/** Every element's computed style in the app's container, once transitions are over. */
async function looks(page: Page): Promise<Record<string, string>[]> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  return page.evaluate(
    (app) =>
      [...document.querySelectorAll(`${app} *`)].map((el) => {
        const style = getComputedStyle(el)
        const seen: Record<string, string> = { element: el.tagName + '.' + [...el.classList].join('.') }
        for (const name of style) seen[name] = style.getPropertyValue(name)
        return seen
      }),
    Selectors.app,
  )
}

/**
 * The app's sign-in at rest, and with a field focused and filled and "记住登录" ticked: taken over by a tap
 * on "登录" with nothing typed, whose answer is held back (a refusal's alert would cover the screen).
 */
async function signInLooks(page: Page, server: { url: string }): Promise<Record<string, string>[][]> {
  await page.route('**/api/login/', () => undefined)
  await page.goto(server.url + '/')
  await appLoaded(page)
  await page.getByRole('button', { name: '登录' }).click()
  await appStarted(page)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const rest = await looks(page)
  await page.getByRole('checkbox', { name: '记住登录' }).click()
  await page.getByLabel('账号').click()
  await page.keyboard.type(DEMO.user)
  return [rest, await looks(page)]
}

test("the sign-in looks the same with the styles of index.html alone as with Quasar's whole style sheet", async ({
  page,
  server,
}) => {
  // It comes while the sign-in is idle, or later: without it, the sign-in must look as it does with it.
  const sheet = readdirSync(path.resolve('dist/assets')).find((f) => /^quasar\.prod-.+\.css$/.test(f))!
  await page.route(`**/assets/${sheet}`, (route) => route.abort())
  const own = await signInLooks(page, server)
  await page.unroute(`**/assets/${sheet}`)

  // Placed as the app places it, after the sign-in's own rules and before the app's.
  await page.addInitScript(
    ({ href, critical }) => {
      const observer = new MutationObserver(() => {
        const own = document.getElementById(critical)
        if (!own) return
        observer.disconnect()
        const link = document.createElement('link')
        link.rel = 'stylesheet'
        link.href = href
        own.after(link)
      })
      observer.observe(document, { childList: true, subtree: true })
    },
    { href: `./assets/${sheet}`, critical: CRITICAL_STYLE_ID },
  )
  await page.route(/\/assets\/index-.+\.js$/, async (route) => {
    await page.waitForFunction(() => [...document.styleSheets].some((s) => s.href?.includes('quasar.prod')))
    await route.continue()
  })
  const whole = await signInLooks(page, server)
  expect(whole[0]!.length).toBe(own[0]!.length)
  for (const [state, elements] of own.entries())
    for (const [i, style] of elements.entries()) expect(style, `state ${state}`).toEqual(whole[state]![i])
})

test("a remembered foreman's start shows the splash, not the sign-in, until the main screen", async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('checkbox', { name: '记住登录' }).click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()

  const release = await holdCode(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.locator(Selectors.splash)).toBeVisible()
  await expect(page.getByText('岚川建筑')).toBeHidden()
  release()
  await expect(page.getByRole('tab', { name: '工单', exact: true })).toBeVisible()
  await expect(page.getByText('岚川建筑')).toHaveCount(0)
})
