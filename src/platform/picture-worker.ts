// The worker that fits a picture for upload off the main thread. It answers with the picture to send, or
// with none where this browser's workers cannot draw (the caller then does it on the main thread).
import { bitmapCodec } from './picture-codec'
import { FittingResizer } from './pictures'

export interface PictureWorkerAnswer {
  picture?: Blob
}

const resizer = new FittingResizer(bitmapCodec((width, height) => new OffscreenCanvas(width, height)))

function canDraw(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    new OffscreenCanvas(1, 1).getContext('2d') !== null
  )
}

self.onmessage = async (e: MessageEvent<Blob>) => {
  const answer: PictureWorkerAnswer = canDraw() ? { picture: await resizer.fitForUpload(e.data) } : {}
  self.postMessage(answer)
}
