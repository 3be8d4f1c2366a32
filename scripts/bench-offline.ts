// How long a foreman without signal waits for his work orders: from the start of the app (a reload of
// the page, with a remembered sign-in, the network off, the app shell from the service worker) to the work
// order list painted from the kept copy with its offline notice. Headless Chromium at a phone's size with
// the CPU slowed four times. The kept list is that of the demo foreman, and of the same foreman with
// 1,000 more work orders. Target: under 1 s.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { buildDemoApp } from '../server/demo/start'
import { seedLarge } from '../server/demo/large-data'
import { phoneContext } from './bench-support/phone'

const RUNS = 11
const TARGET_MS = 1000
const DEMO = { user: 'zhangwei', password: 'gz123456' }

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

// Runs in the page from its very start, kept as plain text so the script's own compilation cannot change
// it: the moment (ms since the navigation began) of the frame that shows the list from the kept copy.
const INSTRUMENT = `
  const shows = () => {
    const text = document.body ? document.body.textContent || '' : ''
    return text.includes('离线数据 · 更新于') && text.includes('单号:')
  }
  const observer = new MutationObserver(() => {
    if (!shows()) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0))
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
`

function summary(values: number[]): string {
  const s = [...values].sort((a, b) => a - b)
  const median = s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
  const p90 = s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)]!
  const verdict = median < TARGET_MS ? 'within' : 'OVER'
  return (
    `median ${median.toFixed(0).padStart(5)} ms   p90 ${p90.toFixed(0).padStart(5)} ms   ` +
    `min ${s[0]!.toFixed(0)}   max ${s.at(-1)!.toFixed(0)}   (${values.length} starts, ${verdict} the ${TARGET_MS} ms target)`
  )
}

async function measure(browser: Browser, appDir: string, extraWorkOrders: number): Promise<number[]> {
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'bench-media-'))
  const server = await buildDemoApp({
    dbPath: ':memory:',
    mediaDir,
    appDir,
    demoPasswords: [DEMO.password, 'unused-2'],
    seed: true,
  })
  if (extraWorkOrders) seedLarge(server.repos.db, { materials: 0, workOrders: extraWorkOrders })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  const context = await phoneContext(browser, 'allow')
  try {
    const page = await context.newPage()
    await page.goto(url + '/')
    await page.getByLabel('账号').fill(DEMO.user)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('checkbox', { name: '记住登录' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('单号:').first().waitFor()
    // The app shell cached by the service worker, and the list's answer kept.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('foreman-answers')
          open.onsuccess = () => {
            const req = open.result.transaction('answers').objectStore('answers').getAllKeys()
            req.onsuccess = () => resolve(req.result.some((k) => String(k).startsWith('loadWorkOrder [')))
            req.onerror = () => resolve(false)
          }
          open.onerror = () => resolve(false)
        }),
    )
    await page.addInitScript({ content: INSTRUMENT })
    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const times: number[] = []
    for (let i = 0; i < RUNS + 1; i++) {
      await page.reload({ waitUntil: 'commit' })
      const handle = await page.waitForFunction(
        () => (window as unknown as { __painted?: number }).__painted,
        undefined,
        {
          timeout: 30_000,
        },
      )
      const at = (await handle.jsonValue()) as number
      if (i > 0) times.push(at) // the first start warms the browser's caches
    }
    return times
  } finally {
    await context.close()
    await server.close()
    rmSync(mediaDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('bench-offline: no Chromium found (set CHROMIUM_PATH); not run')
    return
  }
  const appDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'))
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const demo = await measure(browser, appDir, 0)
    const large = await measure(browser, appDir, 1000)
    console.log('CPU throttled 4×, 390×800 at 2× pixels, network off; from the start of the page (a reload)')
    console.log('to the work order list painted from the kept copy with its offline notice.')
    console.log('Leaves out: starting the browser itself; the disk is warm (the service worker cache and the')
    console.log(
      'database are read from the system cache after the first start); pictures (the list has none).',
    )
    console.log(`offline start, demo foreman (9 work orders)     ${summary(demo)}`)
    console.log(`offline start, 1,009 work orders kept           ${summary(large)}`)
  } finally {
    await browser.close()
    rmSync(appDir, { recursive: true, force: true })
  }
}

await main()
