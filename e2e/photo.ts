// Camera pictures for the photo journeys and the benchmark: drawn in the page, encoded by the browser's JPEG
// encoder, with an EXIF Orientation tag spliced in as a phone camera writes it; and what a JPEG says of itself.
import type { Page } from '@playwright/test'

export interface CameraPicture {
  /** The stored pixels' size; an orientation of 5 to 8 shows them turned a quarter. */
  width: number
  height: number
  orientation: number
  quality: number
}

/** The colours of the stored pixels' corners: top left red, top right green; the rest is textured grey-brown. */
export const CORNER = { topLeft: [220, 20, 20], topRight: [20, 200, 20] } as const

/**
 * A JPEG with the texture of a photograph: large soft shapes, finer detail and sensor grain, so that it
 * compresses as a camera picture does (about 5 MB at 4000×3000 and quality 0.92), not as a flat drawing.
 */
export async function cameraJpeg(page: Page, picture: CameraPicture): Promise<Buffer> {
  const args = JSON.stringify({ ...picture, corner: CORNER })
  const base64 = await page.evaluate<string>(`(${DRAW_CAMERA_PICTURE})(${args})`)
  return withOrientation(Buffer.from(base64, 'base64'), picture.orientation)
}

// Runs in the page, as text: the script runners' compilers would add helpers the page does not have.
const DRAW_CAMERA_PICTURE = `async ({ width, height, quality, corner }) => {
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')
  g.imageSmoothingEnabled = true
  for (const [cells, alpha] of [[12, 1], [60, 0.5], [300, 0.35], [1200, 0.3]]) {
    const small = new OffscreenCanvas(cells, Math.ceil((cells * height) / width))
    const s = small.getContext('2d')
    const pixels = s.createImageData(small.width, small.height)
    for (let i = 0; i < pixels.data.length; i += 4) {
      const v = 60 + random() * 150
      pixels.data.set([v + 20, v, v - 30 + random() * 40, 255], i)
    }
    s.putImageData(pixels, 0, 0)
    g.globalAlpha = alpha
    g.drawImage(small, 0, 0, width, height)
  }
  g.globalAlpha = 1
  const full = g.getImageData(0, 0, width, height)
  for (let i = 0; i < full.data.length; i += 4) {
    const grain = (random() - 0.5) * 30
    full.data[i] += grain
    full.data[i + 1] += grain
    full.data[i + 2] += grain
  }
  g.putImageData(full, 0, 0)
  const side = Math.round(Math.min(width, height) / 8)
  g.fillStyle = 'rgb(' + corner.topLeft.join(',') + ')'
  g.fillRect(0, 0, side, side)
  g.fillStyle = 'rgb(' + corner.topRight.join(',') + ')'
  g.fillRect(width - side, 0, side, side)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}`

/** The JPEG with an APP1 EXIF segment right after its start, holding only the Orientation tag. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // Big-endian TIFF header, IFD0 of one entry: tag 0x0112 (Orientation), type SHORT, count 1; no next IFD.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = payload.length + 2
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

export interface JpegInfo {
  width: number
  height: number
  /** The EXIF Orientation tag, when the file has one. */
  orientation: number | undefined
}

/** Reads a JPEG's frame size and EXIF orientation from its markers; undefined for anything else. */
export function jpegInfo(file: Buffer): JpegInfo | undefined {
  if (file[0] !== 0xff || file[1] !== 0xd8) return undefined
  let orientation: number | undefined
  let at = 2
  while (at + 4 <= file.length && file[at] === 0xff) {
    const marker = file[at + 1]!
    const length = file.readUInt16BE(at + 2)
    const body = file.subarray(at + 4, at + 2 + length)
    if (marker === 0xe1 && body.toString('latin1', 0, 6) === 'Exif\0\0')
      orientation = exifOrientation(body.subarray(6))
    // Start of frame (baseline, progressive, ...): precision, height, width.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: body.readUInt16BE(1), width: body.readUInt16BE(3), orientation }
    at += 2 + length
  }
  return undefined
}

function exifOrientation(tiff: Buffer): number | undefined {
  const little = tiff.toString('latin1', 0, 2) === 'II'
  const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o))
  const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o))
  const ifd = u32(4)
  for (let i = 0; i < u16(ifd); i++) {
    const entry = ifd + 2 + i * 12
    if (u16(entry) === 0x0112) return u16(entry + 8)
  }
  return undefined
}

/** The colour at a few points of a JPEG as the browser shows it, orientation applied: [r, g, b] each. */
export async function colours(
  page: Page,
  jpeg: Buffer,
  points: [x: number, y: number][],
): Promise<number[][]> {
  const args = JSON.stringify({ base64: jpeg.toString('base64'), points })
  return page.evaluate<number[][]>(`(${READ_COLOURS})(${args})`)
}

const READ_COLOURS = `async ({ base64, points }) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' })
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const g = canvas.getContext('2d')
  g.drawImage(bitmap, 0, 0)
  return points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)])
}`
