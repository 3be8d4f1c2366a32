// Decoding and encoding in the browser: createImageBitmap applies the picture's own orientation (EXIF), a
// canvas scales it and encodes the JPEG. The same code runs in the worker and, where there is none, on the
// main thread.
import type { PictureCodec } from './pictures'

type Canvas = OffscreenCanvas | HTMLCanvasElement

export function bitmapCodec(
  makeCanvas: (width: number, height: number) => Canvas,
): PictureCodec<ImageBitmap> {
  return {
    async decode(picture) {
      if (typeof createImageBitmap !== 'function') return undefined
      return createImageBitmap(picture, { imageOrientation: 'from-image' })
    },
    async encodeJpeg(picture, width, height, quality) {
      const canvas = makeCanvas(width, height)
      const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
      if (!g) throw new Error('no 2d canvas')
      // A JPEG has no transparency: what was transparent becomes white, not black.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.imageSmoothingQuality = 'high'
      g.drawImage(picture, 0, 0, width, height)
      const jpeg = await toJpeg(canvas, quality)
      // Frees the canvas's pixels at once rather than whenever it is collected.
      canvas.width = canvas.height = 0
      if (jpeg.type !== 'image/jpeg') throw new Error('no JPEG encoder')
      return jpeg
    },
  }
}

function toJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality),
  )
}
