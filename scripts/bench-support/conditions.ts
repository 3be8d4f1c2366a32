// What a bench's phone is: its screen, its CPU and its line.
import type { Browser, BrowserContext, CDPSession } from '@playwright/test'
import { PHONE } from '../../e2e/phone'

/** The journeys' phone. A first visit blocks the service worker. */
export function phoneContext(
  browser: Browser,
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, serviceWorkers })
}

export const PHONE_TEXT = `${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}× pixels`

/** A network line as Chromium emulates it, per request: its latency and throughput. */
export interface Line {
  latencyMs: number
  downKbps: number
  upKbps: number
}

/**
 * The conditions DevTools and Lighthouse call Slow 4G (a 150 ms round trip and 1.6 Mbit/s, as DevTools
 * applies them per request: 562.5 ms of latency, 90 % of the throughput).
 */
export const SLOW_4G: Line = { latencyMs: 150 * 3.75, downKbps: 1.6 * 1024 * 0.9, upKbps: 750 * 0.9 }

export const CPU_SLOWDOWN = 4

export function lineText(line: Line): string {
  return line === SLOW_4G
    ? `Slow 4G: ${line.latencyMs} ms latency per request, ${line.downKbps.toFixed(0)} kbit/s down, ${line.upKbps.toFixed(0)} kbit/s up (Chromium's network emulation)`
    : `${line.latencyMs} ms latency, ${(line.downKbps / 1024).toFixed(2)} Mbit/s down, ${(line.upKbps / 1024).toFixed(2)} Mbit/s up (Chromium's network emulation)`
}

/**
 * The page's line, or none, or offline. No network domain of the bench's own is enabled for it: each one
 * keeps a copy of every body for DevTools, in the page's main thread.
 */
export async function setLine(cdp: CDPSession, line: Line | 'none' | 'offline'): Promise<void> {
  const emulated = typeof line === 'object' ? line : undefined
  await cdp.send('Network.emulateNetworkConditions', {
    offline: line === 'offline',
    latency: emulated?.latencyMs ?? 0,
    downloadThroughput: emulated ? (emulated.downKbps * 1024) / 8 : -1,
    uploadThroughput: emulated ? (emulated.upKbps * 1024) / 8 : -1,
  })
}

/** The page's main thread slowed down `rate` times (1: at this machine's speed). */
export function setCpu(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate })
}
