// The conditions DevTools and Lighthouse call Slow 4G (a 150 ms round trip and 1.6 Mbit/s, as DevTools
// applies them per request: 562.5 ms of latency, 90 % of the throughput), with the CPU slowed four times.
import type { CDPSession } from '@playwright/test'

export const SLOW_4G = {
  latencyMs: 150 * 3.75,
  downloadKbps: 1.6 * 1024 * 0.9,
  uploadKbps: 750 * 0.9,
  cpuSlowdown: 4,
} as const

export const SLOW_4G_TEXT =
  `Slow 4G: ${SLOW_4G.latencyMs} ms latency per request, ${SLOW_4G.downloadKbps.toFixed(0)} kbit/s down, ` +
  `${SLOW_4G.uploadKbps.toFixed(0)} kbit/s up (Chromium's network emulation), CPU slowed ${SLOW_4G.cpuSlowdown}×`

/** Slows the page's network to Slow 4G and its CPU four times. */
export async function slow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
    uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown })
}
