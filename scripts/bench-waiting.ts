// How long "待发送" takes to drain once the signal returns: 20 waiting entries (10 receipts, 5 pictures as
// resized for upload, 5 material orders) of the demo foreman, from the browser's `online` event to the last
// accepted answer, over Slow 4G with the CPU slowed four times; and the longest main-thread task meanwhile
// (target ≤ 50 ms). The app as built now, served by the stand-in; the page's own sender (the service worker
// is blocked, so that one sender runs and is measured).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { cameraJpeg } from '../e2e/photo'
import { buildDemoApp } from '../server/demo/start'
import { buildOnce, DEMO } from './bench-support/stand-in'
import { phoneContext } from './bench-support/phone'
import { SLOW_4G, SLOW_4G_TEXT } from './bench-support/slow-4g'
import { JPEG_QUALITY, MAX_EDGE } from '../src/platform/pictures'

/**
 * Must come to at least 1: with no runs the report has no values, and `stats` reads the first and
 * last of a sorted list.
 */
const RUNS = Number(process.env.RUNS ?? 3)
/**
 * The browser reports long tasks only from about this length up, so in effect a run meets the
 * target when none was reported at all and its `longestTask` stayed 0.
 */
const TASK_TARGET_MS = 50
/**
 * Given both to the server `main` starts and to the `x-admin-key` header of `admin`; the two have
 * to match for the orders to be accepted and shipped.
 */
const ADMIN_KEY = 'bench-admin-key'

type Rec = Record<string, unknown>

/**
 * Sorts a copy, so the runs keep their order for the per-run lines of the report. An even count
 * takes the mean of the middle two: 700, 800, 900, 1000 gives (800 + 900) / 2 = 850. Needs at
 * least one value.
 */
function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b)
  const median = s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
  return `median ${median.toFixed(0)}   min ${s[0]!.toFixed(0)}   max ${s.at(-1)!.toFixed(0)}`
}

