import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expect } from './fixtures'
import { settled } from './settled'

/** What a finger taps: controls, and anything the app made focusable or gave a control's role. */
const TAP_TARGETS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex^="-"])',
].join(',')

/** Visible tap targets less than 48 px tall; a field's target is its whole control, not the text inside. */
function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      const target = el.closest<HTMLElement>('.q-field__control, .q-radio, .q-checkbox') ?? el
      const box = target.getBoundingClientRect()
      const style = getComputedStyle(target)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.opacity === '0')
        continue
      if (box.height >= 47.5) continue
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)
      found.push(`${el.tagName.toLowerCase()}.${[...target.classList].join('.')} "${name}" ${box.height}px`)
    }
    return found
  }, TAP_TARGETS)
}

/**
 * The screen in front and every dialog over it, as they stand once their transitions have ended: axe-core
 * finds no critical or serious violation, and no tap target is under 48 px tall. Journeys call it on each
 * screen and dialog they reach.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page)
  // In the page itself: the app has no frames, and the default opens a blank page for each scan.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze()
  const grave = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
  expect(grave, `axe on ${where}`).toEqual([])
  expect(await smallTapTargets(page), `tap targets on ${where}`).toEqual([])
}
