// Pictures made fit for an upload over a weak line: a camera picture (4–12 MB) is scaled down on the phone
// before it is sent. The rule lives here; decoding and encoding are a codec's, in a worker where the browser
// allows (picture-codec.ts), and a double in the tests.

/** The longer edge a picture is brought down to. */
export const MAX_EDGE = 2048
/** A picture larger than this is encoded afresh even when its edges are within MAX_EDGE. */
export const MAX_BYTES = 1.5 * 1024 * 1024
export const JPEG_QUALITY = 0.85

/** A decoded picture, its orientation applied: width and height as the picture is seen. */
export interface DecodedPicture {
  width: number
  height: number
  /** Frees the decoded pixels. */
  close(): void
}

export interface PictureCodec<D extends DecodedPicture = DecodedPicture> {
  /** Undefined, or a rejection, for bytes that are no picture this browser can read. */
  decode(picture: Blob): Promise<D | undefined>
  /** The picture scaled to width × height, as a JPEG of this quality. */
  encodeJpeg(picture: D, width: number, height: number, quality: number): Promise<Blob>
}

export interface PictureResizer {
  /** The picture to send: scaled down and encoded as JPEG when it is too large, otherwise the one given. */
  fitForUpload(picture: Blob): Promise<Blob>
}

/** The size to encode at, or undefined when the picture may go as it is. Never larger than the picture. */
export function uploadSize(
  width: number,
  height: number,
  bytes: number,
): { width: number; height: number } | undefined {
  const longer = Math.max(width, height)
  if (longer <= MAX_EDGE && bytes <= MAX_BYTES) return undefined
  const scale = Math.min(1, MAX_EDGE / longer)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The rule over a codec. A picture that cannot be decoded or encoded goes as it was chosen: the server's
 * answer then decides.
 */
export class FittingResizer<D extends DecodedPicture> implements PictureResizer {
  constructor(private codec: PictureCodec<D>) {}

  async fitForUpload(picture: Blob): Promise<Blob> {
    const decoded = await this.codec.decode(picture).catch(() => undefined)
    if (!decoded) return picture
    try {
      const size = uploadSize(decoded.width, decoded.height, picture.size)
      if (!size) return picture
      return await this.codec.encodeJpeg(decoded, size.width, size.height, JPEG_QUALITY)
    } catch {
      return picture
    } finally {
      decoded.close()
    }
  }
}
