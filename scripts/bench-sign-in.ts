// The tap on "登录" as a foreman makes it on a slow line: a first visit over Slow 4G with the CPU slowed
// four times and the service worker allowed, each run in a fresh profile. He taps the account field once
// the sign-in has painted, types his account and password key by key, and taps "登录" 4 s after opening,
// whatever the page is still fetching then. The figure is the time from that tap to the painted work order
// list. The app of BEFORE (bench-support/before.ts) is built and served beside the code at hand, and the
// runs alternate between the two.
//
// npm run bench -- sign-in    (BEFORE= : the code at hand alone; TIMELINE=1: each run's requests, from the tap)
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { buildOnce, DEMO, standIn, type BenchServer } from './bench-support/stand-in'
import { BEFORE, buildAt } from './bench-support/before'
import { SLOW_4G_TEXT, slow4g } from './bench-support/slow-4g'
import { figures, kb, loadNote, median, ms } from './bench-support/stats'
import { phoneContext } from './bench-support/phone'

const RUNS = Number(process.env.RUNS ?? 7)
const TAP_AT_MS = 4000
const TARGET_MS = 1500
/** A foreman's pace on a phone keyboard. */
const KEY_DELAY_MS = 100

/**
 * Inside the page: the trusted taps, and when the first work order of the list has been painted (the
 * frame after it appeared).
 */
const WATCH_LIST = `
  window.__taps = []
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('pointerdown', (e) => { if (e.isTrusted) window.__taps.push(e.timeStamp) }, true)
  const observer = new MutationObserver(() => {
    if (window.__listPainted !== undefined || !document.querySelector('[aria-label="工单列表"] .entry')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => { window.__listPainted = performance.now() }, 0))
  })
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }))
`

interface Run {
  /** Since the page was opened: when the typing ended, and the tap. */
  typed: number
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

async function journey(browser: Browser, server: BenchServer): Promise<Run> {
  const context: BrowserContext = await phoneContext(browser, 'allow')
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: WATCH_LIST })
    const worker: number[] = []
    context.on('request', (r) => {
      if (r.serviceWorker()) worker.push(Date.now())
    })
    await slow4g(await context.newCDPSession(page))
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    const account = page.getByLabel('账号')
    await account.waitFor()
    const origin = await page.evaluate(() => performance.timeOrigin)
    await account.tap()
    await page.keyboard.type(DEMO.user, { delay: KEY_DELAY_MS })
    await page.getByLabel('密码').tap()
    await page.keyboard.type(DEMO.password, { delay: KEY_DELAY_MS })
    const typed = Date.now() - origin
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, origin + TAP_AT_MS - Date.now())))
    await page.getByRole('button', { name: '登录' }).tap()
    await page.waitForFunction(() => (window as unknown as { __listPainted?: number }).__listPainted, null, {
      timeout: 60_000,
    })
    const run = await page.evaluate(() => {
      const w = window as unknown as { __taps: number[]; __listPainted: number; __long: [number, number][] }
      const tap = w.__taps.at(-1)!
      const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      const typing = w.__long.filter(([at, length]) => at + length > painted && at < tap)
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const after = all.filter((e) => e.startTime >= tap)
      const signIn = after.find((e) => e.name.includes('/api/login/'))
      const code = after.filter(
        (e) => e.startTime < w.__listPainted && /\.(js|css)$/.test(new URL(e.name).pathname),
      )
      return {
        tap,
        listPainted: w.__listPainted,
        tapToList: w.__listPainted - tap,
        signInAnswer: (signIn?.responseEnd ?? NaN) - tap,
        listAnswer:
          (after.find((e) => e.name.includes('/api/work_order/work_order/'))?.responseEnd ?? NaN) - tap,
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
    })
    if (process.env.TIMELINE)
      for (const e of run.timeline)
        console.log(
          `    ${e.start.toFixed(0).padStart(6)} → ${e.end.toFixed(0).padStart(6)} ms ${kb(e.bytes).padStart(9)}  ${e.name}`,
        )
    const [tapAt, paintedAt] = [origin + run.tap, origin + run.listPainted]
    const { timeline: _timeline, ...figuresOfRun } = run
    return {
      ...figuresOfRun,
      typed,
      workerRequests: worker.filter((t) => t >= tapAt && t <= paintedAt).length,
    }
  } finally {
    await context.close()
  }
}

function report(name: string, runs: Run[]): void {
  const of = (pick: (r: Run) => number) => runs.map(pick)
  const m = median(of((r) => r.tapToList))
  console.log(
    `${name}: tap "登录" → work order list painted ${figures(of((r) => r.tapToList))}  ` +
      `(${m <= TARGET_MS ? 'within' : 'OVER'} the ${ms(TARGET_MS)} target)`,
  )
  console.log(
    `  the sign-in's answer ends at ${figures(of((r) => r.signInAnswer))}; the list's at ${figures(of((r) => r.listAnswer))}`,
  )
  console.log(
    `  typing ended at median ${ms(median(of((r) => r.typed)))} and the tap came at ${ms(median(of((r) => r.tap)))} after opening; ` +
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

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('bench-sign-in: no Chromium found (set CHROMIUM_PATH); not run')
    return
  }
  const rev = BEFORE || undefined
  const before = rev ? buildAt(rev) : undefined
  const servers: { name: string; server: BenchServer }[] = []
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    servers.push({ name: 'now', server: await standIn({ appDir: buildOnce() }) })
    if (rev) servers.unshift({ name: `before (${rev})`, server: await standIn({ appDir: before!.appDir }) })
    console.log(await loadNote())
    console.log(
      `-- ${SLOW_4G_TEXT}; a first visit in a fresh profile, the service worker allowed; the account and ` +
        `password typed key by key (${KEY_DELAY_MS} ms apart) from the first paint, "登录" tapped ` +
        `${TAP_AT_MS / 1000} s after opening; the stand-in's demo work orders; ${RUNS} runs each, alternating`,
    )
    const runs = new Map<string, Run[]>(servers.map((s) => [s.name, []]))
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? [...servers].reverse() : servers
      for (const { name, server } of order) runs.get(name)!.push(await journey(browser, server))
    }
    for (const { name } of servers) report(name, runs.get(name)!)
    console.log(
      "Left out: a real phone's input latency, radio and display; a line whose latency and throughput vary " +
        '(Chromium applies a fixed latency to each request and shares a fixed throughput); the service ' +
        "worker's own requests are counted, whether the emulation slows them is Chromium's affair; a foreman " +
        'who types faster or slower, or taps later, than this one; the time from the tap on the painted ' +
        "screen to the phone's own input handling.",
    )
    console.log(await loadNote())
  } finally {
    await browser.close()
    for (const { server } of servers) await server.close()
    before?.remove()
  }
}

await main()
