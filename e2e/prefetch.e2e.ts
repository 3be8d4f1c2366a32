import type { Page } from '@playwright/test'
import { test, expect, appMark, openTab, DEMO } from './fixtures'
import { rows } from './work-order-screens'
import { expectAccessible } from './axe'
import { Marks, LATER_CODE_ID } from '../src/platform/names'

// While the sign-in is idle it fetches the code of what "登录" leads to; once the list is painted, the
// other tabs' code. What the foreman waits for goes first.

const isCode = (url: string) => /\.(js|css)$/.test(new URL(url).pathname)

async function typeSignIn(page: Page) {
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
}

/** The code the page has fetched over the network (not from its cache) since `since` (its own clock). */
function codeFetchedSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t && e.transferSize > 0)
        .map((e) => e.name),
    since,
  )
}

test('once the sign-in has fetched while idle, the journey after "登录" to the painted list and across the tabs fetches no code', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  await typeSignIn(page)
  await appMark(page, Marks.signInCodeFetched)
  const tapped = await page.evaluate(() => performance.now())
  await page.getByRole('button', { name: '登录' }).click()
  await expect(rows(page).first()).toBeVisible()
  // Only what is fetched once the list is painted may have come since: the other tabs' code, then the
  // service worker's registration.
  const otherTabs = await page.evaluate(
    (id) =>
      (JSON.parse(document.getElementById(id)!.textContent!) as Record<string, string[]>)['other-tabs']!.map(
        (f) => new URL(f, document.baseURI).href,
      ),
    LATER_CODE_ID,
  )
  expect(otherTabs.length).toBeGreaterThan(0)
  const sinceTap = (await codeFetchedSince(page, tapped)).filter(isCode)
  expect(sinceTap.filter((u) => !otherTabs.includes(u) && !/workbox-window/.test(u))).toEqual([])
  await appMark(page, Marks.startFetchesDone)
  const listed = await page.evaluate(() => performance.now())
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByRole('navigation', { name: '菜单' }).getByText('修改密码')).toBeVisible()
  await page.keyboard.press('Escape')
  for (const [tab, shown] of [
    ['购物车', page.getByText('购物车是空的')],
    ['订单', page.getByText('暂无订单').or(page.getByText('订单编号').first())],
    ['材料', page.getByRole('searchbox')],
  ] as const) {
    await openTab(page, tab)
    await expect(shown).toBeVisible()
  }
  // The catalogue's decoding worker starts while the catalogue's answer travels, beside it, not before it.
  const code = (await codeFetchedSince(page, listed)).filter(isCode)
  expect(code.filter((u) => !/answer-worker/.test(u))).toEqual([])
  await expectAccessible(page, 'the side menu over the list')
})

test('code the idle sign-in could not fetch is fetched by the tap on "登录"', async ({ page, server }) => {
  const offline = /\/assets\/(main-screen|quasar)[\w.-]*\.(js|css)$/
  await page.route(offline, (route) => route.abort('internetdisconnected'))
  await page.goto(server.url + '/')
  await typeSignIn(page)
  await appMark(page, Marks.signInCodeFetched)
  await page.unroute(offline)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(rows(page).first()).toBeVisible()
})

test('a tap on "登录" while the code for later is on its way sends the sign-in first, and nothing for later starts until the list is painted', async ({
  page,
  server,
}) => {
  // Each file for later is slow the first time it is asked for, so that the fetching is under way at the tap.
  const slowed = new Set<string>()
  await page.route(/\/assets\/.*\.(js|css)$/, async (route) => {
    const url = route.request().url()
    if (!slowed.has(url)) {
      slowed.add(url)
      await new Promise((r) => setTimeout(r, 1500))
    }
    await route.continue().catch(() => undefined)
  })
  const cdp = await page.context().newCDPSession(page)
  // The requests as the browser saw them: in the order it started them, with their priority, start and end
  // (its wall clock, from the monotonic one of each event).
  const sent: { id: string; url: string; priority: string; at: number; end: number }[] = []
  let wallOffset = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset = e.wallTime * 1000 - e.timestamp * 1000
    sent.push({
      id: e.requestId,
      url: e.request.url,
      priority: e.request.initialPriority,
      at: e.wallTime * 1000,
      end: Infinity,
    })
  })
  const ended = (e: { requestId: string; timestamp: number }) => {
    const r = sent.find((s) => s.id === e.requestId)
    if (r) r.end = e.timestamp * 1000 + wallOffset
  }
  cdp.on('Network.loadingFinished', ended)
  cdp.on('Network.loadingFailed', ended)
  await cdp.send('Network.enable')
  await page.addInitScript(() => {
    const w = window as unknown as { __tap?: number; __listPainted?: number }
    document.addEventListener('pointerdown', (e) => (w.__tap ??= performance.timeOrigin + e.timeStamp), true)
    const observer = new MutationObserver(() => {
      if (w.__listPainted || !document.querySelector('[aria-label="工单列表"] .entry')) return
      observer.disconnect()
      requestAnimationFrame(() =>
        setTimeout(() => (w.__listPainted = performance.timeOrigin + performance.now())),
      )
    })
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    )
  })
  await page.goto(server.url + '/')
  await typeSignIn(page)
  const forLater = (r: { priority: string }) => r.priority === 'Low' || r.priority === 'VeryLow'
  // The app's own fetching for later (a style sheet: the page itself asks only for code) is on its way.
  await expect
    .poll(() => sent.filter((r) => forLater(r) && isCode(r.url) && r.url.endsWith('.css')).length)
    .toBeGreaterThan(0)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(rows(page).first()).toBeVisible()
  const { tap, painted } = await page
    .waitForFunction(() => {
      const w = window as unknown as { __tap?: number; __listPainted?: number }
      return w.__listPainted && { tap: w.__tap!, painted: w.__listPainted }
    })
    .then((h) => h.jsonValue() as Promise<{ tap: number; painted: number }>)
  // Something for later was still on its way at the tap: the case this journey is about.
  expect(sent.filter((r) => forLater(r) && r.at < tap && r.end > tap).length).toBeGreaterThan(0)
  const after = sent.filter((r) => r.at >= tap && r.at <= painted)
  expect(after[0]?.url).toContain('/api/login/')
  expect(after.find((r) => r.url.includes('/api/login/'))?.priority).toMatch(/High/)
  expect(after.filter(forLater).map((r) => r.url)).toEqual([])
  expect(after.some((r) => r.url.includes('/api/work_order/work_order/'))).toBe(true)
})
