// The work order screens on a phone-sized headless Chromium with the CPU slowed four times:
// 1. from an answer's arrival to the painted screen, for a list of 1,000 work orders and a detail of 500
//    items (the stand-in serves the app and the sign-in; the work order answers are generated here);
// 2. over Slow 4G against the stand-in with its demo data, a first visit: from the tap on "登录" to the
//    painted work order list, with the code and answers fetched after the tap.
//
// npm run bench -- work-orders
import { chromium, type Browser, type Page, type Route } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { generatedItems, generatedMaterialOrders, generatedWorkOrders } from './bench-data/work-orders'
import { DEMO, standIn } from './bench-support/stand-in'
import { SLOW_4G_TEXT, slow4g } from './bench-support/slow-4g'
import { figures, kb, loadNote, median } from './bench-support/stats'
import { phoneContext } from './bench-support/phone'

const RUNS = 25
const WORK_ORDERS = 1000
const ITEMS = 500
const TARGET_MS = 100
const NETWORK_RUNS = 7

function report(name: string, values: number[]): void {
  const s = [...values].sort((a, b) => a - b)
  const m = median(values)
  const p90 = s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)]!
  const verdict = m < TARGET_MS ? 'within' : 'OVER'
  console.log(
    `${name.padEnd(34)} median ${m.toFixed(1).padStart(6)} ms   p90 ${p90.toFixed(1).padStart(6)} ms   ` +
      `min ${s[0]!.toFixed(1).padStart(6)}   max ${s.at(-1)!.toFixed(1).padStart(6)}   (${values.length} runs, ${verdict} the ${TARGET_MS} ms target)`,
  )
}

// Runs in the page, kept as plain text so the script's own compilation cannot change it: notes when each
// kind of answer reaches the app, and when a text has been painted.
const INSTRUMENT = `
  window.__arrived = {}
  const kindOf = (url) =>
    url.includes('/work_order/order_detail/') ? 'items'
      : url.includes('/work_order/work_order/') && !/[?&]id=/.test(url) ? 'list' : undefined
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    const kind = kindOf(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const round = response.headers.get('x-bench-round')
    if (kind && round !== null) window.__arrived[kind + round] = performance.now()
    return response
  }
  // Resolves after the frame that shows the text: a task queued from requestAnimationFrame runs once it is painted.
  window.__painted = (marker) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    const shows = () => (document.body.textContent || '').includes(marker)
    if (shows()) return done()
    const observer = new MutationObserver(() => {
      if (!shows()) return
      observer.disconnect()
      done()
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
`

type Kind = 'list' | 'items'

/** Answers held back until the page has nothing else to do, so that the figure is the answer's own. */
const held: Record<Kind, (() => void)[]> = { list: [], items: [] }

async function nextHeld(kind: Kind): Promise<() => void> {
  for (let i = 0; i < 1000; i++) {
    const release = held[kind].shift()
    if (release) return release
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`no ${kind} request was made`)
}

/** The time from the arrival of the answer of this round to the paint of its first record. */
async function timed(page: Page, kind: Kind, round: number, act: () => Promise<void>): Promise<number> {
  const marker = kind === 'list' ? `L${round}-0000` : `I${round}-000`
  const painted = page.evaluate(
    (m) => (window as unknown as { __painted(m: string): Promise<number> }).__painted(m),
    marker,
  )
  await act()
  const release = await nextHeld(kind)
  // Once the tap's own ripple and transitions have finished and the page is idle.
  await page
    .waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5000 })
    .catch(() => undefined)
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 3000 })),
  )
  release()
  const at = await painted
  const arrived = await page.evaluate(
    (k) => (window as unknown as { __arrived: Record<string, number> }).__arrived[k],
    kind + round,
  )
  if (arrived === undefined) throw new Error(`the ${kind} answer of round ${round} did not arrive`)
  return at - arrived
}

