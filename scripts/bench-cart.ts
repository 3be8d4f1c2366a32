// A cart of 200 lines on a phone-sized headless Chromium with the CPU slowed four times (the cart lives on
// the phone: no network is involved): the app started with that cart stored and the foreman signed in,
// from the tap on the "购物车" tab to the painted cart, and from a tap on a line's "增加" to the painted
// amount and total, with the Event Timing duration of each press (what INP reads). A tap is a finger's
// touch through the browser's input pipeline; "painted" is the end of the frame that draws the change on
// the page's thread (the compositor's drawing that follows is in the Event Timing figure). The tab is
// tapped early (as soon as the work order list shows) and late (a few seconds on); the app as it was at
// BEFORE is measured beside the app as it is, interleaved.
//
// npm run bench -- cart
import { chromium, type Browser, type Locator, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { DEMO, standIn } from './bench-support/stand-in'
import { figures as figuresOf, loadNote } from './bench-support/stats'
import { BEFORE, buildAt } from './bench-support/before'
import { phoneContext } from './bench-support/phone'

const LINES = 200
const OPENS = Number(process.env.OPENS ?? 7)
const PRESSES = Number(process.env.PRESSES ?? 21)
/** How long the foreman looks at his work order list before he taps "购物车". */
const LOOK_MS = 3000

/** Inside the page: trusted taps, and the Event Timing entries of the interactions. */
const WATCH = `
  window.__taps = []
  document.addEventListener('pointerdown', (e) => { if (e.isTrusted) window.__taps.push(e.timeStamp) }, true)
  window.__releases = []
  document.addEventListener('pointerup', (e) => {
    if (!e.isTrusted) return
    window.__releases.push(e.timeStamp)
    const look = window.__look
    window.__look = undefined
    if (look) requestAnimationFrame(look)
  }, true)
  window.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push([e.interactionId, e.startTime, e.duration])
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  // Resolves once the frame showing what the check holds has been painted. From the tap's release on, the
  // check runs at the start of each frame, before its style, layout and paint (not before: frames drawn
  // for the check alone would stand in the tap's way): the first frame in which it holds is the one that
  // draws it, and a task queued from it ahead of the page's own runs once that frame has been painted and
  // handed to the compositor.
  const afterFrame = (run) =>
    window.scheduler?.postTask ? scheduler.postTask(run, { priority: 'user-blocking' }) : setTimeout(run, 0)
  window.__when = (check) => {
    window.__shown = new Promise((resolve, reject) => {
      const look = () => (check() ? afterFrame(() => resolve(performance.now())) : requestAnimationFrame(look))
      window.__look = look
      setTimeout(() => reject(new Error('what was awaited never showed')), 20000)
    })
  }
`

/**
 * A finger's tap on the middle of the element: touch events through the browser's input pipeline, as
 * Playwright's tap makes them, without the listeners with which that checks what the tap hit (they run in
 * the page, in the tap's own tasks).
 */
async function tapOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

type Win = {
  __taps: number[]
  __releases: number[]
  __events: [number, number, number][]
  __shown?: Promise<number>
  __when(check: () => boolean): void
}

/** Watches, in the page, for the text in a shown element (a tab drawn out of sight does not count). */
async function watchFor(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ({ selector, text }) =>
      (window as unknown as Win).__when(() =>
        [...document.querySelectorAll(selector)].some(
          (e) => e.checkVisibility() && (e.textContent ?? '').includes(text),
        ),
      ),
    { selector, text },
  )
}

/**
 * From the last trusted tap (its touch down, and its release) to the frame that showed what was watched
 * for, and the interaction's duration.
 */
async function sinceTap(page: Page): Promise<{ painted: number; released: number; inp: number }> {
  const at = await page.evaluate(() => (window as unknown as Win).__shown!)
  // Event Timing entries arrive after the frame: give them a moment.
  await page.waitForTimeout(300)
  return page.evaluate((at) => {
    const w = window as unknown as Win
    const tap = w.__taps.at(-1)!
    const release = w.__releases.at(-1) ?? tap
    const mine = w.__events.filter(([, start]) => start >= tap - 1)
    return { painted: at - tap, released: at - release, inp: Math.max(0, ...mine.map(([, , d]) => d)) }
  }, at)
}

type Mode = 'early' | 'late'
interface Figures {
  opens: number[]
  presses: { painted: number; released: number; inp: number }[]
}

/**
 * One fresh phone with the cart stored: the tap on "购物车" either as soon as the work order list shows
 * (early: the cart's idle preparation has not run) or after the foreman looked at it for LOOK_MS (late),
 * then, when asked, PRESSES presses of "增加".
 */
