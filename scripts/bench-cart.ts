// The cart and the waiting list: what the foreman keeps on his phone.
//
// - cart: a cart of 200 lines at 4× CPU (the cart lives on the phone: no network is involved): the app
//   started with that cart stored and the foreman signed in, from the tap on the "购物车" tab to the painted
//   cart, and from a tap on a line's "增加" to the painted amount and total, with the Event Timing duration
//   of each press (what INP reads). A tap is a finger's touch through the browser's input pipeline;
//   "painted" is the end of the frame that draws the change on the page's thread (the compositor's drawing
//   that follows is in the Event Timing figure). The tab is tapped early (as soon as the work order list
//   shows) and late (once the start's own work is done and the page is quiet); with `--before`, the app of
//   that commit beside the app at hand, interleaved.
// - waiting: how long "待发送" takes to drain once the signal returns: 20 waiting entries (10 receipts, 5
//   pictures as resized for upload, 5 material orders) of the demo foreman, from the browser's `online`
//   event to the last accepted answer, over Slow 4G at 4× CPU; and the longest main-thread task meanwhile
//   (target ≤ 50 ms). The page's own sender (the service worker is blocked, so that one sender runs).
//
// npm run bench -- cart   (one part: npm run bench -- waiting)
import type { CDPSession, Locator, Page } from '@playwright/test'
import { cameraJpeg } from '../e2e/photo'
import { storedValue } from '../e2e/storage'
import { APP_DB, Channels, Marks, OUTBOX_DB, Selectors, StorageKeys } from '../src/platform/names'
import { JPEG_QUALITY, MAX_EDGE } from '../src/platform/pictures'
import type { App, Bench, Harness } from './bench-support/harness'
import { CPU_SLOWDOWN, PHONE_TEXT, SLOW_4G, lineText, setLine } from './bench-support/conditions'
import { ADMIN_KEY, DEMO, type BenchServer } from './bench-support/stand-in'
import { figures, loadNote, ms, spread, verdict } from './bench-support/stats'
import { appMark, settled, watch, type BenchWindow } from './bench-support/watchers'

export const bench: Bench = {
  name: 'cart',
  about: 'the cart of 200 lines tapped early and late, and the waiting list drained once the signal returns',
  parts: [
    { name: 'cart', about: 'the tap on "购物车" and the stepper "增加", 200 lines', run: cartBench },
    { name: 'waiting', about: '20 waiting entries drained over Slow 4G', run: waitingBench },
  ],
}

// ---- cart

const LINES = 200
const OPENS = 7
const PRESSES = 21

type Check =
  | { kind: 'text'; selector: string; text: string }
  | { kind: 'value'; selector: string; index: number; value: string }

/**
 * Resolves `shown` once the frame showing what the check holds has been painted. From the tap's release on,
 * the check runs at the start of each frame, before its style, layout and paint (not before: frames drawn
 * for the check alone would stand in the tap's way): the first frame in which it holds is the one that
 * draws it, and a task queued from it ahead of the page's own runs once that frame has been painted and
 * handed to the compositor.
 */
function shownAfterTap(check: Check): void {
  const w = (window as unknown as BenchWindow).__bench
  const holds = () =>
    check.kind === 'text'
      ? [...document.querySelectorAll(check.selector)].some(
          (e) => e.checkVisibility() && (e.textContent ?? '').includes(check.text),
        )
      : document.querySelectorAll<HTMLInputElement>(check.selector)[check.index]?.value === check.value
  const tasks = (
    globalThis as { scheduler?: { postTask(run: () => void, o: { priority: string }): unknown } }
  ).scheduler
  const afterFrame = (run: () => void) =>
    tasks ? tasks.postTask(run, { priority: 'user-blocking' }) : setTimeout(run, 0)
  w.shown = new Promise((resolve, reject) => {
    const look = () => (holds() ? afterFrame(() => resolve(performance.now())) : requestAnimationFrame(look))
    w.look = look
    setTimeout(() => reject(new Error('what was awaited never showed')), 20_000)
  })
}

/**
 * The longest Event Timing duration of the interactions since the tap: their entries come a frame or two
 * after the one they are painted in, and none comes for an interaction under 16 ms.
 */
