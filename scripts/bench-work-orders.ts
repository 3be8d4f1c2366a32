// The work order screens on a phone-sized headless Chromium with the CPU slowed four times: from an
// answer's arrival to the painted screen, for a list of 1,000 work orders and a detail of 500 items (the
// stand-in serves the app and the sign-in; the work order answers are generated here). The tap on "登录"
// over Slow 4G is bench-sign-in.ts's.
//
// npm run bench -- work-orders
import { chromium, type Browser, type Page, type Route } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { generatedItems, generatedMaterialOrders, generatedWorkOrders } from './bench-data/work-orders'
import { DEMO, standIn } from './bench-support/stand-in'
import { loadNote, median } from './bench-support/stats'
import { phoneContext } from './bench-support/phone'

const RUNS = 25
const WORK_ORDERS = 1000
const ITEMS = 500
const TARGET_MS = 100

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
    await answerBound(browser, server.url)
    console.log(
      "Left out: the phone's own input latency and display; the network (the answers are held, then given at once).",
    )
    console.log(await loadNote())
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
