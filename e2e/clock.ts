// The journeys' date. Each journey begins at 10:00 (the firm's time, +08:00) of a fixed day, in the page and
// in its stand-in server alike, and time runs on from there: no journey depends on the day it runs. The
// suite runs at three such days (`playwright.config.ts`): the 15th, the 1st, and a last day of a month that
// is a 29 February.
//
// Only `Date` moves in the page. Playwright's own clock (`page.clock`) would fake timers, animation frames
// and `performance` too, whose marks the journeys and the app wait on; the app's workers keep the real date.
import type { BrowserContext } from '@playwright/test'

export const JOURNEY_DATES = {
  '15th': '2027-12-15',
  '1st': '2028-03-01',
  '29 February': '2028-02-29',
} as const

export type JourneyDate = (typeof JOURNEY_DATES)[keyof typeof JOURNEY_DATES]

/** How far the journey's clock is ahead of the machine's (behind, when negative), in milliseconds. */
export function offsetFor(day: string): number {
  const start = Date.parse(`${day}T10:00:00+08:00`)
  if (!Number.isFinite(start)) throw new Error(`not a day: ${day}`)
  return start - Date.now()
}

/** The page's `Date` (and `Date.now`) moved by `offset`, before any of the app's code runs. */
export async function shiftPageDate(context: BrowserContext, offset: number): Promise<void> {
  await context.addInitScript((by) => {
    const Real = Date
    // A function, not a class, so that `Date()` called without `new` still gives the date's text.
    function JourneyDate(this: unknown, ...args: unknown[]) {
      if (!new.target) return new Real(Real.now() + by).toString()
      return args.length === 0
        ? new Real(Real.now() + by)
        : new (Real as unknown as new (...a: unknown[]) => Date)(...args)
    }
    JourneyDate.prototype = Real.prototype
    JourneyDate.now = () => Real.now() + by
    JourneyDate.parse = Real.parse
    JourneyDate.UTC = Real.UTC
    globalThis.Date = JourneyDate as unknown as DateConstructor
  }, offset)
}

/** "yyyy-MM-dd" of a moment in the firm's time zone (+08:00), whatever the machine's. */
export function firmDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}
