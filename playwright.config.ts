import path from 'node:path'
import { defineConfig, type Project } from '@playwright/test'
import { findChromium } from './e2e/chromium'
import { JOURNEY_DATES } from './e2e/clock'
import { PHONE } from './e2e/phone'

// Journeys run in Debian's Chromium at a phone's size, in Chinese; Playwright never downloads a browser.
const launchOptions = {
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
}

// The CJK font the browser draws with: each file leaves the other font out (`e2e/fonts/`).
const FONTS = {
  wqy: 'e2e/fonts/wqy-microhei.conf',
  noto: 'e2e/fonts/noto-cjk.conf',
} as const

/**
 * The speed gate, which runs once, on a worker of its own, and in `npm test` after the rest of the suite
 * (e2e/catalogue-speed.e2e.ts says why).
 */
const SPEED = 'catalogue-speed.e2e.ts'

/**
 * The projects of this run: all by default; `E2E_PROJECTS=suite` the suite alone, `E2E_PROJECTS=speed` the
 * speed gate alone, as scripts/e2e.sh runs them, one after the other.
 */
const PROJECTS = process.env.E2E_PROJECTS ?? 'all'
if (!['all', 'suite', 'speed'].includes(PROJECTS))
  throw new Error(`E2E_PROJECTS is all, suite or speed, not ${PROJECTS}`)

/** The whole suite at a fixed day, drawn with one CJK font. */
function run(name: string, journeyDate: string, font: keyof typeof FONTS, only?: string): Project {
  return {
    name,
    ...(only ? { testMatch: only, workers: 1 } : { testIgnore: SPEED }),
    use: {
      journeyDate,
      launchOptions: {
        ...launchOptions,
        env: { ...process.env, FONTCONFIG_FILE: path.resolve(FONTS[font]) },
      },
    },
  }
}

export default defineConfig<{ journeyDate: string }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Ceilings, not waits: a journey passes as soon as what it waits for is there, and a machine kept busy
  // by other work (CI beside a parallel load) may take twice as long to get there.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: PROJECTS === 'speed' ? 'reports/e2e-speed.json' : 'reports/e2e.json' }],
  ],
  use: {
    ...PHONE,
    // The phone's layout at one device pixel per CSS pixel: its density (2) would multiply the pixels drawn in
    // software, a third of a journey's time, without moving a box. The benches keep the phone's density, and
    // the large-text journeys set the density of the phones they model (e2e/layout.ts).
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions,
  },
  // Three days (a month's middle, its first, and a 29 February that ends one), Android's CJK font and
  // Debian's other: `--project 15th-wqy` runs one. The speed gate once: `--project speed`.
  projects: [
    ...(PROJECTS === 'speed'
      ? []
      : [
          run('15th-wqy', JOURNEY_DATES['15th'], 'wqy'),
          run('1st-noto', JOURNEY_DATES['1st'], 'noto'),
          run('29feb-noto', JOURNEY_DATES['29 February'], 'noto'),
        ]),
    ...(PROJECTS === 'suite' ? [] : [run('speed', JOURNEY_DATES['15th'], 'wqy', SPEED)]),
  ],
})
