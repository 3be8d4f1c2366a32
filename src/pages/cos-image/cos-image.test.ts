import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { CosImagePage, PICK_OPTIONS } from './cos-image'
import { ProjectDetailPage } from '../project-detail/project-detail'
import { testServices, topModal } from '../../testing/context'
import { flush } from '../../testing/flush'
import type { WorkOrderDetail } from '../../providers/data/records'

const COS: WorkOrderDetail = {
  id: 31,
  room: '主卧',
  construction: '衣柜',
  material_category: 2,
  img: 'media/wardrobe.jpg',
}

/** The photo screen opened from a work order detail, as the app opens it. */
function photoScreen(cos: WorkOrderDetail = COS) {
  const s = testServices()
  const stack = s.newStack()
  const detail = stack.setRoot(ProjectDetailPage, { project: { id: 7 } })
  const closed = detail.gotoCosImage(cos)
  const page = topModal(s.overlays, CosImagePage)
  const detailLoads = () => s.data.of('loadProjectDetails').length
  return { s, page, closed, detailLoads }
}

function pictureReady(s: ReturnType<typeof testServices>, name = 'IMG_2024.PNG', type = 'image/png') {
  s.photos.next.push('blob:picked')
  s.files.files.set('blob:picked', { name, type, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) })
}

describe('CosImagePage', () => {
  it('shows the item as passed in, its picture from the picture root', () => {
    const { page } = photoScreen()
    expect(toRaw(page.customization)).toBe(COS)
    expect(page.picture).toBe('http://server.test/media/wardrobe.jpg')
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
    void page.uploadFromCamera()
    await flush()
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
        s.photos.pick = () => Promise.reject(new Error('picker failed'))
      },
    ],
  ])('%s keeps the screen open, without overlay or message', async (_, arrange) => {
    const { s, page, detailLoads } = photoScreen()
    arrange(s)
    await page.uploadFromCamera()
    expect(s.overlays.topModal?.instance).toBe(page)
    expect(s.overlays.history).toEqual([])
    expect(s.overlays.open.filter((o) => o.kind !== 'modal')).toEqual([])
    expect(s.data.of('updateimg')).toEqual([])
    expect(detailLoads()).toBe(1)
  })

  it('uploads the one field img named test.jpg with the reported type, under the loading overlay', async () => {
    const { s, page } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await flush()
    const call = s.data.last('updateimg')
    const [form, item] = call.args as [FormData, WorkOrderDetail]
    expect(toRaw(item)).toBe(COS)
    expect(page.img).toBe(form)
    expect([...form.keys()]).toEqual(['img'])
    const file = form.get('img') as File
    expect(file.name).toBe('test.jpg')
    expect(file.type).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    expect(s.overlays.loadingTexts).toEqual(['努力上传中...'])
  })

  it.each([
    ['an acceptance', { code: 0, msg: '图片上传成功' }],
    ['a refusal', { code: 1, msg: '只能上传 JPEG、PNG 或 WebP 图片' }],
  ])('after %s the overlay and the modal close and the detail loads again', async (_, body) => {
    const { s, page, closed, detailLoads } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await flush()
    await s.data.last('updateimg').answer(body)
    await closed
    expect(s.overlays.open).toEqual([])
    expect(s.overlays.history.filter((h) => h.kind === 'alert')).toEqual([])
    expect(detailLoads()).toBe(2)
    expect(s.data.pending('loadWorkOrderConstructionOrder')).toHaveLength(2)
  })

  it('a transport failure closes the overlay, says so, and keeps the screen open and closable', async () => {
    const { s, page, closed, detailLoads } = photoScreen()
    pictureReady(s)
    void page.uploadFromCamera()
    await flush()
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
})
