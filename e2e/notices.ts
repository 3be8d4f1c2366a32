// Notices (role "status": "已添加【…】至购物车", "已提交：…") last from half a second to a few seconds. A
// busy machine can let one pass between two looks of an assertion, so each page records every notice it
// shows, as it appears, and a journey asks whether one was shown.
import type { BrowserContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'

const RECORD = '__journeyNotices'

/** From the page's start on, the text of every notice, in the order they appeared. */
export async function recordNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    const shown: string[] = []
    const seen = new WeakSet<Element>()
    Object.defineProperty(window, key, { value: shown })
    const look = () => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent?.replace(/\s+/g, ' ').trim()
        if (!text || seen.has(el)) continue
        seen.add(el)
        shown.push(text)
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
  }, RECORD)
}

type Wanted = { text: string } | { source: string; flags: string }

/**
 * A notice holding the text was shown since the page started (it may have gone since), one that no earlier
 * call has counted: the same notice shown twice is two calls.
 */
export async function expectNoticeShown(page: Page, text: string | RegExp): Promise<void> {
  const pattern: Wanted = typeof text === 'string' ? { text } : { source: text.source, flags: text.flags }
  await expect
    .poll(
      () =>
        page.evaluate(
          ([key, wanted]) => {
            const shown = (window as unknown as Record<string, string[]>)[key]!
            const holds = (t: string) =>
              'text' in wanted ? t.includes(wanted.text) : new RegExp(wanted.source, wanted.flags).test(t)
            const at = shown.findIndex(holds)
            if (at < 0) return [...shown]
            shown.splice(at, 1)
            return true
          },
          [RECORD, pattern] as [string, Wanted],
        ),
      { message: `a notice "${String(text)}" was shown` },
    )
    .toBe(true)
}