function interactionSince(tap: number): Promise<number> {
  const w = (window as unknown as BenchWindow).__bench
  return new Promise((resolve) => {
    let frames = 0
    let seenAt: number | undefined
    const look = () => {
      const mine = w.events.filter(([, start]) => start >= tap - 1)
      if (mine.length && seenAt === undefined) seenAt = frames
      if ((seenAt !== undefined && frames >= seenAt + 2) || frames >= 10)
        return resolve(Math.max(0, ...mine.map(([, , d]) => d)))
      frames++
      requestAnimationFrame(() => setTimeout(look, 0))
    }
    look()
  })
}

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

/**
 * From the last trusted tap (its touch down, and its release) to the frame that showed what was checked
 * for, and the interaction's duration.
 */
async function sinceTap(page: Page): Promise<{ painted: number; released: number; inp: number }> {
  const at = await page.evaluate(() => (window as unknown as BenchWindow).__bench.shown!)
  const { tap, release } = await page.evaluate(() => {
    const w = (window as unknown as BenchWindow).__bench
    return { tap: w.taps.at(-1)!, release: w.releases.at(-1) ?? w.taps.at(-1)! }
  })
  const inp = await page.evaluate(interactionSince, tap)
  return { painted: at - tap, released: at - release, inp }
}

/** The cart as "添加" leaves it: whole catalogue entries with an amount, stored in the app's store; its total. */
function storeCart(a: { db: typeof APP_DB; token: string; cart: string; path: string; lines: number }) {
  const inStore = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const open = indexedDB.open(a.db.name)
      open.onsuccess = () => {
        const tx = open.result.transaction(a.db.store, mode)
        const req = work(tx.objectStore(a.db.store))
        tx.oncomplete = () => resolve(req.result)
        tx.onerror = () => reject(tx.error)
      }
    })
  return (async () => {
    const token = await inStore<unknown>('readonly', (s) => s.get(a.token))
    const answer = await fetch(`${a.path}?token=${encodeURIComponent(String(token))}`)
    const entries = ((await answer.json()) as { data: Record<string, unknown>[] }).data.slice(0, a.lines)
    const cart = entries.map((e, i) => ({ ...e, price: e.price, amount: (i % 5) + 1 }))
    await inStore('readwrite', (s) => s.put(cart, a.cart))
    let sum = 0
    for (const line of cart) sum = Math.round((sum + Number(line.price) * line.amount) * 100) / 100
    return sum.toFixed(2)
  })()
}

type Mode = 'early' | 'late'
interface CartFigures {
  opens: number[]
  presses: { painted: number; released: number; inp: number }[]
}

/**
 * One fresh phone with the cart stored: the tap on "购物车" either as soon as the work order list shows
 * (early: the cart's idle preparation has not run) or once the start's own work is done and the page is
 * quiet (late), then, when asked, the presses of "增加".
 */
