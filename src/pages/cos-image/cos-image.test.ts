/*
 * Drives the photo screen against service doubles, from opening it as a modal to the answer of its
 * upload. The screen is opened through the work order detail, so closing it shows up as one more
 * detail load, and that count tells a closed screen from one that stayed. A test queues a picture,
 * starts the upload without awaiting it, waits until the request is recorded, and then answers,
 * fails, advances or cancels that request. What remains is read from the overlays, the recorded
 * calls and the page's `img`.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { CosImagePage, PICK_OPTIONS, uploadingText } from './cos-image'
import { ProjectDetailPage } from '../project-detail/project-detail'
import { testServices, topModal } from '../../testing/context'
import type { WorkOrderDetail } from '../../providers/data/records'
import type { UploadOptions } from '../../providers/data/data-provider'
import { fakePicture } from '../../testing/pictures'

const COS: WorkOrderDetail = {
  id: 31,
  room: '主卧',
  construction: '衣柜',
  material_category: 2,
  img: 'media/wardrobe.jpg',
}

/** The photo screen opened from a work order detail, as the app opens it. */
function photoScreen(cos: WorkOrderDetail = COS) {
  // The detail page becomes the stack's root first and loads once by itself, so `detailLoads()`
  // starts at 1 and reads 2 only after a reload. `closed` settles once the modal has closed and
  // must be awaited before counting a reload.
  const s = testServices()
  const stack = s.newStack()
  const detail = stack.setRoot(ProjectDetailPage, { project: { id: 7 } })
  const closed = detail.gotoCosImage(cos)
  const page = topModal(s.overlays, CosImagePage)
  const detailLoads = () => s.data.of('loadProjectDetails').length
  return { s, page, closed, detailLoads }
}

/**
 * The picker's result and the file's key must be the same path, or the read after the pick finds
 * no file.
 */
function pictureReady(
  s: ReturnType<typeof testServices>,
  name = 'IMG_2024.PNG',
  type = 'image/png',
  bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
) {
  s.photos.next.push('blob:picked')
  s.files.files.set('blob:picked', { name, type, bytes })
}

/** The photo screen with its upload sent and unanswered. */
async function uploading() {
  // The upload promise is left unawaited: it stays pending until the recorded call is answered,
  // failed or cancelled, so awaiting it here would hang. The third argument of `updateimg` carries
  // the abort signal and the progress callback.
  const screen = photoScreen()
  pictureReady(screen.s)
  void screen.page.uploadFromCamera()
  const call = await screen.s.data.asked('updateimg')
  return { ...screen, call, options: call.args[2] as UploadOptions }
}

const MB = 1024 * 1024
/**
 * A marker for the table of pictures, not file content: rows with it compare bytes, the others
 * compare the codec's text.
 */
const AS_CHOSEN = 'as chosen'

