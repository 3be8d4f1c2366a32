// npm run lighthouse: the sign-in screen as Lighthouse's mobile run sees it (simulated Slow 4G, CPU slowed
// four times), served by the stand-in on this machine, in Debian's Chromium with everything that could
// reach out switched off. Seven cold starts (storage and caches reset) and seven warm ones (the service
// worker installed by a visit before, in control); prints the medians of LCP, FCP, TBT and the bytes
// transferred, and what the page loaded.
//
// With `--before <commit>`, the app of that commit is built and audited beside the code at hand, the two
// alternating.
//
// npm run lighthouse            (npm run lighthouse -- --runs 3 for a quicker look; --before <commit>)
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { DEMO, type BenchServer } from './bench-support/stand-in'
import { Harness, parseArgs } from './bench-support/harness'
import { figures, kb, loadNote, median, ms } from './bench-support/stats'

const RUNS = 7

/** Chromium with a debugging port and nothing that talks to the outside. */
async function launch(executable: string, profile: string): Promise<{ port: number; browser: ChildProcess }> {
  const browser = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-breakpad',
      '--metrics-recording-only',
      '--disable-features=Translate,OptimizationHints,MediaRouter,CertificateTransparencyComponentUpdater',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    browser.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (found) resolve(Number(found[1]))
    })
    browser.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before listening`)))
    setTimeout(() => reject(new Error('Chromium did not start')), 30_000)
  })
  return { port, browser }
}

interface Run {
  lcp: number
  fcp: number
  tbt: number
  bytes: number
  requests: number
  /** Bytes on the wire by kind of resource (Document, Script, Stylesheet, ...). */
  byKind: Record<string, number>
}

async function audit(url: string, port: number, warm: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    disableStorageReset: warm,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  // LIGHTHOUSE_REPORT=name keeps the last cold and warm reports whole (name-cold.json, name-warm.json).
  const keep = process.env.LIGHTHOUSE_REPORT
  if (keep) writeFileSync(`${keep}-${warm ? 'warm' : 'cold'}.json`, String(result.report))
  const audits = result.lhr.audits
  const value = (id: string) => audits[id]?.numericValue ?? NaN
  const items = (id: string) =>
    ((audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []) as Record<
      string,
      unknown
    >[]
  const byKind: Record<string, number> = {}
  for (const r of items('network-requests'))
    byKind[String(r.resourceType)] = (byKind[String(r.resourceType)] ?? 0) + Number(r.transferSize)
  return {
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    requests: items('network-requests').length,
    byKind,
  }
}

/**
 * A visit that installs the service worker and waits until it controls the page: the app registers it
 * once the foreman is past the sign-in, so the visit signs in ("记住登录" unticked: the next start shows
 * the sign-in again).
 */
async function installWorker(url: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(url)
  await page.getByLabel('账号').fill(DEMO.user)
  await page.getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null || undefined, null, {
      timeout: 30_000,
      polling: 200,
    })
    .catch(async () => {
      // Installed without claiming this page: the next navigation is controlled.
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    })
  await page.close()
  await browser.close()
}

function report(name: string, runs: Run[]): void {
  console.log(`${name}:`)
  console.log(`  LCP ${figures(runs.map((r) => r.lcp))}`)
  console.log(`  FCP ${figures(runs.map((r) => r.fcp))}`)
  console.log(`  TBT ${figures(runs.map((r) => r.tbt))}`)
  console.log(
    `  transferred ${figures(
      runs.map((r) => r.bytes),
      kb,
    )} in ${median(runs.map((r) => r.requests))} requests`,
  )
  const kinds = Object.entries(runs.at(-1)!.byKind).map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
  console.log(`  of which (last run): ${kinds.join(', ')}`)
}

async function main(): Promise<void> {
  const executable = findChromium()
  if (!executable) {
    console.log('no Chromium found (set CHROMIUM_PATH): Lighthouse not run')
    return
  }
  const { options } = parseArgs(process.argv.slice(2))
  const h = new Harness(options)
  const runsEach = h.runs(RUNS)
  const sides: { name: string; server: BenchServer }[] = []
  for (const app of h.apps()) sides.push({ name: app.name, server: await h.standIn(app) })
  const profile = mkdtempSync(path.join(tmpdir(), 'lighthouse-profile-'))
  const { port, browser } = await launch(executable, profile)
  try {
    console.log(loadNote())
    console.log(
      `Lighthouse 12 mobile (simulated Slow 4G: 150 ms round trip, 1.6 Mbit/s; CPU slowed 4×), the sign-in screen served by the stand-in; ${runsEach} runs each${sides.length > 1 ? ', the two builds alternating' : ''}`,
    )
    const runs = new Map(sides.map((s) => [s.name, { cold: [] as Run[], warm: [] as Run[] }]))
    for (let i = 0; i < runsEach; i++) {
      for (const { name, server } of i % 2 ? [...sides].reverse() : sides) {
        const url = server.url + '/'
        runs.get(name)!.cold.push(await audit(url, port, false))
        await installWorker(url, port)
        runs.get(name)!.warm.push(await audit(url, port, true))
      }
    }
    for (const { name } of sides) {
      const { cold, warm } = runs.get(name)!
      report(`${name}, cold start (storage, caches and service worker reset)`, cold)
      report(`${name}, warm start (the service worker installed by a visit before, in control)`, warm)
    }
    console.log(`targets: cold LCP ≤ ${ms(1200)}, warm LCP ≤ ${ms(500)}, TBT ≤ ${ms(50)}`)
    console.log(
      "Left out: a real phone and radio (Lighthouse simulates both from this machine's fast run); the stand-in answers from this machine; the foreman's typing and tap (the page is loaded, not used).",
    )
    console.log(loadNote())
  } finally {
    const ended = once(browser, 'exit')
    browser.kill()
    await ended
    await h.close()
    // Chromium's helpers may still be writing into the profile as it ends: removed once they are done.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10 })
  }
}

await main()
