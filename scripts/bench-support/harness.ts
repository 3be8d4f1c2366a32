// What every bench shares: its options from the command line, the app at hand and the app of `--before`
// (each built once), the stand-ins serving them, one headless Chromium, and fresh phones in it, with their
// CPU slowed down and their line set. Everything it starts it ends in close().
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { buildAt } from './before'
import { buildNow, standIn, type BenchServer, type StandInOptions } from './stand-in'
import { phoneContext, setCpu, setLine, type Line } from './conditions'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'

/** A part of a bench: what it measures, and its run. */
export interface Part {
  name: string
  about: string
  run(h: Harness): Promise<void>
}

/** A bench: parts that belong together, run in turn (`npm run bench -- <bench>`, or one part by its name). */
export interface Bench {
  name: string
  about: string
  parts: Part[]
}

export interface BenchOptions {
  /** The commit whose app is measured beside the app at hand (`--before <commit>`); none by default. */
  before?: string
  /** How many runs each part makes, instead of its own number (`--runs <n>`). */
  runs?: number
  /** Each run's requests as a timeline, where a part prints one (`--timeline`). */
  timeline: boolean
}

export const USAGE = `npm run bench -- [bench or part ...] [--before <commit>] [--runs <n>] [--timeline]`

/** The names asked for and the options, from the command line's arguments. */
export function parseArgs(argv: readonly string[]): { names: string[]; options: BenchOptions } {
  const names: string[] = []
  const options: BenchOptions = { timeline: false }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    const value = () => {
      const next = argv[++i]
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value: ${USAGE}`)
      return next
    }
    if (arg === '--before') options.before = value()
    else if (arg === '--runs') {
      const runs = Number(value())
      if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number from 1: ${USAGE}`)
      options.runs = runs
    } else if (arg === '--timeline') options.timeline = true
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}: ${USAGE}`)
    else names.push(arg)
  }
  return { names, options }
}

/** The parts the names ask for, bench by bench, in the benches' order: a bench's name takes all its parts. */
export function selected(benches: readonly Bench[], names: readonly string[]): [Bench, Part[]][] {
  const known = new Set(benches.flatMap((b) => [b.name, ...b.parts.map((p) => p.name)]))
  const unknown = names.filter((n) => !known.has(n))
  if (unknown.length)
    throw new Error(
      `no bench or part ${unknown.join(', ')}: ${USAGE}\n` +
        benches.map((b) => `  ${b.name} (${b.about}): ${b.parts.map((p) => p.name).join(', ')}`).join('\n'),
    )
  return benches
    .map((b): [Bench, Part[]] => [
      b,
      !names.length || names.includes(b.name) ? b.parts : b.parts.filter((p) => names.includes(p.name)),
    ])
    .filter(([, parts]) => parts.length)
}

/** An app to measure: the one at hand ("now"), or the one of `--before`. */
export interface App {
  name: string
  appDir: string
}

/** A fresh phone: its own context (profile) and page, and the page's DevTools session. */
export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

export interface PhoneOptions {
  /** A first visit blocks the service worker; an offline start needs it. */
  serviceWorkers?: 'block' | 'allow'
  /** How many times slower the page's main thread runs; 1 by default. */
  cpu?: number
  /** Its line; none (this machine's loopback) by default. */
  line?: Line
}

/** No Chromium on this machine: a part that needs one is not run. */
export class NoBrowser extends Error {}

export class Harness {
  private built: App[] | undefined
  private removals: (() => void)[] = []
  private servers: BenchServer[] = []
  private launched: Promise<Browser> | undefined
  private made = new Map<string, boolean>()

  constructor(readonly options: BenchOptions) {}

  /** A part's number of runs, or the one the command line asks for. */
  runs(own: number): number {
    return this.options.runs ?? own
  }

  /** The app at hand, built once per process. */
  now(): App {
    return this.apps().at(-1)!
  }

  /** The app of `--before` (when asked for) and the app at hand, each built once per process. */
  apps(): App[] {
    if (!this.built) {
      const now = buildNow()
      this.removals.push(() => rmSync(now, { recursive: true, force: true }))
      this.built = [{ name: 'now', appDir: now }]
      if (this.options.before) {
        const before = buildAt(this.options.before)
        this.removals.push(before.remove)
        this.built.unshift({ name: `before (${this.options.before})`, appDir: before.appDir })
      }
    }
    return this.built
  }

  /**
   * Whether the app's code makes this mark or measure: an app of an earlier commit may make none, and a wait
   * for it would never end.
   */
  makes(app: App, mark: string): boolean {
    const key = `${app.appDir} ${mark}`
    const known = this.made.get(key)
    if (known !== undefined) return known
    const assets = path.join(app.appDir, 'assets')
    const quoted = ['"', "'", '`'].map((q) => q + mark + q)
    const makes = readdirSync(assets).some((f) => {
      if (!f.endsWith('.js')) return false
      const code = readFileSync(path.join(assets, f), 'utf8')
      return quoted.some((q) => code.includes(q))
    })
    this.made.set(key, makes)
    return makes
  }

  /** A stand-in serving the app, closed with the harness. */
  async standIn(app: App, options: Omit<StandInOptions, 'appDir'> = {}): Promise<BenchServer> {
    const server = await standIn({ ...options, appDir: app.appDir })
    this.servers.push(server)
    return server
  }

  /** Debian's Chromium, headless, launched once. */
  browser(): Promise<Browser> {
    const executablePath = findChromium()
    if (!executablePath) throw new NoBrowser('no Chromium found (set CHROMIUM_PATH)')
    this.launched ??= chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    return this.launched
  }

  async phone(options: PhoneOptions = {}): Promise<Phone> {
    const context = await phoneContext(await this.browser(), options.serviceWorkers)
    // The benches' page functions are compiled by tsx, which names functions with a helper of its own.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (options.cpu && options.cpu !== 1) await setCpu(cdp, options.cpu)
    if (options.line) await setLine(cdp, options.line)
    return { context, page, cdp, close: () => context.close() }
  }

  /**
   * `runs` rounds over the apps, each app once a round, the order turned every other round: a machine
   * that grows busier moves the apps alike.
   */
  async interleaved<T>(apps: readonly App[], runs: number, run: (app: App, round: number) => Promise<T>) {
    const results = new Map<App, T[]>(apps.map((app) => [app, []]))
    for (let round = 0; round < runs; round++)
      for (const app of round % 2 ? [...apps].reverse() : apps) results.get(app)!.push(await run(app, round))
    return results
  }

  async close(): Promise<void> {
    if (this.launched) await (await this.launched.catch(() => undefined))?.close()
    for (const server of this.servers.splice(0)) await server.close()
    for (const remove of this.removals.splice(0)) remove()
  }
}
