import type { Browser, TestInfo } from '@playwright/test'
import { test, expect, signIn, appMark, tab, type StandIn } from './fixtures'
import { admin, serverApi } from './api'
import { shiftPageDate } from './clock'
import { PHONE } from './phone'
import { Marks } from '../src/platform/names'
import {
  RECEIPT,
  TRACE_CATEGORIES,
  longestOwn,
  tasksBetween,
  type MainThreadTask,
  type TraceEvent,
} from '../scripts/bench-support/main-thread'

// The catalogue of 20,000 entries on a phone four times slower than this machine: from the tap on "材料"
// until its copy is stored, no task of the page holds its main thread for more than 100 ms, which a tap
// meanwhile would wait for.
//
// Why the figure holds on a busy machine. A task's length is its main thread's CPU time in Chromium's trace
// (scripts/bench-support/main-thread.ts), not its wall-clock time. The CPU throttle makes the thread spin for
// three times the wall-clock time it ran since it last spun, so a task's wall-clock length counts every wait
// for a CPU four times over, and what the machine's other processes take would swamp the figure; its CPU
// time leaves the waits out. What a busy machine still moves: a wait that falls while the thread runs is
// taken for running and spun for (up to 3 ms a wait), and the work itself is slower on cores and caches
// shared with other processes. So the journey runs alone: `npm test` runs it after the rest of the suite
// (scripts/e2e.sh), once rather than in each of the suite's three projects, on a worker of its own, and
// takes the best of up to five runs, each in a fresh phone, stopping at the first within the limit. A fault
// of the app (a task that decodes, sorts or draws the whole catalogue) is over the limit in every run, many
// times over; the machine's load moves a run by tens of ms. Left out are the browser's own tasks of the
// body's receipt (over loopback the whole body comes at once; their longest is printed beside the figure)
// and DevTools' decoding of it, which Playwright's network domain asks for; every task that runs a script
// or draws counts whole, the test's own polling included.

// Playwright's own trace of a journey records the page meanwhile, in its main thread, for seconds at 4×:
// this journey's failure names the tasks instead.
test.use({ trace: 'off' })

const ENTRIES = 20_000
const LIMIT_MS = 100
const CPU_SLOWDOWN = 4
const RUNS = 5

test('the tap on "材料" with 20,000 entries holds the main thread no longer than 100 ms at a time until the copy is stored', async ({
  page,
  server,
  browser,
  clockOffset,
}, testInfo) => {
  test.setTimeout(420_000)
  await signIn(page, server)
  const demo = ((await serverApi(page, server).get('material/storagematerial/')) as unknown[]).length
  await admin(page, server, 'add-large-data', String(ENTRIES - demo), '0')
  await page.close()

  const runs: MainThreadTask[][] = []
  while (runs.length < RUNS && !runs.some(within)) {
    runs.push(await tapToStoredCopy(browser, server, clockOffset, testInfo))
  }
  const longest = runs.map((tasks) => longestOwn(tasks)!)
  const best = longest.reduce((a, t) => (t.own < a.own ? t : a))
  const receipts = runs.flat().filter((t) => t.held === RECEIPT)
  const figure =
    `longest main-thread task from the tap on "材料" to the stored copy, ${ENTRIES} entries at ${CPU_SLOWDOWN}× CPU: ` +
    `${best.own.toFixed(0)} ms (limit ${LIMIT_MS} ms; runs: ${longest.map((t) => `${t.own.toFixed(0)} ms, ${t.held}`).join('; ')}); ` +
    `left out, the body's receipt: longest ${Math.max(0, ...receipts.map((t) => t.cpu)).toFixed(0)} ms`
  testInfo.annotations.push({ type: 'figure', description: figure })
  console.log(figure)
  expect(best.own, tasksOver(runs.at(-1)!)).toBeLessThanOrEqual(LIMIT_MS)
})

const within = (tasks: MainThreadTask[]) => longestOwn(tasks)!.own <= LIMIT_MS

/** A fresh phone signed in, its start's own fetching done, then the tap on "材料" traced until the copy is stored. */
async function tapToStoredCopy(
  browser: Browser,
  server: StandIn,
  clockOffset: number,
  testInfo: TestInfo,
): Promise<MainThreadTask[]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: testInfo.project.use.serviceWorkers })
  try {
    await shiftPageDate(context, clockOffset)
    const page = await context.newPage()
    await signIn(page, server)
    await appMark(page, Marks.startFetchesDone)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const materials = tab(page, '材料')
    await materials.waitFor()
    // Playwright's own script in the page runs its first evaluation (a long task at 4×) before the tap.
    await page.waitForFunction(() => true)
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    let trace: Buffer
    try {
      // A finger's tap, through the browser's input pipeline.
      await materials.tap()
      await appMark(page, Marks.catalogueCopyStored)
    } finally {
      trace = await browser.stopTracing()
    }
    const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }
    return tasksBetween(traceEvents, Marks.catalogueCopyStored)
  } finally {
    await context.close()
  }
}

function tasksOver(tasks: MainThreadTask[]): string {
  const over = tasks.filter((t) => t.own > LIMIT_MS)
  return `tasks over ${LIMIT_MS} ms in the last run: ${over.map((t) => `at ${t.at.toFixed(0)} ms, ${t.own.toFixed(0)} ms (${t.held})`).join('; ')}`
}