async function cartSession(
  h: Harness,
  app: App,
  server: BenchServer,
  mode: Mode,
  presses: number,
  into: CartFigures,
) {
  const { page, cdp, close } = await h.phone()
  try {
    await watch(page)
    await page.goto(server.url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('checkbox', { name: '记住登录' }).tap()
    await page.getByRole('button', { name: '登录' }).tap()
    const tabBar = page.locator(Selectors.tabBar)
    await tabBar.getByRole('tab', { name: '工单', exact: true }).waitFor()
    const total = await page.evaluate(storeCart, {
      db: APP_DB,
      token: StorageKeys.token,
      cart: StorageKeys.cart,
      path: '/api/material/storagematerial/',
      lines: LINES,
    })
    // The app started again with that cart stored, as after a day's pause, on the slowed phone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.reload()
    await tabBar.getByRole('tab', { name: '工单', exact: true }).waitFor()
    if (mode === 'late') {
      if (h.makes(app, Marks.startFetchesDone)) await appMark(page, Marks.startFetchesDone)
      await settled(page)
    }
    await page.evaluate(shownAfterTap, {
      kind: 'text' as const,
      selector: Selectors.screenFooter,
      text: `总计: ${total}元`,
    })
    await tapOn(page, tabBar.getByRole('tab', { name: '购物车', exact: true }))
    into.opens.push((await sinceTap(page)).painted)
    const rows = page.locator(`${Selectors.navScreen}:visible ${Selectors.cartRow}`)
    for (let i = 0; i < presses; i++) {
      // Lines on screen, one after another; the early ones each as soon as the one before has shown (the
      // app's start may still be busy), the late ones on a quiet screen.
      const row = rows.nth(i % 3)
      const next = Number(await row.getByRole('textbox').inputValue()) + 1
      if (mode === 'late') await settled(page)
      await page.evaluate(shownAfterTap, {
        kind: 'value' as const,
        selector: `${Selectors.navScreen} ${Selectors.cartRow} input`,
        index: i % 3,
        value: String(next),
      })
      await tapOn(page, row.getByRole('button', { name: '增加' }))
      into.presses.push(await sinceTap(page))
    }
  } finally {
    await close()
  }
}

async function cartBench(h: Harness): Promise<void> {
  const apps = h.apps()
  const servers = new Map<App, BenchServer>()
  for (const app of apps) servers.set(app, await h.standIn(app, { materials: LINES + 100 }))
  const opens = h.runs(OPENS)
  const results = new Map(
    apps.map((app) => [
      app,
      { early: { opens: [], presses: [] }, late: { opens: [], presses: [] } } as Record<Mode, CartFigures>,
    ]),
  )
  console.log(loadNote())
  console.log(
    `cart of ${LINES} lines, CPU slowed down ${CPU_SLOWDOWN}×, ${PHONE_TEXT}${apps.length > 1 ? '; before and now interleaved' : ''}`,
  )
  await h.interleaved(apps, opens, async (app, round) => {
    for (const mode of ['early', 'late'] as const)
      await cartSession(h, app, servers.get(app)!, mode, round === 0 ? PRESSES : 0, results.get(app)![mode])
  })
  for (const mode of ['early', 'late'] as const) {
    console.log(
      mode === 'early'
        ? '-- early: "购物车" tapped as soon as the work order list shows, before the idle preparation'
        : '-- late: "购物车" tapped once the start\'s own work is done and the page is quiet (prepared while idle)',
    )
    for (const [{ name }, figuresOf] of results) {
      const f = figuresOf[mode]
      console.log(
        `${name}: tap "购物车" → ${LINES} lines and their total painted: ${figures(f.opens)}  (target ≤ 300 ms)`,
      )
      console.log(
        `${name}: stepper "增加" pressed → amount painted, ${f.presses.length} presses: ${figures(f.presses.map((p) => p.painted))}  (target ≤ 50 ms)`,
      )
      console.log(
        `${name}:   from the release of the touch (the button acts on it): ${figures(f.presses.map((p) => p.released))}`,
      )
      console.log(
        `${name}:   the press's longest Event Timing duration (INP; 0: under the 16 ms the browser reports from): ${figures(f.presses.map((p) => p.inp))}`,
      )
    }
  }
  console.log(
    "Painted: the end of the first frame that draws the change, the check running in each frame from the tap's release on; no frames drawn for the check before the tap, and no Playwright listeners in the tap's tasks (the tap is sent as touch events).",
  )
  console.log(
    "Left out: the phone's own input latency and display; the storing of the changed cart, which follows the paint; in the late runs, the drawing of the cart out of sight while the app is idle after its start, which the tap no longer waits for.",
  )
  console.log(loadNote())
}

// ---- waiting

const DRAIN_RUNS = 3
const TASK_TARGET_MS = 50

type Rec = Record<string, unknown>

/** The stand-in's API with the foreman's token, from this process. */
function serverCalls(url: string, token: string) {
  const call = async (method: string, p: string, query = '', body?: unknown, name = 'token') => {
    const response = await fetch(`${url}/api/${p}?${query ? query + '&' : ''}${name}=${token}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    const answer = (await response.json()) as { code: number; msg?: string; data?: unknown }
    if (answer.code !== 0) throw new Error(`${p}: ${answer.msg ?? answer.code}`)
    return answer.data
  }
  const admin = async (...args: string[]) => {
    const response = await fetch(`${url}/admin/run`, {
      method: 'POST',
      headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    })
    const answer = (await response.json()) as { code: number; msg?: string }
    if (answer.code !== 0) throw new Error(`admin ${args.join(' ')}: ${answer.msg ?? ''}`)
  }
  return { call, admin }
}

const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10) + ' 09:00:00'

interface Waiting {
  foreman: string
  picture: string
  actions: Rec[]
}

/** The 20 entries as "保存" stores them: the foreman's, in the order saved, none sent yet. */
async function waitingEntries(
  url: string,
  token: string,
  foreman: string,
  picture: string,
): Promise<Waiting> {
  const { call, admin } = serverCalls(url, token)
  const works = (await call(
    'GET',
    'work_order/work_order/',
    'type=limit_filter',
    undefined,
    'access_token',
  )) as Rec[]
  const open = works.filter((w) => Number(w.work_order_status) >= 1 && Number(w.work_order_status) <= 4)
  const catalogue = (await call('GET', 'material/storagematerial/')) as Rec[]
  const lines = catalogue.filter((m) => m.storage === catalogue[0]!.storage).slice(0, 3)
  const detail = (n: number) => lines.map((m, i) => ({ ...m, amount: n + i + 1 }))
  const receipts: Rec[] = []
  for (let i = 0; i < 10; i++) {
    const body = {
      workorder: open[i % open.length]!.id,
      detail: detail(i),
      date: tomorrow(),
      delivery_type: 0,
    }
    const { id } = (await call('POST', 'material/order/', '', body)) as { id: number }
    await admin('accept-order', String(id))
    await admin('ship-order', String(id))
    const order = (await call('GET', `material/order/${id}/`)) as Rec
    receipts.push({ kind: 'receipt', order: { id, material_order_number: order.material_order_number } })
  }
  const items: Rec[] = []
  for (const w of works) {
    const list = (await call(
      'GET',
      'work_order/order_detail/',
      `type=filter&work_order_id=${String(w.id)}`,
      undefined,
      'access_token',
    )) as Rec[]
    for (const item of list)
      if (Number(item.material_category) === 2) items.push({ ...item, workorder: w.id })
    if (items.length >= 5) break
  }
  const photos = items.slice(0, 5).map((item) => ({
    kind: 'photo',
    item: { id: item.id, construction: item.construction },
    workorder: item.workorder,
  }))
  const orders = open.slice(0, 5).map((w, i) => ({
    kind: 'order',
    workorder: w.id,
    address: w.construct_address,
    detail: detail(20 + i),
    date: tomorrow(),
    delivery_type: 1,
  }))
  return { foreman, picture, actions: [...receipts, ...photos, ...orders] }
}

/** In the page: stores the entries in the waiting list's own database, the pictures as Blobs. */
async function storeEntries({
  outbox,
  waiting,
}: {
  outbox: typeof OUTBOX_DB
  waiting: Waiting
}): Promise<void> {
  const bytes = Uint8Array.from(atob(waiting.picture), (c) => c.charCodeAt(0))
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(outbox.name, outbox.version)
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(outbox.entries))
        open.result.createObjectStore(outbox.entries, { autoIncrement: true })
      if (!open.result.objectStoreNames.contains(outbox.leases)) open.result.createObjectStore(outbox.leases)
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(outbox.entries, 'readwrite')
    const store = tx.objectStore(outbox.entries)
    let at = Date.now() - 3_600_000
    for (const action of waiting.actions) {
      const a =
        action.kind === 'photo' ? { ...action, picture: new Blob([bytes], { type: 'image/jpeg' }) } : action
      store.add({ foreman: waiting.foreman, savedAt: at++, action: a, attempts: 0 })
    }
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  db.close()
}

interface DrainWatch {
  online: number
  emptied: number
  longest: number
  gap: number
}
type DrainWindow = typeof globalThis & { __drain: DrainWatch }

/**
 * In the page before the network returns: the moment of the online event, each change of the list as the
 * app tells it, the time the list was found empty, the long tasks and the largest gap of a timer loop.
 */
function watchDrain({ outbox, channel }: { outbox: typeof OUTBOX_DB; channel: string }): void {
  const d: DrainWatch = { online: 0, emptied: 0, longest: 0, gap: 0 }
  ;(window as unknown as DrainWindow).__drain = d
  addEventListener('online', () => (d.online = performance.now()))
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) d.longest = Math.max(d.longest, e.duration)
  }).observe({ type: 'longtask', buffered: false })
  let last = performance.now()
  const tick = () => {
    const now = performance.now()
    if (d.online && !d.emptied) d.gap = Math.max(d.gap, now - last)
    last = now
    if (!d.emptied) setTimeout(tick, 0)
  }
  tick()
  const count = () =>
    new Promise<number>((resolve) => {
      const open = indexedDB.open(outbox.name)
      open.onsuccess = () => {
        const req = open.result.transaction(outbox.entries).objectStore(outbox.entries).count()
        req.onsuccess = () => {
          open.result.close()
          resolve(req.result)
        }
      }
    })
  new BroadcastChannel(channel).onmessage = async () => {
    const at = performance.now()
    if (d.online && !d.emptied && (await count()) === 0) d.emptied = at
  }
}

interface Drain {
  ms: number
  longestTask: number
  timerGap: number
  accepted: number
}

async function drainOnce(url: string, page: Page, cdp: CDPSession, picture: string) {
  const token = String(await storedValue(page, StorageKeys.token))
  const user = (await storedValue(page, StorageKeys.user)) as { user_id: number }
  const waiting = await waitingEntries(url, token, `id:${user.user_id}`, picture)
  await setLine(cdp, 'offline')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(storeEntries, { outbox: OUTBOX_DB, waiting })
  await page.evaluate(watchDrain, { outbox: OUTBOX_DB, channel: Channels.outbox })
  await setLine(cdp, SLOW_4G)
  const done = await page.waitForFunction(
    () => {
      const d = (window as unknown as DrainWindow).__drain
      return d.emptied ? d : undefined
    },
    undefined,
    { timeout: 300_000, polling: 250 },
  )
  const d = (await done.jsonValue()) as DrainWatch
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const { call } = serverCalls(url, token)
  const received = (await call('GET', 'material/order/', 'material_order_status=4')) as Rec[]
  const receiptIds = new Set(
    waiting.actions.flatMap((a) => (a.kind === 'receipt' && 'order' in a ? [(a.order as Rec).id] : [])),
  )
  return {
    ms: d.emptied - d.online,
    longestTask: d.longest,
    timerGap: d.gap,
    accepted: received.filter((o) => receiptIds.has(o.id)).length,
  } satisfies Drain
}

async function waitingBench(h: Harness): Promise<void> {
  const server = await h.standIn(h.now(), { admin: true })
  const { page, cdp, close } = await h.phone()
  try {
    // The line's emulation and its online event, as the page's own network domain sees them.
    await cdp.send('Network.enable')
    await page.goto(server.url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('单号:').first().waitFor()
    // As the app's size rule leaves a camera picture: the longer edge at its limit, its JPEG quality.
    const jpeg = await cameraJpeg(page, {
      width: MAX_EDGE,
      height: (MAX_EDGE * 3) / 4,
      orientation: 1,
      quality: JPEG_QUALITY,
    })
    const runs: Drain[] = []
    for (let i = 0; i < h.runs(DRAIN_RUNS); i++)
      runs.push(await drainOnce(server.url, page, cdp, jpeg.toString('base64')))
    console.log(loadNote())
    console.log(
      `${lineText(SLOW_4G)}, CPU slowed ${CPU_SLOWDOWN}×; ${PHONE_TEXT}; the page open on the work order list.`,
    )
    console.log(
      `20 waiting entries: 10 receipts, 5 pictures of ${(jpeg.length / 1024).toFixed(0)} KB (${MAX_EDGE}×${(MAX_EDGE * 3) / 4}, as resized ` +
        'for upload), 5 orders of 3 lines; from the `online` event to the last accepted answer.',
    )
    console.log(
      'Leaves out: the radio finding the network (the event comes as the emulation switches), the service worker ' +
        "(blocked: one sender), the resize of the pictures (done when saved), a real phone's disk and CPU (Chromium " +
        'slowed 4× on this machine), the server under other load; receipts accepted are checked on the server.',
    )
    console.log(`drain of 20 entries              ${spread(runs.map((r) => r.ms))}`)
    const longest = Math.max(...runs.map((r) => r.longestTask))
    console.log(
      `longest main-thread task         ${longest ? ms(longest) : 'none over 50 ms'}   ` +
        `(${verdict(longest <= TASK_TARGET_MS, ms(TASK_TARGET_MS))}; long tasks observed)`,
    )
    console.log(
      `longest task per run             ${runs.map((r) => ms(r.longestTask)).join(', ')} ` +
        '(0: none over 50 ms, the shortest a long task reported by the browser)',
    )
    console.log(
      `largest gap of a 0 ms timer loop ${spread(runs.map((r) => r.timerGap))}   ` +
        '(tasks run back to back count together: an upper bound, not one task)',
    )
    console.log(`receipts found received          ${runs.map((r) => r.accepted).join(', ')} of 10 per run`)
  } finally {
    await close()
  }
}
