// Sign-in and first paint: the way to the work order list.
//
// - sign-in: the tap on "登录" as a foreman makes it on a slow line: a first visit over Slow 4G with the CPU
//   slowed four times and the service worker allowed, each run in a fresh profile. He taps the account field
//   once the sign-in has painted, types his account and password key by key, and taps "登录" as soon as he
//   has typed, whatever the page is still fetching then. The figure is the time from that tap to the
//   painted work order list. With `--before`, the app of that commit beside the app at hand, alternating.
// - work-orders: from an answer's arrival to the painted screen, for a list of 1,000 work orders and a
//   detail of 500 items (the stand-in serves the app and the sign-in; the work order answers are generated
//   here), at 4× CPU.
// - offline: from the start of the app (a reload with a remembered sign-in, the network off, the app shell
//   from the service worker) to the work order list painted from the kept copy with its offline notice, at
//   4× CPU: the demo foreman's list, and the same foreman's with 1,000 more work orders. Target: under 1 s.
//
// npm run bench -- sign-in   (a part alone: npm run bench -- offline; --timeline prints each sign-in's requests)
import type { Page, Route } from '@playwright/test'
import { generatedItems, generatedMaterialOrders, generatedWorkOrders } from './bench-data/work-orders'
import { ANSWERS_DB, Selectors } from '../src/platform/names'
import type { App, Bench, Harness } from './bench-support/harness'
import { CPU_SLOWDOWN, PHONE_TEXT, SLOW_4G, lineText } from './bench-support/conditions'
import { DEMO, type BenchServer } from './bench-support/stand-in'
import { figures, kb, loadNote, median, ms, ms1, spread, verdict } from './bench-support/stats'
import { painted, settled, watch, type BenchWindow } from './bench-support/watchers'

export const bench: Bench = {
  name: 'sign-in',
  about:
    'the way to the work order list: the tap on "登录" over Slow 4G, the list and a detail from their answers, the offline start',
  parts: [
    {
      name: 'sign-in',
      about: 'the tap on "登录" over Slow 4G to the painted work order list',
      run: signInBench,
    },
    {
      name: 'work-orders',
      about: 'a list of 1,000 and a detail of 500 items, from the answer to the paint',
      run: workOrdersBench,
    },
    { name: 'offline', about: 'the offline start to the list painted from the kept copy', run: offlineBench },
  ],
}

// ---- sign-in

const SIGN_IN_RUNS = 7
const SIGN_IN_TARGET_MS = 1500
/** A foreman's pace on a phone keyboard. */
const KEY_DELAY_MS = 100

interface SignInRun {
  /** Since the page was opened: when he tapped (right after typing). */
  tap: number
  tapToList: number
  /** From the tap to the end of the sign-in's answer, and of the list's. */
  signInAnswer: number
  listAnswer: number
  /** The page's requests still travelling when he tapped. */
  inFlightAtTap: number
  /** Requests the page started after the tap before the sign-in's own. */
  beforeSignIn: number
  /** Code (scripts, style sheets) the page requested between the tap and the painted list. */
  codeFiles: number
  codeBytes: number
  /** Requests of the service worker (its precache) between the tap and the painted list. */
  workerRequests: number
  /** Main-thread tasks over 50 ms from the first paint until the tap: how many, and the longest. */
  longTasks: number
  longest: number
}

/** What the page's timeline says of one sign-in, read in the page; the firm's API paths as its argument. */
function signInFigures(api: { signIn: string; list: string }) {
  const w = (window as unknown as BenchWindow).__bench
  const tap = w.taps.at(-1)!
  const listPainted = w.painted!
  const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
  const typing = w.longTasks.filter(([at, length]) => at + length > paint && at < tap)
  const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  const after = all.filter((e) => e.startTime >= tap)
  const signIn = after.find((e) => e.name.includes(api.signIn))
  const code = after.filter((e) => e.startTime < listPainted && /\.(js|css)$/.test(new URL(e.name).pathname))
  return {
    tap,
    listPainted,
    tapToList: listPainted - tap,
    signInAnswer: (signIn?.responseEnd ?? NaN) - tap,
    listAnswer: (after.find((e) => e.name.includes(api.list))?.responseEnd ?? NaN) - tap,
    inFlightAtTap: all.filter((e) => e.startTime < tap && e.responseEnd > tap).length,
    beforeSignIn: signIn ? after.filter((e) => e.startTime < signIn.startTime).length : NaN,
    codeFiles: code.length,
    codeBytes: code.reduce((n, e) => n + e.transferSize, 0),
    longTasks: typing.length,
    longest: Math.max(0, ...typing.map(([, length]) => length)),
    timeline: all.map((e) => ({
      name: new URL(e.name).pathname + (new URL(e.name).search ? '?…' : ''),
      start: e.startTime - tap,
      end: e.responseEnd - tap,
      bytes: e.transferSize,
    })),
  }
}

