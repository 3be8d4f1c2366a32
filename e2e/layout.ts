// The layout of what is on screen, measured from the boxes the browser laid out: the page never scrolls
// sideways, no text is drawn over another text or over a control, and no text is cut at the side. A
// journey calls `expectSoundLayout(page, where)` on each screen and dialog it reaches, as it calls
// `expectAccessible`; `atTextSize` (below) sets a page up as a phone at a large text size.
import type { BrowserContextOptions, Page } from '@playwright/test'
import path from 'node:path'
import { expect } from './fixtures'
import { settled } from './settled'

export interface LayoutFault {
  kind: 'page scrolls sideways' | 'overlap' | 'cut at the side'
  what: string
}

/**
 * What the measurement finds wrong on the page as it stands. Only what a person can see counts: the
 * part of each text that lies inside the viewport and inside every box that clips it; what is inert or
 * hidden from assistive technology (the app behind an open dialog, screens below the top of a stack) is
 * left out, and so are notices (`role="status"`), which float over the screen for a moment by design.
 */
export function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<LayoutFault[]> {
  const sideways = options.scrollsSideways ?? SCROLLS_SIDEWAYS
  return page.evaluate((scrollsSideways) => {
    const faults: { kind: 'page scrolls sideways' | 'overlap' | 'cut at the side'; what: string }[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth)
      faults.push({
        kind: 'page scrolls sideways',
        what: `document ${root.scrollWidth} px wide in a ${root.clientWidth} px viewport`,
      })

    interface Box {
      left: number
      top: number
      right: number
      bottom: number
    }
    interface Piece {
      box: Box
      owner: Element
      /** The control it belongs to (a button's text and the button are one piece of the screen). */
      control: Element | null
      label: string
      isControl: boolean
    }
    const SLACK = 1 // sub-pixel rounding between neighbours
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="option"], [role="menuitem"]'
    const view: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const empty = (b: Box) => b.right - b.left <= SLACK || b.bottom - b.top <= SLACK
    const name = (el: Element) => {
      const cls = [...el.classList].slice(0, 3).join('.')
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}`
    }
    const hidden = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"], [role="status"], .q-notifications')) return true
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return true
      }
      return false
    }

    /** The boxes that clip a text: its element's and its ancestors' that do not let overflow show, and the viewport. */
    const clipOf = (el: Element): { box: Box; sideways: boolean } => {
      let box = view
      let sideways = false
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        // Inside a box made to scroll sideways (a segment switch), a text may lie beyond the side.
        if (e.matches(scrollsSideways)) sideways = true
        const s = getComputedStyle(e)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        box = meet(box, e.getBoundingClientRect())
      }
      return { box, sideways }
    }

    // Where a text's glyphs are drawn, which the line boxes do not tell: a font's ascent and descent (Noto
    // Sans CJK's are tall) make its line boxes higher than its glyphs, so line boxes of neighbouring texts
    // may overlap where no glyph touches another. The canvas measures the glyphs of the text in its font.
    const ink = document.createElement('canvas').getContext('2d')!
    const inkOf = (owner: Element, text: string) => {
      const s = getComputedStyle(owner)
      ink.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
      const m = ink.measureText(text.trim())
      return {
        ascent: m.fontBoundingBoxAscent,
        descent: m.fontBoundingBoxDescent,
        above: m.actualBoundingBoxAscent,
        below: m.actualBoundingBoxDescent,
      }
    }
    /** A line of text from its line box to where its glyphs lie: from the baseline up and down. */
    const glyphsOf = (line: DOMRect, font: ReturnType<typeof inkOf>): Box => {
      const content = font.ascent + font.descent
      const baseline = line.top + (content > 0 ? (line.height * font.ascent) / content : line.height)
      return { left: line.left, right: line.right, top: baseline - font.above, bottom: baseline + font.below }
    }
    /**
     * Whether a control draws a box of its own (a fill, a border, a shadow, or a field holding its text); a
     * flat button shows only its text and icons, and its tap target may reach under a neighbour's line.
     */
    const drawsBox = (el: Element) => {
      if (el.matches('input, textarea, select')) return true
      const s = getComputedStyle(el)
      const seen = (colour: string) => colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)
      return (
        seen(s.backgroundColor) ||
        s.backgroundImage !== 'none' ||
        s.boxShadow !== 'none' ||
        (['Top', 'Right', 'Bottom', 'Left'] as const).some(
          (side) =>
            parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
            s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
            seen(s.getPropertyValue(`border-${side.toLowerCase()}-color`)),
        )
      )
    }

    const pieces: Piece[] = []
    const label = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 24)
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      if (!text.trim()) continue
      const owner = node.parentElement!
      if (owner.closest('script, style, noscript, title') || hidden(owner)) continue
      const { box: clip, sideways } = clipOf(owner)
      const font = inkOf(owner, text)
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue
        const seen = meet(r, clip)
        if (empty(seen)) continue
        // A text cut at the side: drawn only in part where nothing scrolls sideways to show the rest
        // (a text cut at its end with "…" counts too; a clamp to a few lines, cut at the bottom, does not).
        const cutSideways = seen.left > r.left + SLACK || seen.right < r.right - SLACK
        const ellipsis =
          getComputedStyle(owner).textOverflow === 'ellipsis' && owner.scrollWidth > owner.clientWidth + SLACK
        if ((cutSideways && !sideways) || ellipsis)
          faults.push({ kind: 'cut at the side', what: `${name(owner)} "${label(text)}"` })
        const glyphs = meet(glyphsOf(r, font), clip)
        if (empty(glyphs)) continue
        pieces.push({
          box: glyphs,
          owner,
          control: owner.closest(CONTROLS),
          label: `${name(owner)} "${label(text)}"`,
          isControl: false,
        })
      }
    }
    for (const control of document.querySelectorAll(CONTROLS)) {
      if (hidden(control)) continue
      const r = control.getBoundingClientRect()
      const { box: clip, sideways } = clipOf(control)
      const seen = meet(r, clip)
      if (empty(seen)) continue
      if (!sideways && (seen.left > r.left + SLACK || seen.right < r.right - SLACK))
        faults.push({
          kind: 'cut at the side',
          what: `${name(control)} "${label(control.getAttribute('aria-label') ?? control.textContent ?? '')}"`,
        })
      const what = `${name(control)} "${label(control.getAttribute('aria-label') ?? control.textContent ?? '')}"`
      // A control is seen as its box where it draws one, else as its icons (its texts are pieces of their own).
      const boxes = drawsBox(control)
        ? [seen]
        : [...control.querySelectorAll('svg, img')]
            .filter((icon) => !hidden(icon) && icon.parentElement?.closest('svg') === null)
            .map((icon) => meet(icon.getBoundingClientRect(), clip))
      for (const box of boxes)
        if (!empty(box)) pieces.push({ box, owner: control, control, label: what, isControl: true })
    }

    for (const picture of document.querySelectorAll('img, svg')) {
      if (hidden(picture) || (picture.closest('svg') !== picture && picture.tagName !== 'IMG')) continue
      const r = picture.getBoundingClientRect()
      const { box: clip, sideways } = clipOf(picture.parentElement ?? picture)
      const seen = meet(r, clip)
      if (empty(seen) || sideways) continue
      if (seen.left > r.left + SLACK || seen.right < r.right - SLACK)
        faults.push({
          kind: 'cut at the side',
          what: `${name(picture)} of ${name(picture.parentElement ?? picture)}`,
        })
    }

    /**
     * Two pieces that belong together: a control and its own text, a control inside another (a field's
     * clear button), two texts of one element, a field and its label (Quasar's label sits in the field).
     */
    const together = (a: Piece, b: Piece) => {
      if (a.owner === b.owner) return true
      const field = a.owner.closest('label')
      if (field && field === b.owner.closest('label')) return true
      if (a.isControl && b.isControl) return a.owner.contains(b.owner) || b.owner.contains(a.owner)
      if (a.isControl) return a.owner.contains(b.owner) || b.owner.contains(a.owner)
      if (b.isControl) return b.owner.contains(a.owner) || a.owner.contains(b.owner)
      return false
    }
    const seenPairs = new Set<string>()
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!
        const b = pieces[j]!
        // Text on text, or text on a control: two controls side by side may touch.
        if (a.isControl && b.isControl) continue
        if (together(a, b)) continue
        const both = meet(a.box, b.box)
        if (empty(both)) continue
        const pair = `${a.label} × ${b.label}`
        if (seenPairs.has(pair)) continue
        seenPairs.add(pair)
        faults.push({ kind: 'overlap', what: pair })
      }
    }
    return faults
  }, sideways)
}

/** The boxes whose texts may lie beyond their sides, since the box scrolls sideways to show them. */
export const SCROLLS_SIDEWAYS = '.segment-switch'

export interface LayoutOptions {
  /** A selector of the boxes that scroll sideways by design; `SCROLLS_SIDEWAYS` unless given. */
  scrollsSideways?: string
  /** How many screenfuls of each scrolling box to look at, from its top (8 unless given; 0: as it stands). */
  screenfuls?: number
}

/**
 * The screen in front and any dialog over it: nothing overlaps, nothing is cut at the side, the page
 * does not scroll sideways. Each box that scrolls down (a screen's body, a list, a dialog's) is looked at
 * screenful by screenful from its top, so that what lies below the fold is measured too (a virtual list
 * draws its rows there as it scrolls); it is scrolled back to where it stood afterwards.
 */
export async function expectSoundLayout(
  page: Page,
  where: string,
  options: LayoutOptions = {},
): Promise<void> {
  await settled(page)
  // LAYOUT_SHOTS=<folder>: a picture of each place measured, to look at what the measurement cannot see.
  const shots = process.env.LAYOUT_SHOTS
  if (shots) {
    const { width } = page.viewportSize() ?? { width: 0 }
    const name = `${width}px-${where}`.replace(/[^\p{L}\p{N}-]+/gu, '-')
    await page.screenshot({ path: path.join(shots, `${name}.png`) })
  }
  const faults = (await layoutFaults(page, options)).map((f) => `${f.kind}: ${f.what}`)
  const scrollers = await page.evaluate(markScrollers)
  for (let i = 0; i < scrollers; i++) {
    const last = options.screenfuls ?? 8
    for (let step = 0; step < last; step++) {
      const moved = await page.evaluate(
        ([index, at]) => {
          const box = document.querySelector<HTMLElement>(`[data-layout-scroller="${index}"]`)
          if (!box) return false
          const top = at === 0 ? 0 : box.scrollTop + box.clientHeight * 0.8
          if (at > 0 && box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false
          box.scrollTop = top
          return new Promise<boolean>((drawn) =>
            requestAnimationFrame(() => requestAnimationFrame(() => drawn(true))),
          )
        },
        [i, step] as const,
      )
      if (!moved) break
      await settled(page)
      for (const f of await layoutFaults(page, options))
        faults.push(`${f.kind} (scroller ${i}, screenful ${step + 1}): ${f.what}`)
    }
  }
  await page.evaluate(unmarkScrollers)
  expect([...new Set(faults)], `layout of ${where}`).toEqual([])
}

/** Numbers the visible boxes that scroll down, remembering where each stood; gives their count. */
function markScrollers(): number {
  let count = 0
  for (const el of document.querySelectorAll<HTMLElement>('*')) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue
    const s = getComputedStyle(el)
    if (s.overflowY !== 'auto' && s.overflowY !== 'scroll') continue
    if (el.scrollHeight <= el.clientHeight + 1 || el.getClientRects().length === 0) continue
    if (s.visibility === 'hidden') continue
    el.dataset.layoutScroller = String(count++)
    el.dataset.layoutScrollTop = String(el.scrollTop)
  }
  return count
}

function unmarkScrollers(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-layout-scroller]')) {
    el.scrollTop = Number(el.dataset.layoutScrollTop)
    delete el.dataset.layoutScroller
    delete el.dataset.layoutScrollTop
  }
}

/**
 * A 390 px phone at a large text size, in the two ways a browser enlarges text: its page zoom (a
 * 150 % zoom lays the page out in a viewport 260 CSS px wide, drawn at a device scale of 3), or its
 * text size setting (the root font size, everything in rem and em following it).
 */
export interface TextSize {
  name: string
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  /** The root font size, in percent of the browser's default; 100 unless the text size setting is the model. */
  rootPercent: number
}

const PHONE = { width: 390, height: 844, scale: 2 }

export const PAGE_ZOOM: readonly TextSize[] = [150, 200].map((zoom) => ({
  name: `page zoom ${zoom}%`,
  viewport: {
    width: Math.round((PHONE.width * 100) / zoom),
    height: Math.round((PHONE.height * 100) / zoom),
  },
  deviceScaleFactor: (PHONE.scale * zoom) / 100,
  rootPercent: 100,
}))

export const ROOT_FONT_SIZE: readonly TextSize[] = [150, 200].map((percent) => ({
  name: `text size ${percent}%`,
  viewport: { width: PHONE.width, height: PHONE.height },
  deviceScaleFactor: PHONE.scale,
  rootPercent: percent,
}))

/** The browser context's options for a text size (to pass to `test.use` or `browser.newContext`). */
export function contextFor(size: TextSize): BrowserContextOptions {
  return { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor }
}

/** Sets the root font size before any of the app's code runs, as the browser's text size setting does. */
export async function atTextSize(page: Page, size: TextSize): Promise<void> {
  if (size.rootPercent === 100) return
  await page.addInitScript((percent) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${percent}%`, 'important')
    if (document.documentElement) apply()
    else document.addEventListener('DOMContentLoaded', apply)
  }, size.rootPercent)
}