async function session(
  browser: Browser,
  url: string,
  mode: Mode,
  presses: boolean,
  into: Figures,
): Promise<void> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH)
    await page.goto(url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('checkbox', { name: '记住登录' }).tap()
    await page.getByRole('button', { name: '登录' }).tap()
    const tabBar = page.locator('.tab-bar')
    await tabBar.getByRole('tab', { name: '工单', exact: true }).waitFor()
    const total = await storeCart(page)
    // The app started again with that cart stored, as after a day's pause, on the slowed phone.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.reload()
    await tabBar.getByRole('tab', { name: '工单', exact: true }).waitFor()
    if (mode === 'late') await page.waitForTimeout(LOOK_MS)

    await watchFor(page, '.screen-footer', `总计: ${total}元`)
    await tapOn(page, tabBar.getByRole('tab', { name: '购物车', exact: true }))
    into.opens.push((await sinceTap(page)).painted)
    if (!presses) return
    const rows = page.locator('.nav-screen:visible .cart-row')
    for (let i = 0; i < PRESSES; i++) {
      // Lines on screen, one after another, each press on a settled screen; the early ones while the
      // app's start may still be busy.
      const row = rows.nth(i % 3)
      const field = row.getByRole('textbox')
      const next = Number(await field.inputValue()) + 1
      await page.waitForTimeout(mode === 'early' ? 100 : 400)
      await page.evaluate(
        ({ n, next }) =>
          (window as unknown as Win).__when(
            () =>
              document.querySelectorAll<HTMLInputElement>('.nav-screen .cart-row input')[n]?.value ===
              String(next),
          ),
        { n: i % 3, next },
      )
      await tapOn(page, row.getByRole('button', { name: '增加' }))
      into.presses.push(await sinceTap(page))
    }
  } finally {
    await context.close()
  }
}

/** The cart as "添加" leaves it: whole catalogue entries with an amount, stored under "CART_LIST"; its total. */
function storeCart(page: Page): Promise<string> {
  return page.evaluate(async (lines) => {
    const token = await new Promise<string>((resolve) => {
      const open = indexedDB.open('foreman-app')
      open.onsuccess = () => {
        const req = open.result.transaction('kv').objectStore('kv').get('token')
        req.onsuccess = () => resolve(req.result as string)
      }
    })
    const answer = await fetch(`/api/material/storagematerial/?token=${encodeURIComponent(token)}`)
    const entries = ((await answer.json()) as { data: Record<string, unknown>[] }).data.slice(0, lines)
    const cart = entries.map((e, i): Record<string, unknown> & { amount: number } => ({
      ...e,
      amount: (i % 5) + 1,
    }))
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('foreman-app')
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite')
        tx.objectStore('kv').put(cart, 'CART_LIST')
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      }
    })
    let sum = 0
    for (const line of cart) sum = Math.round((sum + Number(line.price) * line.amount) * 100) / 100
    return sum.toFixed(2)
  }, LINES)
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('no Chromium found (set CHROMIUM_PATH): cart benchmark not run')
    return
  }
  const before = BEFORE ? buildAt(BEFORE) : undefined
  const apps = [
    ...(before
      ? [
          {
            name: `before (${BEFORE})`,
            server: await standIn({ materials: LINES + 100, appDir: before.appDir }),
          },
        ]
      : []),
    { name: 'now', server: await standIn({ materials: LINES + 100 }) },
  ]
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  try {
    console.log(await loadNote())
    console.log(
      `cart of ${LINES} lines, CPU slowed down 4×, 390×800 at 2× pixels; before and now interleaved`,
    )
    const results = apps.map((app) => ({
      ...app,
      figures: { early: { opens: [], presses: [] }, late: { opens: [], presses: [] } } as Record<
        Mode,
        Figures
      >,
    }))
    for (let run = 0; run < OPENS; run++)
      for (const mode of ['early', 'late'] as const)
        for (const app of results) await session(browser, app.server.url, mode, run === 0, app.figures[mode])
    for (const mode of ['early', 'late'] as const) {
      console.log(
        mode === 'early'
          ? '-- early: "购物车" tapped as soon as the work order list shows, before the idle preparation'
          : `-- late: "购物车" tapped ${LOOK_MS} ms after the work order list shows (prepared while idle)`,
      )
      for (const { name, figures } of results) {
        const f = figures[mode]
        console.log(
          `${name}: tap "购物车" → ${LINES} lines and their total painted: ${figuresOf(f.opens)}  (target ≤ 300 ms)`,
        )
        console.log(
          `${name}: stepper "增加" pressed → amount painted, ${PRESSES} presses: ${figuresOf(f.presses.map((p) => p.painted))}  (target ≤ 50 ms)`,
        )
        console.log(
          `${name}:   from the release of the touch (the button acts on it): ${figuresOf(f.presses.map((p) => p.released))}`,
        )
        console.log(
          `${name}:   the press's longest Event Timing duration (INP): ${figuresOf(f.presses.map((p) => p.inp))}`,
        )
      }
    }
    console.log(
      "Painted: the end of the first frame that draws the change, the check running in each frame from the tap's release on; no frames drawn for the check before the tap, and no Playwright listeners in the tap's tasks (the tap is sent as touch events).",
    )
    console.log(
      "Left out: the phone's own input latency and display; the storing of the changed cart, which follows the paint; in the late runs, the drawing of the cart out of sight while the app is idle after its start, which the tap no longer waits for.",
    )
    console.log(await loadNote())
  } finally {
    await browser.close()
    for (const app of apps) await app.server.close()
    before?.remove()
  }
}

await main()