async function signInOnce(h: Harness, server: BenchServer): Promise<SignInRun> {
  const { context, page, close } = await h.phone({
    serviceWorkers: 'allow',
    cpu: CPU_SLOWDOWN,
    line: SLOW_4G,
  })
  try {
    await watch(page, { painted: { selector: Selectors.workOrderRow } })
    const worker: number[] = []
    context.on('request', (r) => {
      if (r.serviceWorker()) worker.push(Date.now())
    })
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    const account = page.getByLabel('账号')
    await account.waitFor()
    const origin = await page.evaluate(() => performance.timeOrigin)
    await account.tap()
    await page.keyboard.type(DEMO.user, { delay: KEY_DELAY_MS })
    await page.getByLabel('密码').tap()
    await page.keyboard.type(DEMO.password, { delay: KEY_DELAY_MS })
    await page.getByRole('button', { name: '登录' }).tap()
    await painted(page, 60_000)
    const { timeline, ...run } = await page.evaluate(signInFigures, {
      signIn: '/api/login/',
      list: '/api/work_order/work_order/',
    })
    if (h.options.timeline)
      for (const e of timeline)
        console.log(
          `    ${e.start.toFixed(0).padStart(6)} → ${e.end.toFixed(0).padStart(6)} ms ${kb(e.bytes).padStart(9)}  ${e.name}`,
        )
    const [tapAt, paintedAt] = [origin + run.tap, origin + run.listPainted]
    return { ...run, workerRequests: worker.filter((t) => t >= tapAt && t <= paintedAt).length }
  } finally {
    await close()
  }
}

function reportSignIn(name: string, runs: SignInRun[]): void {
  const of = (pick: (r: SignInRun) => number) => runs.map(pick)
  const m = median(of((r) => r.tapToList))
  console.log(
    `${name}: tap "登录" → work order list painted ${figures(of((r) => r.tapToList))}  (${verdict(m <= SIGN_IN_TARGET_MS, ms(SIGN_IN_TARGET_MS))})`,
  )
  console.log(
    `  the sign-in's answer ends at ${figures(of((r) => r.signInAnswer))}; the list's at ${figures(of((r) => r.listAnswer))}`,
  )
  console.log(
    `  typed and tapped at median ${ms(median(of((r) => r.tap)))} after opening; ` +
      `requests in flight at the tap: median ${median(of((r) => r.inFlightAtTap))}; ` +
      `started after the tap before the sign-in: median ${median(of((r) => r.beforeSignIn))}`,
  )
  console.log(
    `  between the tap and the list: code requested median ${median(of((r) => r.codeFiles))} files, ` +
      `${kb(median(of((r) => r.codeBytes)))}; the service worker's requests median ${median(of((r) => r.workerRequests))}`,
  )
  console.log(
    `  while he types (first paint → tap): main-thread tasks over 50 ms median ${median(of((r) => r.longTasks))}, ` +
      `the longest ${figures(of((r) => r.longest))}  (target: none)`,
  )
}

async function signInBench(h: Harness): Promise<void> {
  const apps = h.apps()
  const servers = new Map<App, BenchServer>()
  for (const app of apps) servers.set(app, await h.standIn(app))
  const runs = h.runs(SIGN_IN_RUNS)
  console.log(loadNote())
  console.log(
    `${lineText(SLOW_4G)}, CPU slowed ${CPU_SLOWDOWN}×; a first visit in a fresh profile, the service worker allowed; ` +
      `the account and password typed key by key (${KEY_DELAY_MS} ms apart) from the first paint, "登录" tapped ` +
      `as soon as they are typed; the stand-in's demo work orders; ${runs} runs each${apps.length > 1 ? ', alternating' : ''}`,
  )
  const results = await h.interleaved(apps, runs, (app) => signInOnce(h, servers.get(app)!))
  for (const [app, list] of results) reportSignIn(app.name, list)
  console.log(
    "Left out: a real phone's input latency, radio and display; a line whose latency and throughput vary " +
      '(Chromium applies a fixed latency to each request and shares a fixed throughput); the service ' +
      "worker's own requests are counted, whether the emulation slows them is Chromium's affair; a foreman " +
      'who types faster or slower, or waits before he taps; the time from the tap on the painted screen to ' +
      "the phone's own input handling.",
  )
  console.log(loadNote())
}

