import type { ModalContext } from '../context'
import type { PickOptions } from '../../platform/files'
import { shown, type WorkOrderDetail } from '../../providers/data/records'

export const PICK_OPTIONS: PickOptions = {
  sourceType: 'library',
  quality: 100,
  encodingType: 'jpeg',
  mediaType: 'picture',
}
export const UPLOAD_FILE_NAME = 'test.jpg'
export const UPLOADING = '努力上传中...'

/** The loading text with the share of the form sent so far: "努力上传中... 45%". */
export function uploadingText(sent: number, total: number): string {
  if (total <= 0) return UPLOADING
  return `${UPLOADING} ${Math.floor((Math.min(sent, total) / total) * 100)}%`
}

/** The photo screen of one custom item, opened as a modal: shows its picture and replaces it. */
export class CosImagePage {
  /** The accessible name of the modal screen. */
  static readonly modalLabel = '定制品图片'
  customization: WorkOrderDetail
  img: FormData | undefined = undefined

  constructor(
    private ctx: ModalContext<undefined>,
    params: { cos: WorkOrderDetail },
  ) {
    this.customization = params.cos
  }

  /** The picture as passed in; it is not refreshed while the screen is open. */
  get picture(): string {
    return this.ctx.data.img_root_url + shown(this.customization.img)
  }

  dismiss(): void {
    this.ctx.modal.close()
  }

  /**
   * Leaving the picker, or a picture that cannot be read, keeps the screen as it was, silently. A picture too
   * large for a site's line is scaled down before the form is built.
   */
  async uploadFromCamera(): Promise<void> {
    let form: FormData
    try {
      const path = await this.ctx.photos.pick(PICK_OPTIONS)
      if (path === undefined) return
      const file = await this.ctx.fileLoader.getSingleFile(path)
      const picture = await this.ctx.pictures.fitForUpload(new Blob([file.content], { type: file.type }))
      form = new FormData()
      form.append('img', picture, UPLOAD_FILE_NAME)
    } catch {
      return
    }
    this.img = form
    await this.presentLoading()
  }

  /**
   * The overlay shows the share sent and offers "取消", which stops the upload and leaves the screen as it
   * was. Any answer closes the screen; without one the foreman is told and may try again or close.
   */
  async presentLoading(): Promise<void> {
    const form = this.img
    if (!form) return
    const upload = new AbortController()
    const loading = this.ctx.overlays.loading(UPLOADING, { cancel: () => upload.abort() })
    let shown = UPLOADING
    const answer = await this.ctx.data.updateimg(form, this.customization, {
      signal: upload.signal,
      onUploadProgress: (sent, total) => {
        const text = uploadingText(sent, total)
        if (text !== shown) loading.setText((shown = text))
      },
    })
    // The picture's bytes are not kept once the form has gone.
    this.img = undefined
    loading.dismiss()
    // Stopped by the foreman; an answer that came first still counts, the server having acted on it.
    if (!answer.ok && upload.signal.aborted) return
    if (!answer.ok) {
      await this.ctx.overlays.alert({
        title: '提示',
        message: '上传失败，请检查网络后重试',
        buttons: ['确认'],
      })
      return
    }
    this.dismiss()
  }
}