/** The stand-in's API with the foreman's token, from this process. */
function serverCalls(url: string, token: string) {
  // The token travels in the query, under `access_token` for the work order paths and `token` for
  // the material ones. With the query `material_order_status=4` the address ends in
  // `?material_order_status=4&token=…`; without a query the token stands alone.
  const call = async (method: string, p: string, query = '', body?: unknown, name = 'token') => {
    const response = await fetch(`${url}/api/${p}?${query ? query + '&' : ''}${name}=${token}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    const answer = (await response.json()) as { code: number; msg?: string; data?: unknown }
    // Success is read from the `code` in the body, not from the HTTP status. Anything but 0
    // throws, which ends the benchmark rather than letting it measure a half-prepared list.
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

/**
 * The day 24 hours from now as UTC counts it, always at 09:00:00, in the form "YYYY-MM-DD
 * HH:MM:SS".
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10) + ' 09:00:00'

/** The 20 entries as "保存" stores them: the foreman's, in the order saved, none sent yet. */
async function entries(url: string, token: string, foreman: string, picture: string) {
  // These calls leave from this Node process, so the page's emulated network neither slows nor
  // blocks them, and they are done before the clock starts.
  const { call, admin } = serverCalls(url, token)
  const works = (await call(
    'GET',
    'work_order/work_order/',
    'type=limit_filter',
    undefined,
    'access_token',
  )) as Rec[]
  // At least one such work order is needed, as the receipts take turns on them (`i %
  // open.length`); five are needed for the five material orders, which use a different one each.
  const open = works.filter((w) => Number(w.work_order_status) >= 1 && Number(w.work_order_status) <= 4)
  const catalogue = (await call('GET', 'material/storagematerial/')) as Rec[]
  // Up to three materials, all from the storage of the first catalogue entry, so that no order
  // mixes storages.
  const lines = catalogue.filter((m) => m.storage === catalogue[0]!.storage).slice(0, 3)
  // Amounts rise by line and by entry: `detail(0)` gives 1, 2, 3 and `detail(9)` gives 10, 11, 12.
  // The waiting orders start from 20, so their first gets 21, 22, 23.
  const detail = (n: number) => lines.map((m, i) => ({ ...m, amount: n + i + 1 }))
  const receipts: Rec[] = []
  for (let i = 0; i < 10; i++) {
    const body = {
      workorder: open[i % open.length]!.id,
      detail: detail(i),
      date: tomorrow(),
      delivery_type: 0,
    }
    // A receipt needs a real order behind it, so each one is created here, then accepted and
    // shipped in that order. Every run makes ten new ones, and none is received until the page
    // sends its entry.
    const { id } = (await call('POST', 'material/order/', '', body)) as { id: number }
    await admin('accept-order', String(id))
    await admin('ship-order', String(id))
    // Read back for its order number, which the stored receipt carries beside the id.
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
    // The work order's id is added to the item because the picture's entry names both.
    for (const item of list)
      if (Number(item.material_category) === 2) items.push({ ...item, workorder: w.id })
    // Checked only after a whole work order, so more than five items can gather; the slice below
    // cuts them to five. Stopping here spares a request for each remaining work order.
    if (items.length >= 5) break
  }
  const photos = items.slice(0, 5).map((item) => ({
    kind: 'photo',
    item: { id: item.id, construction: item.construction },
    workorder: item.workorder,
  }))
  // Unlike the orders behind the receipts, these are not posted here: they exist only as entries
  // until the page sends them.
  const orders = open.slice(0, 5).map((w, i) => ({
    kind: 'order',
    workorder: w.id,
    address: w.construct_address,
    detail: detail(20 + i),
    date: tomorrow(),
    delivery_type: 1,
  }))
  // `STORE_ENTRIES` adds the actions in this sequence, with rising keys and `savedAt` times. The
  // picture is passed once, and the page makes a Blob of the same bytes for each photo.
  return { foreman, picture, actions: [...receipts, ...photos, ...orders] }
}

// Runs in the page: stores the entries in the waiting list's own database, the pictures as Blobs.
const STORE_ENTRIES = `async ({ foreman, picture, actions }) => {
  const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0))
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('foreman-app-outbox', 1)
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('entries')) open.result.createObjectStore('entries', { autoIncrement: true })
      if (!open.result.objectStoreNames.contains('leases')) open.result.createObjectStore('leases')
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  await new Promise((resolve, reject) => {
    const tx = db.transaction('entries', 'readwrite')
    const store = tx.objectStore('entries')
    let at = Date.now() - 3600000
    for (const action of actions) {
      const a = action.kind === 'photo' ? { ...action, picture: new Blob([bytes], { type: 'image/jpeg' }) } : action
      store.add({ foreman, savedAt: at++, action: a, attempts: 0 })
    }
    tx.oncomplete = resolve
    tx.onerror = () => reject(tx.error)
  })
  db.close()
}`

// Runs in the page before the network returns: the moment of the online event, each change of the list
// as the app tells it, the time the list was found empty, the long tasks and the largest gap of a timer loop.
const WATCH = `() => {
  const w = window
  w.__drain = { online: 0, emptied: 0, longest: 0, gap: 0 }
  addEventListener('online', () => (w.__drain.online = performance.now()))
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__drain.longest = Math.max(w.__drain.longest, e.duration)
  }).observe({ type: 'longtask', buffered: false })
  let last = performance.now()
  const tick = () => {
    const now = performance.now()
    if (w.__drain.online && !w.__drain.emptied) w.__drain.gap = Math.max(w.__drain.gap, now - last)
    last = now
    if (!w.__drain.emptied) setTimeout(tick, 0)
  }
  tick()
  const count = () => new Promise((resolve) => {
    const open = indexedDB.open('foreman-app-outbox')
    open.onsuccess = () => {
      const req = open.result.transaction('entries').objectStore('entries').count()
      req.onsuccess = () => { open.result.close(); resolve(req.result) }
    }
  })
  const channel = new BroadcastChannel('foreman-app:outbox')
  channel.onmessage = async () => {
    const at = performance.now()
    if (w.__drain.online && !w.__drain.emptied && (await count()) === 0) w.__drain.emptied = at
  }
}`

/**
 * `ms` runs from the `online` event to the list's message after which it was found empty.
 * `longestTask` is 0 when the browser reported no long task. `timerGap` counts only between those
 * two moments. `accepted` comes from the server, not from the page.
 */
interface Drain {
  ms: number
  longestTask: number
  timerGap: number
  accepted: number
}

/**
 * Rates go to Chromium in bytes per second: 1474.56 kbit/s down becomes 1474.56 × 1024 / 8 ≈
 * 188,744, and 675 kbit/s up becomes 86,400. The session is returned because `drainOnce` uses it
 * to switch the network on, restore the CPU and detach.
 */
async function conditions(page: Page, offline: boolean) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
    uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown })
  return cdp
}

/**
 * Needs a signed-in page with an empty waiting list. The order matters: prepare on the server, go
 * offline, store the entries, start the watch, and only then go online. All runs share one page,
 * and `WATCH` puts a fresh `__drain` there each time, so no maximum carries over.
 */
