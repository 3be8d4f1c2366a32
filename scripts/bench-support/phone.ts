// The phone every benchmark measures on: 390×800 CSS pixels at 2× density, touch, Chinese.
import type { Browser, BrowserContext } from '@playwright/test'

/** A first visit blocks the service worker; an offline start needs it. */
export function phoneContext(
  browser: Browser,
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
}
