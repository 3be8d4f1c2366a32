import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { standIn, DEMO } from './bench-support/stand-in'
import { phoneContext } from './bench-support/phone'
const appDir = process.env.APPDIR
const server = await standIn({ materials: 300, ...(appDir ? { appDir } : {}) })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
})
const context = await phoneContext(browser)
const page = await context.newPage()
await page.goto(server.url + '/')
await page.getByLabel('账号').fill(DEMO.user)
await page.getByLabel('密码').fill(DEMO.password)
// The token is read from IndexedDB below, and the reload waits for the tab bar without signing in
// again, so the sign-in must outlast the page.
await page.getByRole('checkbox', { name: '记住登录' }).tap()
await page.getByRole('button', { name: '登录' }).tap()
const tabBar = page.locator('.tab-bar')
await tabBar.getByRole('tab', { name: '工单', exact: true }).waitFor()
await page.evaluate(async () => {
  const token = await new Promise<string>((resolve) => {
    const open = indexedDB.open('foreman-app')
    open.onsuccess = () => {
      const req = open.result.transaction('kv').objectStore('kv').get('token')
      req.onsuccess = () => resolve(req.result as string)
    }
  })
  const answer = await fetch(`/api/material/storagematerial/?token=${encodeURIComponent(token)}`)
  // Amounts cycle through 1 to 5: row 0 gets 1, row 4 gets 5, row 5 gets 1 again.
  const cart = ((await answer.json()) as any).data
    .slice(0, 200)
    .map((e: any, i: number) => ({ ...e, amount: (i % 5) + 1 }))
  await new Promise<void>((resolve) => {
    const open = indexedDB.open('foreman-app')
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite')
      tx.objectStore('kv').put(cart, 'CART_LIST')
      // Waits for the commit, not just the put, so the reload finds the cart stored.
      tx.oncomplete = () => resolve()
    }
  })
})
/**
 * Slowed only now, so signing in and seeding run at full speed.
 */
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.reload()
await tabBar.getByRole('tab', { name: '工单', exact: true }).waitFor()
await tabBar.getByRole('tab', { name: '购物车', exact: true }).tap()
const rows = page.locator('.nav-screen:visible .cart-row')
await rows.first().waitFor()
await page.waitForTimeout(Number(process.env.WAIT ?? 300))
const events: any[] = []
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
/**
 * Subscribed before tracing ends, or the completion event could be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', {
  categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
  transferMode: 'ReportEvents',
})
for (let i = 0; i < 4; i++) {
  await rows
    .nth(i % 3)
    .getByRole('button', { name: '增加' })
    .tap()
  await page.waitForTimeout(400)
}
await cdp.send('Tracing.end')
await done
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
/**
 * Trace times are in microseconds: this keeps tasks over 8 ms.
 */
const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 8000)
const t0 = tasks[0]?.ts ?? 0
for (const t of tasks) {
  // Everything lying within the task's time span, at any depth. Nested events each count in full,
  // so the sums by name can exceed the task's own duration.
  const kids = mine.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t)
  const by = new Map<string, number>()
  for (const k of kids) by.set(k.name, (by.get(k.name) ?? 0) + (k.dur ?? 0))
  const top = [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k}:${(v / 1000).toFixed(1)}`)
  const ev = kids
    .filter((k) => k.name === 'EventDispatch')
    .map((k) => k.args?.data?.type)
    .join(',')
  console.log(
    `@${((t.ts - t0) / 1000).toFixed(0)} task ${(t.dur / 1000).toFixed(1)} ms: ${top.join(' ')} [${ev}]`,
  )
  if (t.dur > 20000)
    for (const k of kids.filter((k) => k.dur > 2000 && k.name !== 'v8.callFunction').slice(0, 12))
      console.log(
        `     +${((k.ts - t.ts) / 1000).toFixed(1)} ${k.name} ${(k.dur / 1000).toFixed(1)} ${JSON.stringify(k.args?.data ?? {}).slice(0, 120)}`,
      )
}
await browser.close()
await server.close()
