import type { ModalContext } from '../context'
import type { PickOptions } from '../../platform/files'
import { shown, type WorkOrderDetail } from '../../providers/data/records'
import { isAccepted, messageOf } from '../../providers/data/api'
import { codeOf } from '../../providers/data/codes'
import type { PhotoAction } from '../../providers/outbox/entry'
import { OFFLINE_TITLE, UNSTABLE_TITLE } from '../../providers/outbox/texts'
import { offerToKeep, type KeepTitle } from '../waiting/keep'

export const PICK_OPTIONS: PickOptions = {
  sourceType: 'library',
  quality: 100,
  encodingType: 'jpeg',
  mediaType: 'picture',
}
export const UPLOAD_FILE_NAME = 'test.jpg'
export const UPLOADING = '努力上传中...'
export const NOT_A_PICTURE = '请选择图片文件'
/** A refusal that names no reason. */
export const REFUSED = '图片上传失败'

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
  /** The picture in `img`, as resized: what "待发送" keeps when it cannot go now. */
  private picked: Blob | undefined = undefined
  private workorder: number | undefined

  constructor(
    private ctx: ModalContext<undefined>,
    params: { cos: WorkOrderDetail; workorder?: number },
  ) {
    this.customization = params.cos
    this.workorder = params.workorder ?? codeOf(params.cos.work_order)
  }

  /** The picture as passed in; it is not refreshed while the screen is open. */
  get picture(): string {
    return this.ctx.data.img_root_url + shown(this.customization.img)
  }

  dismiss(): void {
    this.ctx.modal.close()
  }

  /**
   * Leaving the picker, or a picture that cannot be read, keeps the screen as it was, silently. A file
   * that is no picture is refused here, before any upload. A picture too large for a site's line is scaled
   * down before the form is built.
   */
  async uploadFromCamera(): Promise<void> {
    let form: FormData
    try {
      const path = await this.ctx.photos.pick(PICK_OPTIONS)
      if (path === undefined) return
      const file = await this.ctx.fileLoader.getSingleFile(path)
      if (!isPicture(file.type)) return this.say(NOT_A_PICTURE)
      const picture = await this.ctx.pictures.fitForUpload(new Blob([file.content], { type: file.type }))
      form = new FormData()
      form.append('img', picture, UPLOAD_FILE_NAME)
      this.picked = picture
    } catch {
      return
    }
    this.img = form
    // Without network nothing is sent: the picture may wait in "待发送".
    if (!this.ctx.network.online) {
      this.img = undefined
      return this.offerToKeep(OFFLINE_TITLE)
    }
    await this.presentLoading()
  }

  /**
   * The overlay shows the share sent and offers "取消", which stops the upload and leaves the screen as it
   * was. An acceptance closes the screen; a refusal shows its reason and, like no answer at all, keeps the
   * screen, so the foreman may choose another picture or close.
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
      await this.say('上传失败，请检查网络后重试')
      if (answer.status === undefined) await this.offerToKeep(UNSTABLE_TITLE)
      return
    }
    this.picked = undefined
    if (!isAccepted(answer)) return this.say(messageOf(answer.body) || REFUSED)
    this.dismiss()
  }

  /** Kept, the screen closes and the detail shows the picture marked "待发送"; otherwise it stays. */
  private async offerToKeep(title: KeepTitle): Promise<void> {
    const picture = this.picked
    if (!picture) return
    const action: PhotoAction = {
      kind: 'photo',
      item: { id: this.customization.id, construction: shown(this.customization.construction) },
      ...(this.workorder !== undefined ? { workorder: this.workorder } : {}),
      picture,
    }
    if (!(await offerToKeep(this.ctx, title, action))) return
    this.picked = undefined
    this.dismiss()
  }

  private async say(message: string): Promise<void> {
    await this.ctx.overlays.alert({ title: '提示', message, buttons: ['确认'] })
  }
}

/** A media type of a picture; a file the phone cannot type (empty) is no picture either. */
function isPicture(type: string): boolean {
  return /^image\//i.test(type.trim())
}