async function drainOnce(url: string, page: Page, picture: string): Promise<Drain> {
  const token = String(
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Opened without a version, which takes the database as the app left it; the `kv` store
          // must already be there, hence the sign-in first.
          const open = indexedDB.open('foreman-app')
          open.onsuccess = () => {
            const req = open.result.transaction('kv').objectStore('kv').get('token')
            req.onsuccess = () => resolve(req.result)
          }
        }),
    ),
  )
  const user = (await page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('foreman-app')
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get('user')
          req.onsuccess = () => resolve(req.result)
        }
      }),
  )) as { user_id: number }
  // The entries are stored under this owner: a `user_id` of 7 gives `id:7`.
  const prepared = await entries(url, token, `id:${user.user_id}`, picture)
  // Offline before anything is stored, so that no entry can leave before the `online` event starts
  // the clock.
  const cdp = await conditions(page, true)
  await page.evaluate(`(${STORE_ENTRIES})(${JSON.stringify(prepared)})`)
  // Must be in place before the network returns. If the event were missed, `online` would stay 0,
  // `emptied` would never be set and the wait below would run into its timeout.
  await page.evaluate(`(${WATCH})()`)
  // Makes the page fire `online`. The CPU slowdown is a setting of its own and stays in force.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
    uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
  })
  // Polling decides only when this process learns of the end; both moments were taken inside the
  // page, so the 250 ms do not enter the figure.
  const done = await page.waitForFunction(
    () => {
      const d = (window as unknown as { __drain: { online: number; emptied: number } }).__drain
      return d.emptied ? d : undefined
    },
    undefined,
    { timeout: 300_000, polling: 250 },
  )
  const d = (await done.jsonValue()) as { online: number; emptied: number; longest: number; gap: number }
  // Full speed again, so that the next run's preparation is not slowed; that run opens a session
  // of its own.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  const { call } = serverCalls(url, token)
  const received = (await call('GET', 'material/order/', 'material_order_status=4')) as Rec[]
  // The server keeps the received orders of earlier runs too, so only the ids prepared for this
  // run are counted.
  const receiptIds = new Set(
    prepared.actions.flatMap((a) => (a.kind === 'receipt' && 'order' in a ? [(a.order as Rec).id] : [])),
  )
  return {
    ms: d.emptied - d.online,
    longestTask: d.longest,
    timerGap: d.gap,
    accepted: received.filter((o) => receiptIds.has(o.id)).length,
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  // Nothing has been built or started yet, so there is nothing to clean up, and the process ends
  // without an error.
  if (!executablePath) {
    console.log('bench-waiting: no Chromium found (set CHROMIUM_PATH); not run')
    return
  }
  const appDir = buildOnce()
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'bench-media-'))
  const server = await buildDemoApp({
    dbPath: ':memory:',
    mediaDir,
    appDir,
    demoPasswords: [DEMO.password, 'bench-unused-2'],
    seed: true,
    adminKey: ADMIN_KEY,
  })
  // Port 0 lets the system pick a free one; `url` carries the port it chose.
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const context = await phoneContext(browser, 'block')
    const page = await context.newPage()
    await page.goto(url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The list on screen shows that the sign-in is through; `drainOnce` reads the token and user
    // from the page's database.
    await page.getByText('单号:').first().waitFor()
    // As the app's size rule leaves a camera picture: the longer edge at its limit, its JPEG quality.
    const jpeg = await cameraJpeg(page, {
      width: MAX_EDGE,
      height: (MAX_EDGE * 3) / 4,
      orientation: 1,
      quality: JPEG_QUALITY,
    })
    // Base64 because the picture goes into the page as part of a JSON text; `STORE_ENTRIES` turns
    // it back into bytes.
    const picture = jpeg.toString('base64')
    const runs: Drain[] = []
    // One after the other on the same page and server: each run returns only once its list is
    // empty.
    for (let i = 0; i < RUNS; i++) runs.push(await drainOnce(url, page, picture))
    await context.close()
    console.log(SLOW_4G_TEXT + '; 390×800 at 2× pixels; the page open on the work order list.')
    console.log(
      `20 waiting entries: 10 receipts, 5 pictures of ${(jpeg.length / 1024).toFixed(0)} KB (${MAX_EDGE}×${(MAX_EDGE * 3) / 4}, as resized ` +
        'for upload), 5 orders of 3 lines; from the `online` event to the last accepted answer.',
    )
    console.log(
      'Leaves out: the radio finding the network (the event comes as the emulation switches), the service worker ' +
        "(blocked: one sender), the resize of the pictures (done when saved), a real phone's disk and CPU (Chromium " +
        'slowed 4× on this machine), the server under other load; receipts accepted are checked on the server.',
    )
    console.log(`drain of 20 entries              ${stats(runs.map((r) => r.ms))} ms   (${runs.length} runs)`)
    const longest = Math.max(...runs.map((r) => r.longestTask))
    console.log(
      `longest main-thread task         ${longest ? longest.toFixed(0) + ' ms' : 'none over 50 ms'}   ` +
        `(${longest <= TASK_TARGET_MS ? 'within' : 'OVER'} the ${TASK_TARGET_MS} ms target; long tasks observed)`,
    )
    console.log(
      `longest task per run             ${runs.map((r) => r.longestTask.toFixed(0)).join(', ')} ms ` +
        '(0: none over 50 ms, the shortest a long task reported by the browser)',
    )
    // Browsers hold nested timers to about 4 ms, so even an idle page shows a small gap here.
    console.log(
      `largest gap of a 0 ms timer loop ${stats(runs.map((r) => r.timerGap))} ms   ` +
        '(tasks run back to back count together: an upper bound, not one task)',
    )
    // Fewer than 10 means that the list emptied although the server does not hold some of that
    // run's orders as received.
    console.log(`receipts found received          ${runs.map((r) => r.accepted).join(', ')} of 10 per run`)
  } finally {
    // The browser goes first, so that its connections are gone when the server closes; the folders
    // the server uses go last.
    await browser.close()
    await server.close()
    rmSync(mediaDir, { recursive: true, force: true })
    rmSync(appDir, { recursive: true, force: true })
  }
}

await main()
