import type { Page } from '@playwright/test'
import { test, expect, type StandIn } from './fixtures'
import { expectAccessible } from './axe'
import { Selectors } from '../src/platform/names'

// The firm's name and the greeting stand in white on the banner: the picture behind them, as Chromium draws
// it, keeps them at 4.5:1 at every phone width (a large text size narrows the page too).

const WORDS = ['.firm', '.greeting'] as const

/** The phone widths in CSS pixels: a large phone, a common one, a small one, and at 150 % and 200 % zoom. */
const WIDTHS = [430, 390, 320, 260, 195]

/** The sign-in's banner in the app's container. */
const BANNER = `${Selectors.app} .banner`

/** The glyphs' box of each text over the banner, in CSS pixels of the page. */
function wordBoxes(page: Page) {
  return page.evaluate(
    ({ words, banner }) => {
      return words.map((selector) => {
        const el = document.querySelector(`${banner} ${selector}`)!
        const range = document.createRange()
        range.selectNodeContents(el)
        const box = range.getBoundingClientRect()
        return { selector, x: box.x, y: box.y, width: box.width, height: box.height }
      })
    },
    { words: WORDS, banner: BANNER },
  )
}

/** Shows or hides the words, leaving the picture behind them as it is drawn. */
function showWords(page: Page, shown: boolean) {
  return page.evaluate(
    ({ words, shown, banner }) => {
      for (const selector of words)
        document.querySelector<HTMLElement>(`${banner} ${selector}`)!.style.visibility = shown ? '' : 'hidden'
    },
    { words: WORDS, shown, banner: BANNER },
  )
}

/** The lowest contrast of white against any pixel of a PNG, read by the browser's own decoder. */
function lowestContrastWithWhite(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data
    const linear = (c: number) => {
      const s = c / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    let lightest = 0
    for (let i = 0; i < data.length; i += 4) {
      const l = 0.2126 * linear(data[i]!) + 0.7152 * linear(data[i + 1]!) + 0.0722 * linear(data[i + 2]!)
      if (l > lightest) lightest = l
    }
    return 1.05 / (lightest + 0.05)
  }, png.toString('base64'))
}

async function bannerShown(page: Page) {
  const picture = page.locator(`${BANNER} img`)
  await expect(picture).toBeVisible()
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeTruthy()
}

/** For each width, the lowest contrast of the words against the pixels behind them. */
async function contrasts(page: Page): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 })
    await bannerShown(page)
    await showWords(page, true)
    const boxes = await wordBoxes(page)
    await showWords(page, false)
    for (const box of boxes) {
      expect(box.width * box.height, `${box.selector} at ${width} px`).toBeGreaterThan(0)
      const png = await page.screenshot({ clip: box, animations: 'disabled' })
      found[`${box.selector} at ${width} px`] = await lowestContrastWithWhite(page, png)
    }
    await showWords(page, true)
  }
  return found
}

function atLeast(found: Record<string, number>, ratio: number) {
  return Object.fromEntries(
    Object.entries(found).map(([where, c]) => [where, c >= ratio ? 'ok' : c.toFixed(2)]),
  )
}

/** The sign-in as he sees it while he types: the painted one, which the app takes over at the tap. */
async function signInScreen(page: Page, server: StandIn) {
  await page.goto(server.url + '/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
}

test('the firm name and the greeting read at 4.5:1 against the banner behind them, at every phone width', async ({
  page,
  server,
}) => {
  await signInScreen(page, server)
  await expectAccessible(page, 'the sign-in')
  const found = await contrasts(page)
  expect(atLeast(found, 4.5)).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, 'ok'])))
})

test("the server's own banner (the one a build with its address shows) holds them at 4.5:1 too", async ({
  page,
  server,
}) => {
  await signInScreen(page, server)
  await page
    .locator(`${BANNER} img`)
    .evaluate((img: HTMLImageElement, src) => (img.src = src), server.url + '/media/banner.svg')
  await expect(page.locator(`${BANNER} img`)).toHaveAttribute('src', /\/media\/banner\.svg$/)
  const found = await contrasts(page)
  expect(atLeast(found, 4.5)).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, 'ok'])))
})