// ---- work-orders

const SCREEN_RUNS = 25
const WORK_ORDERS = 1000
const ITEMS = 500
const SCREEN_TARGET_MS = 100
const ROUND_HEADER = 'x-bench-round'

type Kind = 'list' | 'items'
type ArrivalWindow = typeof globalThis & { __arrived: Record<string, number> }

/** In the page from its start: when each kind of answer of a round reaches the app (the round is a header). */
function watchArrivals(api: { list: string; items: string; header: string }): void {
  const w = window as unknown as ArrivalWindow
  w.__arrived = {}
  const kindOf = (url: string) =>
    url.includes(api.items) ? 'items' : url.includes(api.list) && !/[?&]id=/.test(url) ? 'list' : undefined
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    const kind = kindOf(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const round = response.headers.get(api.header)
    if (kind && round !== null) w.__arrived[kind + round] = performance.now()
    return response
  }
}

/** Resolves after the frame that shows the text: a task queued from its animation frame runs once it is painted. */
function paintedText(marker: string): Promise<number> {
  return new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    const shows = () => (document.body.textContent ?? '').includes(marker)
    if (shows()) return done()
    const observer = new MutationObserver(() => {
      if (!shows()) return
      observer.disconnect()
      done()
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** Answers held back until the page has nothing else to do, so that the figure is the answer's own. */
class HeldAnswers {
  private held: Record<Kind, (() => void)[]> = { list: [], items: [] }
  private waiting: Partial<Record<Kind, (release: () => void) => void>> = {}

  hold(kind: Kind, release: () => void): void {
    const taker = this.waiting[kind]
    if (taker) {
      delete this.waiting[kind]
      taker(release)
    } else this.held[kind].push(release)
  }

  /** The next answer of that kind held back, once its request has been made. */
  next(kind: Kind): Promise<() => void> {
    const release = this.held[kind].shift()
    if (release) return Promise.resolve(release)
    return new Promise((resolve) => (this.waiting[kind] = resolve))
  }
}

/** The time from the arrival of the answer of this round to the paint of its first record. */
async function timed(page: Page, held: HeldAnswers, kind: Kind, round: number, act: () => Promise<void>) {
  const marker = kind === 'list' ? `L${round}-0000` : `I${round}-000`
  const shown = page.evaluate(paintedText, marker)
  // Given up with the page when what follows fails.
  shown.catch(() => undefined)
  await act()
  const release = await held.next(kind)
  // Once the tap's own ripple and transitions have finished and the page is quiet.
  await settled(page)
  release()
  const at = await shown
  const arrived = await page.evaluate((k) => (window as unknown as ArrivalWindow).__arrived[k], kind + round)
  if (arrived === undefined) throw new Error(`the ${kind} answer of round ${round} did not arrive`)
  return at - arrived
}

function reportScreen(name: string, values: number[]): void {
  const m = median(values)
  console.log(
    `${name.padEnd(34)} ${spread(values, ms1)}  (${verdict(m < SCREEN_TARGET_MS, ms(SCREEN_TARGET_MS))})`,
  )
}

async function workOrdersBench(h: Harness): Promise<void> {
  const server = await h.standIn(h.now())
  const runs = h.runs(SCREEN_RUNS)
  const { page, close } = await h.phone({ cpu: CPU_SLOWDOWN })
  try {
    const api = { list: '/work_order/work_order/', items: '/work_order/order_detail/', header: ROUND_HEADER }
    await page.addInitScript(watchArrivals, api)
    const held = new HeldAnswers()
    let listRound = 0
    let itemsRound = 0
    const json = (route: Route, data: unknown) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) })
    const hold = (kind: Kind, route: Route, round: number, data: unknown) => {
      const body = JSON.stringify({ code: 0, msg: '', data })
      const headers = { [ROUND_HEADER]: String(round), 'access-control-expose-headers': ROUND_HEADER }
      held.hold(kind, () => void route.fulfill({ contentType: 'application/json', headers, body }))
    }
    const list = generatedWorkOrders(WORK_ORDERS, 0)
    await page.route(/\/api\/work_order\/work_order\//, (route) => {
      if (/[?&]id=/.test(route.request().url())) return json(route, [list[0]])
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

    await page.goto(server.url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    const first = await timed(page, held, 'list', 0, () => page.getByRole('button', { name: '登录' }).click())

    const listTimes: number[] = []
    const segments = ['待确认工单', '所有工单']
    for (let i = 0; i < runs + 1; i++) {
      const t = await timed(page, held, 'list', listRound, () =>
        page.getByRole('tab', { name: segments[i % 2]! }).click(),
      )
      if (i > 0) listTimes.push(t) // the first switch warms up
    }

    // The detail on its items view; each return to the tab reloads it with a new answer.
    const screen = page.locator(`${Selectors.navScreen}:visible`).last()
    await screen.getByRole('listitem').filter({ hasText: '单号:' }).first().click()
    ;(await held.next('items'))()
    await screen.getByRole('tab', { name: '项目', exact: true }).click()
    const tabBar = page.locator(Selectors.tabBar)
    const itemTimes: number[] = []
    for (let i = 0; i < runs + 1; i++) {
      await tabBar.getByRole('tab', { name: '材料', exact: true }).click()
      const t = await timed(page, held, 'items', itemsRound, () =>
        tabBar.getByRole('tab', { name: '工单', exact: true }).click(),
      )
      if (i > 0) itemTimes.push(t)
    }

    console.log(loadNote())
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}×, ${PHONE_TEXT}; time from an answer reaching the app to the painted screen`,
    )
    console.log(`first list after sign-in ${ms1(first)}`)
    // Figures only: a busy machine moves them, so the verdict is printed rather than failing the run.
    reportScreen(`work order list, ${WORK_ORDERS} work orders`, listTimes)
    reportScreen(`work order detail, ${ITEMS} items`, itemTimes)
    console.log(
      "Left out: the phone's own input latency and display; the network (the answers are held until the page is quiet, then given at once).",
    )
  } finally {
    await close()
  }
}

// ---- offline

const OFFLINE_RUNS = 11
const OFFLINE_TARGET_MS = 1000
const OFFLINE_NOTICE = '离线数据 · 更新于'

/** Whether the kept answers hold the work order list (the app's key of that load begins so). */
function listKept({ db, key }: { db: typeof ANSWERS_DB; key: string }): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const open = indexedDB.open(db.name)
    open.onsuccess = () => {
      if (!open.result.objectStoreNames.contains(db.store)) return resolve(false)
      const req = open.result.transaction(db.store).objectStore(db.store).getAllKeys()
      req.onsuccess = () => resolve(req.result.some((k) => String(k).startsWith(key)))
      req.onerror = () => resolve(false)
    }
    open.onerror = () => resolve(false)
  })
}

async function offlineStarts(h: Harness, extraWorkOrders: number): Promise<number[]> {
  const server = await h.standIn(h.now(), { workOrders: extraWorkOrders })
  const { context, page, cdp, close } = await h.phone({ serviceWorkers: 'allow' })
  try {
    await page.goto(server.url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('checkbox', { name: '记住登录' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('单号:').first().waitFor()
    // The app shell cached by the service worker, and the list's answer kept.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await page.waitForFunction(listKept, { db: ANSWERS_DB, key: 'loadWorkOrder [' })
    await watch(page, { painted: { texts: [OFFLINE_NOTICE, '单号:'] } })
    await context.setOffline(true)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const times: number[] = []
    for (let i = 0; i < h.runs(OFFLINE_RUNS) + 1; i++) {
      await page.reload({ waitUntil: 'commit' })
      const at = await painted(page, 30_000)
      if (i > 0) times.push(at) // the first start warms the browser's caches
    }
    return times
  } finally {
    await close()
  }
}

async function offlineBench(h: Harness): Promise<void> {
  const demo = await offlineStarts(h, 0)
  const large = await offlineStarts(h, 1000)
  const of = (values: number[]) =>
    `${spread(values)}  (${verdict(median(values) < OFFLINE_TARGET_MS, ms(OFFLINE_TARGET_MS))})`
  console.log(loadNote())
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}×, ${PHONE_TEXT}, network off; from the start of the page (a reload)`,
  )
  console.log('to the work order list painted from the kept copy with its offline notice.')
  console.log('Leaves out: starting the browser itself; the disk is warm (the service worker cache and the')
  console.log('database are read from the system cache after the first start); pictures (the list has none).')
  console.log(`offline start, demo foreman (9 work orders)     ${of(demo)}`)
  console.log(`offline start, 1,009 work orders kept           ${of(large)}`)
}
