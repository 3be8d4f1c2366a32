/*
 * Signs in on a page whose CPU is slowed fourfold, records a Chromium trace while one tab is
 * tapped, and reports the long tasks of the renderer's main thread. Events pile up in one array as
 * the browser sends them, and nothing is analysed until the tracing-complete event has arrived.
 * Each long task is printed first as event counts, then as time per event name, and the long style
 * recalculations come last.
 */
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { standIn, DEMO } from './bench-support/stand-in'
import { phoneContext } from './bench-support/phone'
const appDir = process.env.APPDIR
const n = Number(process.env.N ?? 20000)
const server = await standIn({ materials: n, ...(appDir ? { appDir } : {}) })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
})
const context = await phoneContext(browser)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto(server.url + '/')
await page.getByLabel('账号').fill(DEMO.user)
await page.getByLabel('密码').fill(DEMO.password)
await page.getByRole('button', { name: '登录' }).tap()
const tab = page.getByRole('tab', { name: process.env.TAB ?? '材料', exact: true })
await tab.waitFor()
await page.waitForTimeout(2500)
const events: any[] = []
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
/**
 * Subscribed before the trace starts, so the completion event that follows Tracing.end cannot be
 * missed; awaiting it ensures that the last batch of events is in.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', {
  categories:
    'devtools.timeline,v8,disabled-by-default-v8.compile,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
  transferMode: 'ReportEvents',
})
await tab.tap()
// The page adds this performance entry itself, and its presence ends the wait; an entry left from
// before the tap would end it at once.
await page.waitForFunction(() => performance.getEntriesByName('catalogue-copy-stored').length > 0, null, {
  timeout: 120000,
})
await page.waitForTimeout(500)
await cdp.send('Tracing.end')
await done
// main thread: the renderer's CrRendererMain
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
/**
 * Trace times are in microseconds, so this keeps tasks longer than 30 ms.
 */
const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 30000)
const all = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
for (const t of tasks) {
  const names = new Map<string, number>()
  for (const e of all)
    if (e.ts >= t.ts && e.ts <= t.ts + t.dur)
      names.set(e.name + ':' + e.ph, (names.get(e.name + ':' + e.ph) ?? 0) + 1)
  console.log(
    'ALL',
    (t.dur / 1000).toFixed(0),
    [...names]
      .map(([k, v]) => k + '×' + v)
      .join(' ')
      .slice(0, 600),
  )
}
for (const t of tasks) {
  const kids = mine.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t)
  const by = new Map<string, number>()
  // Nested events each add their full time: a 20 ms FunctionCall inside a 25 ms EventDispatch
  // gives 45 ms over the two names, so the figures can sum to more than the task.
  for (const k of kids) by.set(k.name, (by.get(k.name) ?? 0) + (k.dur ?? 0))
  const top = [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 9)
    .map(([k, v]) => `${k}:${(v / 1000).toFixed(0)}`)
  const fns = kids
    .filter(
      (k) =>
        k.name === 'FunctionCall' ||
        k.name === 'EventDispatch' ||
        k.name === 'TimerFire' ||
        k.name === 'FireAnimationFrame',
    )
    .slice(0, 4)
    .map(
      (k) =>
        `${k.name}(${k.args?.data?.functionName ?? k.args?.data?.type ?? ''} ${k.args?.data?.url?.split('/').pop() ?? ''}:${k.args?.data?.lineNumber ?? ''}) ${(k.dur / 1000).toFixed(0)}`,
    )
  if (t.dur > 80000)
    for (const k of kids.filter((k) => k.dur > 3000).slice(0, 25))
      console.log(
        `     +${((k.ts - t.ts) / 1000).toFixed(0)} ${k.name} ${(k.dur / 1000).toFixed(1)} ${JSON.stringify(k.args?.data ?? k.args ?? {}).slice(0, 140)}`,
      )
  console.log(`task ${(t.dur / 1000).toFixed(0)} ms: ${top.join(' ')}\n   ${fns.join(' | ')}`)
}
const ult = mine
  .filter((e) => e.name === 'UpdateLayoutTree' && e.dur > 10000)
  .map((e) => `${(e.dur / 1000).toFixed(0)}ms els=${e.args?.elementCount}`)
console.log('style recalcs', ult.join(', '))
await browser.close()
await server.close()
