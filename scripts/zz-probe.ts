/*
 * Starts one server holding N materials, then has one headless browser run tapToCatalogue against
 * it RUNS times, printing each result as a line of JSON. Any non-empty LINE gives the runs a 150
 * ms, 1600 kbps line.
 */
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { standIn } from './bench-support/stand-in'
import { tapToCatalogue, mb } from './bench-support/catalogue-tap'
const appDir = process.env.APPDIR
const n = Number(process.env.N ?? 20000)
const server = await standIn({ materials: n, ...(appDir ? { appDir } : {}) })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
})
for (let i = 0; i < Number(process.env.RUNS ?? 2); i++) {
  const r = await tapToCatalogue(
    browser,
    server.url,
    process.env.LINE ? { line: { latencyMs: 150, kbps: 1600 } } : {},
  )
  console.log(JSON.stringify({ ...r, heap: mb(r.heap), buffers: r.buffers && mb(r.buffers) }))
}
await browser.close()
await server.close()
