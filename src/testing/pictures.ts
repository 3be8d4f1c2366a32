import type { DecodedPicture, PictureCodec } from '../platform/pictures'

/**
 * A stand-in for a picture file: a text head the fake codec reads ("PIC 4000x3000 6", the last figure the
 * EXIF orientation), padded to the file's size. Anything else is no picture.
 */
export function fakePicture(
  width: number,
  height: number,
  bytes: number,
  orientation = 1,
): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(`PIC ${width}x${height} ${orientation}\n`)
  const file = new Uint8Array(Math.max(bytes, head.length))
  file.set(head)
  return file
}

interface FakeDecoded extends DecodedPicture {
  closed: boolean
}

/**
 * Decodes fakePicture heads as a browser would, the orientation applied (5 to 8 turn the picture a quarter),
 * and encodes to a text that names the size and quality: "JPEG 2048x1536 0.85".
 */
export class FakePictureCodec implements PictureCodec<FakeDecoded> {
  decoded: FakeDecoded[] = []
  encoded: { width: number; height: number; quality: number }[] = []

  async decode(picture: Blob): Promise<FakeDecoded | undefined> {
    const head = /^PIC (\d+)x(\d+) (\d)\n/.exec(await picture.slice(0, 32).text())
    if (!head) return undefined
    const [w, h, orientation] = [Number(head[1]), Number(head[2]), Number(head[3])]
    const turned = orientation >= 5
    const d: FakeDecoded = {
      width: turned ? h : w,
      height: turned ? w : h,
      closed: false,
      close: () => void (d.closed = true),
    }
    this.decoded.push(d)
    return d
  }

  async encodeJpeg(_: FakeDecoded, width: number, height: number, quality: number): Promise<Blob> {
    this.encoded.push({ width, height, quality })
    return new Blob([`JPEG ${width}x${height} ${quality}`], { type: 'image/jpeg' })
  }
}
