/*
 * Checks the sizing rule by itself, then the resizer that applies it over a fake codec. The
 * resizer cases watch two things the returned picture alone would not show: that decoded pixels
 * are freed, and that a codec failure hands back the chosen blob.
 */
import { describe, expect, it } from 'vitest'
import { FittingResizer, MAX_BYTES, uploadSize } from './pictures'
import { FakePictureCodec, fakePicture } from '../testing/pictures'

describe('uploadSize', () => {
  // For 4000 × 3000 the scale is 2048 / 4000 = 0.512, giving 2048 × 1536. For 1 × 5000 it is
  // 0.4096, which rounds the short edge to 0 before it is lifted to 1.
  it.each([
    ['within both limits', 2048, 1536, MAX_BYTES, undefined],
    ['a longer edge one pixel over', 2049, 1000, 1000, { width: 2048, height: 1000 }],
    ['a camera picture', 4000, 3000, 5_000_000, { width: 2048, height: 1536 }],
    ['an upright camera picture', 3000, 4000, 5_000_000, { width: 1536, height: 2048 }],
    [
      'small edges but too many bytes: encoded at its own size, never enlarged',
      1000,
      800,
      MAX_BYTES + 1,
      { width: 1000, height: 800 },
    ],
    ['a sliver keeps at least one pixel', 1, 5000, 100, { width: 1, height: 2048 }],
  ])('%s', (_, width, height, bytes, expected) => {
    expect(uploadSize(width, height, bytes)).toEqual(expected)
  })
})

describe('FittingResizer', () => {
  const blob = (bytes: Uint8Array<ArrayBuffer>, type = 'image/jpeg') => new Blob([bytes], { type })

  it('frees the decoded picture whether it was encoded or went as chosen', async () => {
    const codec = new FakePictureCodec()
    const resizer = new FittingResizer(codec)
    await resizer.fitForUpload(blob(fakePicture(4000, 3000, 5_000_000)))
    await resizer.fitForUpload(blob(fakePicture(800, 600, 50_000)))
    // The first picture goes through encodeJpeg, the second returns early because no new size is
    // needed; both leave through the same finally.
    expect(codec.decoded.map((d) => d.closed)).toEqual([true, true])
  })

  it.each([
    ['the decoding fails', 'decode'],
    ['the encoding fails', 'encodeJpeg'],
  ] as const)('sends the picture as chosen when %s', async (_, step) => {
    const codec = new FakePictureCodec()
    // The cast is needed because step may name either method, and their result types differ.
    codec[step] = () => Promise.reject(new Error('cannot')) as never
    const chosen = blob(fakePicture(4000, 3000, 5_000_000))
    expect(await new FittingResizer(codec).fitForUpload(chosen)).toBe(chosen)
  })
})