/** From an answer's arrival to the painted screen: the list after sign-in and segment switches, the detail. */
async function answerBound(browser: Browser, url: string): Promise<void> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript({ content: INSTRUMENT })

  let listRound = 0
  let itemsRound = 0
  const json = (route: Route, data: unknown) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) })
  const hold = (kind: Kind, route: Route, round: number, data: unknown) => {
    const body = JSON.stringify({ code: 0, msg: '', data })
    const headers = { 'x-bench-round': String(round), 'access-control-expose-headers': 'x-bench-round' }
    held[kind].push(() => void route.fulfill({ contentType: 'application/json', headers, body }))
  }
  const list = generatedWorkOrders(WORK_ORDERS, 0)
  await page.route(/\/api\/work_order\/work_order\//, (route) => {
    const single = /[?&]id=/.test(route.request().url())
    if (single) return json(route, [list[0]])
    const round = listRound++
    hold('list', route, round, generatedWorkOrders(WORK_ORDERS, round))
  })
  await page.route(/\/api\/work_order\/order_detail\//, (route) => {
    const round = itemsRound++
    hold('items', route, round, generatedItems(ITEMS, round))
  })
  await page.route(/\/api\/material\/construction_order\//, (route) => json(route, 0))
  await page.route(/\/api\/material\/order\/\?.*work_order=/, (route) =>
    json(route, generatedMaterialOrders(20)),
  )

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  await page.goto(url + '/')
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  const first = await timed(page, 'list', 0, () => page.getByRole('button', { name: '登录' }).click())

  const listTimes: number[] = []
  const segments = ['待确认工单', '所有工单']
  for (let i = 0; i < RUNS + 1; i++) {
    const t = await timed(page, 'list', listRound, () =>
      page.getByRole('tab', { name: segments[i % 2]! }).click(),
    )
    if (i > 0) listTimes.push(t) // the first switch warms up
  }

  // The detail on its items view; each return to the tab reloads it with a new answer.
  const screen = page.locator('.nav-screen:visible').last()
  await screen.getByRole('listitem').filter({ hasText: '单号:' }).first().click()
  ;(await nextHeld('items'))()
  await screen.getByRole('tab', { name: '项目', exact: true }).click()
  const tabBar = page.locator('.tab-bar')
  const itemTimes: number[] = []
  for (let i = 0; i < RUNS + 1; i++) {
    await tabBar.getByRole('tab', { name: '材料', exact: true }).click()
    const t = await timed(page, 'items', itemsRound, () =>
      tabBar.getByRole('tab', { name: '工单', exact: true }).click(),
    )
    if (i > 0) itemTimes.push(t)
  }

  console.log(
    `CPU throttled 4×, 390×800 at 2× pixels; time from an answer reaching the app to the painted screen`,
  )
  console.log(`first list after sign-in ${first.toFixed(1)} ms`)
  // Figures only: a busy machine moves them, so the verdict is printed rather than failing the run.
  report(`work order list, ${WORK_ORDERS} work orders`, listTimes)
  report(`work order detail, ${ITEMS} items`, itemTimes)
  await context.close()
}

/**
 * Inside the page: the trusted taps, and when the first work order of the list has been painted (the
 * frame after it appeared).
 */
const WATCH_LIST = `
  window.__taps = []
  document.addEventListener('pointerdown', (e) => { if (e.isTrusted) window.__taps.push(e.timeStamp) }, true)
  const observer = new MutationObserver(() => {
    if (window.__listPainted !== undefined || !document.querySelector('[aria-label="工单列表"] .entry')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => { window.__listPainted = performance.now() }, 0))
  })
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }))
`

interface Journey {
  tapToList: number
  /** Code (scripts and style sheets) requested after the tap. */
  codeFiles: number
  codeBytes: number
  /** From the tap to the end of the sign-in's answer, and of the list's. */
  signInAnswer: number
  listAnswer: number
}

/** A first visit over Slow 4G: the sign-in screen loads and idles while he types, then the tap on "登录". */
async function overSlow4g(browser: Browser, url: string): Promise<void> {
  console.log(`-- ${SLOW_4G_TEXT}; a first visit (no service worker yet), the stand-in's demo work orders`)
  const runs: Journey[] = []
  for (let run = 0; run < NETWORK_RUNS; run++) {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.addInitScript({ content: WATCH_LIST })
    await slow4g(await context.newCDPSession(page))
    await page.goto(url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    // What the sign-in screen fetches while he types is done before he taps.
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: '登录' }).tap()
    await page.waitForFunction(() => (window as unknown as { __listPainted?: number }).__listPainted, null, {
      timeout: 60_000,
    })
    runs.push(
      await page.evaluate(() => {
        const w = window as unknown as { __taps: number[]; __listPainted: number }
        const tap = w.__taps.at(-1)!
        const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.startTime >= tap,
        )
        const code = after.filter((e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
        return {
          tapToList: w.__listPainted - tap,
          codeFiles: code.length,
          codeBytes: code.reduce((n, e) => n + e.transferSize, 0),
          signInAnswer: (after.find((e) => e.name.includes('/api/login/'))?.responseEnd ?? NaN) - tap,
          listAnswer:
            (after.find((e) => e.name.includes('/api/work_order/work_order/'))?.responseEnd ?? NaN) - tap,
        }
      }),
    )
    await context.close()
  }
  console.log(
    `tap "登录" → work order list painted: ${figures(runs.map((r) => r.tapToList))}  (target ≤ 1500 ms)`,
  )
  console.log(
    `  of which: the sign-in's answer ends at ${figures(runs.map((r) => r.signInAnswer))}, the list's at ${figures(runs.map((r) => r.listAnswer))}`,
  )
  console.log(
    `  code fetched after the tap: median ${median(runs.map((r) => r.codeFiles))} files, ${kb(median(runs.map((r) => r.codeBytes)))}`,
  )
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('bench-work-orders: no Chromium found (set CHROMIUM_PATH); not run')
    return
  }
  const server = await standIn()
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    console.log(await loadNote())
    const only = process.env.BENCH_PART
    if (only !== 'network') await answerBound(browser, server.url)
    if (only !== 'cpu') await overSlow4g(browser, server.url)
    console.log(
      "Left out: the phone's own input latency and display; the time he takes to type (the sign-in screen's own fetching is done before the tap).",
    )
    console.log(await loadNote())
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
