// The browser's picture resizer: the work goes to a worker where the browser has OffscreenCanvas, so that
// the screen stays responsive while a 12-megapixel picture is decoded; else it is done on the main thread.
import { bitmapCodec } from './picture-codec'
import { FittingResizer, type PictureResizer } from './pictures'
import type { PictureWorkerAnswer } from './picture-worker'

const onMainThread = new FittingResizer(
  bitmapCodec((width, height) =>
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height }),
  ),
)

export class BrowserPictureResizer implements PictureResizer {
  async fitForUpload(picture: Blob): Promise<Blob> {
    return (await this.inWorker(picture)) ?? onMainThread.fitForUpload(picture)
  }

  /** Undefined where no worker could do it. One worker per picture: its memory goes with it. */
  private inWorker(picture: Blob): Promise<Blob | undefined> {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function')
      return Promise.resolve(undefined)
    return new Promise((resolve) => {
      let worker: Worker
      try {
        worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' })
      } catch {
        return resolve(undefined)
      }
      const done = (fitted: Blob | undefined) => {
        worker.terminate()
        resolve(fitted)
      }
      worker.onmessage = (e: MessageEvent<PictureWorkerAnswer>) => done(e.data.picture)
      worker.onerror = () => done(undefined)
      worker.postMessage(picture)
    })
  }
}