describe('CosImagePage', () => {
  it('shows the item as passed in, its picture from the picture root', () => {
    const { page } = photoScreen()
    // `toRaw` takes off a Vue proxy, so identity is checked against the very record passed in.
    expect(toRaw(page.customization)).toBe(COS)
    expect(page.picture).toBe('http://server.test/media/wardrobe.jpg')
    // A null `img` adds nothing to the root, which leaves the bare root address.
    expect(photoScreen({ ...COS, img: null }).page.picture).toBe('http://server.test/')
  })

  it('"关闭" sends nothing, closes the modal and the detail reloads', async () => {
    const { s, page, closed, detailLoads } = photoScreen()
    expect(detailLoads()).toBe(1)
    page.dismiss()
    await closed
    expect(s.overlays.topModal).toBeUndefined()
    expect(s.data.of('updateimg')).toEqual([])
    expect(detailLoads()).toBe(2)
  })

  it('asks the picker for one library picture at quality 100, as JPEG, pictures only', async () => {
    const { s, page } = photoScreen()
    // No picture is queued, so the method ends before any upload and can be awaited directly.
    await page.uploadFromCamera()
    expect(s.photos.options).toEqual([
      { sourceType: 'library', quality: 100, encodingType: 'jpeg', mediaType: 'picture' },
    ])
    expect(PICK_OPTIONS.quality).toBe(100)
  })

  it.each([
    [
      'leaving the picker without a choice',
      (s: ReturnType<typeof testServices>) => s.photos.next.push(undefined),
    ],
    [
      'a path the file access cannot read',
      (s: ReturnType<typeof testServices>) => s.photos.next.push('blob:gone'),
    ],
    [
      'a picker that fails',
      (s: ReturnType<typeof testServices>) => {
        // The queue holds only results, so a rejection needs `pick` itself replaced; it lands in
        // the same silent catch as an unreadable file.
        s.photos.pick = () => Promise.reject(new Error('picker failed'))
      },
    ],
  ])('%s keeps the screen open, without overlay or message', async (_, arrange) => {
    const { s, page, detailLoads } = photoScreen()
    arrange(s)
    await page.uploadFromCamera()
    expect(s.overlays.topModal?.instance).toBe(page)
    expect(s.overlays.history).toEqual([])
    // The photo screen is itself an open overlay of kind modal, hence the filter.
    expect(s.overlays.open.filter((o) => o.kind !== 'modal')).toEqual([])
    expect(s.data.of('updateimg')).toEqual([])
    expect(detailLoads()).toBe(1)
  })

  it('uploads the one field img named test.jpg with the reported type, under the loading overlay', async () => {
    const { s, page } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await s.data.asked('updateimg')
    const call = s.data.last('updateimg')
    const [form, item] = call.args as [FormData, WorkOrderDetail]
    expect(toRaw(item)).toBe(COS)
    // Checked while the request is unanswered, since the page clears `img` as soon as an answer
    // comes. Vue does not proxy a FormData, so this needs no `toRaw`.
    expect(page.img).toBe(form)
    expect([...form.keys()]).toEqual(['img'])
    const file = form.get('img') as File
    // The name is fixed whatever the file was called, here IMG_2024.PNG, while the type is the
    // file's own, not the JPEG asked of the picker.
    expect(file.name).toBe('test.jpg')
    expect(file.type).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    expect(s.overlays.loadingTexts).toEqual(['努力上传中...'])
  })

  it('after an acceptance the overlay and the modal close and the detail loads again', async () => {
    const { s, page, closed, detailLoads } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await s.data.asked('updateimg')
    await s.data.last('updateimg').answer({ code: 0, msg: '图片上传成功' })
    await closed
    expect(s.overlays.open).toEqual([])
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
    expect(detailLoads()).toBe(2)
    // Both are still unanswered: one from the first detail load, one from the reload.
    expect(s.data.pending('loadWorkOrderConstructionOrder')).toHaveLength(2)
  })

  it.each([
    ['its reason', { code: 1, msg: '只能上传 JPEG、PNG 或 WebP 图片' }, '只能上传 JPEG、PNG 或 WebP 图片'],
    ['its own text without a reason', { code: '1' }, '图片上传失败'],
    ['its own text when the reason is no text', { code: 2, msg: { text: 'x' } }, '图片上传失败'],
    ['its own text for an unknown code', { code: 'busy', msg: '' }, '图片上传失败'],
  ])('a refusal shows "提示" with %s and keeps the screen open and closable', async (_, body, message) => {
    const { s, page, closed, detailLoads } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await s.data.asked('updateimg')
    await s.data.last('updateimg').answer(body)
    // The loading overlay goes before the alert opens, so the two are never up together here.
    expect(s.overlays.isLoading).toBe(false)
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', message })
    await s.overlays.tap('确认')
    expect(s.overlays.topModal?.instance).toBe(page)
    // The reload hangs on the modal closing, not on the upload's outcome: still 1 here, 2 after
    // the dismiss below.
    expect(detailLoads()).toBe(1)
    page.dismiss()
    await closed
    expect(detailLoads()).toBe(2)
  })

  it.each([
    ['a text file', 'notes.txt', 'text/plain'],
    ['a PDF', 'plan.pdf', 'application/pdf'],
    ['a file the phone cannot type', 'IMG_0001', ''],
  ])('%s is refused on the phone with "请选择图片文件", nothing sent', async (_, name, type) => {
    const { s, page } = photoScreen()
    pictureReady(s, name, type, new Uint8Array([1, 2, 3]))
    // Not awaited, because the method waits for the alert's button. The media type alone decides:
    // an empty type fails the check just as text/plain does.
    void page.uploadFromCamera()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', message: '请选择图片文件' })
    await s.overlays.tap('确认')
    expect(s.data.of('updateimg')).toEqual([])
    expect(s.overlays.loadingTexts).toEqual([])
    expect(s.overlays.topModal?.instance).toBe(page)
  })

  it('a transport failure closes the overlay, says so, and keeps the screen open and closable', async () => {
    const { s, page, closed, detailLoads } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await s.data.asked('updateimg')
    await s.data.last('updateimg').fail()
    expect(s.overlays.isLoading).toBe(false)
    expect(s.overlays.currentAlert.options).toMatchObject({
      title: '提示',
      message: '上传失败，请检查网络后重试',
    })
    expect(s.overlays.currentAlert.buttons.map((b) => b.text)).toEqual(['确认'])
    await s.overlays.tap('确认')
    expect(s.overlays.topModal?.instance).toBe(page)
    expect(detailLoads()).toBe(1)
    page.dismiss()
    await closed
    expect(detailLoads()).toBe(2)
  })

  // What the form carries, by the picture chosen: the fake codec encodes to a text naming size and quality.
  it.each([
    [
      'a small PNG goes as it was chosen',
      'image/png',
      fakePicture(800, 600, 200_000),
      'image/png',
      AS_CHOSEN,
    ],
    [
      'a large JPEG is scaled to 2048 px',
      'image/jpeg',
      fakePicture(4000, 3000, 5 * MB),
      'image/jpeg',
      'JPEG 2048x1536 0.85',
    ],
    [
      'a rotated JPEG is scaled with its orientation applied',
      'image/jpeg',
      fakePicture(4000, 3000, 5 * MB, 6),
      'image/jpeg',
      'JPEG 1536x2048 0.85',
    ],
    [
      'a file that cannot be decoded goes as it was chosen',
      'image/jpeg',
      new Uint8Array(3 * MB),
      'image/jpeg',
      AS_CHOSEN,
    ],
  ])('%s', async (_, type, bytes, sentType, sent) => {
    // The longer side is brought to 2048: 4000x3000 becomes 2048x1536, as 3000 × 2048 / 4000 =
    // 1536. With the orientation applied the sides swap, giving 1536x2048.
    const { s, page } = photoScreen()
    pictureReady(s, 'IMG_0001.JPG', type, bytes)
    void page.uploadFromCamera()
    await s.data.asked('updateimg')
    const file = (s.data.last('updateimg').args[0] as FormData).get('img') as File
    expect([file.name, file.type]).toEqual(['test.jpg', sentType])
    const content = Buffer.from(await file.arrayBuffer())
    if (sent === AS_CHOSEN) expect(content.equals(bytes), 'the very bytes chosen').toBe(true)
    else expect(content.toString()).toBe(sent)
  })

  it('the loading text follows the upload: the share sent so far, in whole percent', async () => {
    const { s, call } = await uploading()
    const texts = [s.overlays.loadingTexts[0]]
    for (const [sent, total] of [
      [0, 2000],
      [900, 2000],
      [901, 2000],
      [1999, 2000],
      [2000, 2000],
    ] as const) {
      // The percent is rounded down, so 901 of 2000 (45.05) stays at 45% and 1999 of 2000 (99.95)
      // at 99%; 100% appears only when everything is sent.
      await call.progress(sent, total)
      texts.push(s.overlays.loadingTexts[0])
    }
    expect(texts).toEqual([
      '努力上传中...',
      '努力上传中... 0%',
      '努力上传中... 45%',
      '努力上传中... 45%',
      '努力上传中... 99%',
      '努力上传中... 100%',
    ])
    // A total of 0 would give 0 / 0 and show NaN%, so the plain text is returned instead.
    expect(uploadingText(10, 0)).toBe('努力上传中...')
  })

  it('"取消" stops the upload and leaves the screen and the item as they were, without a message', async () => {
    const { s, page, call, options, detailLoads } = await uploading()
    await call.progress(500, 2000)
    // The button runs the overlay's cancel callback, which aborts the signal handed to
    // `updateimg`.
    await s.overlays.tap('取消')
    expect(options.signal?.aborted).toBe(true)
    expect(call.settled).toBe(true)
    expect(s.overlays.isLoading).toBe(false)
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
    expect(s.overlays.topModal?.instance).toBe(page)
    // The form is cleared before the page looks at the abort, so a cancelled upload holds no bytes
    // either.
    expect(page.img).toBeUndefined()
    expect(s.data.of('updateimg')).toHaveLength(1)
    expect(detailLoads()).toBe(1)
  })

  it('the form is let go once its answer has come', async () => {
    const { page, call } = await uploading()
    expect(page.img).toBeInstanceOf(FormData)
    await call.answer({ code: 0, msg: '图片上传成功' })
    expect(page.img).toBeUndefined()
  })
})
