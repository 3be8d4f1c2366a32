/*
 * Opens the detail screen on one entry and checks the picture address it builds and what adding to
 * the cart leaves in storage. The entry goes in as a parameter, the cart line comes out under
 * CART_LIST, and the double-tap test also checks that no request is made.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { MaterialDetailPage } from './material-detail'
import { open } from '../../testing/context'
import type { StorageMaterial } from '../../providers/data/records'

const ENTRY: StorageMaterial = {
  id: 9,
  price: '30.00',
  stock: 12,
  storage: '渝北二号仓',
  up_floor_price: '1.50',
  batch: 'B-7',
  source: {
    name: '防水涂料',
    number: 'FS-01',
    unit: '桶',
    img: 'media/fs.jpg',
    brand: '东方',
    specifications: '20kg',
  },
}

describe('MaterialDetailPage', () => {
  it('shows the picture from the picture root and the entry it was opened with', () => {
    const { page } = open(MaterialDetailPage, { material: ENTRY })
    // The screen's fields may come back through Vue's reactive wrapper; toRaw gives the object
    // beneath, so identity can be compared.
    expect(toRaw(page.material)).toBe(ENTRY)
    expect(page.picture).toBe('http://server.test/media/fs.jpg')
  })

  it('an entry without a picture gives the bare picture root', () => {
    const { page } = open(MaterialDetailPage, { material: { ...ENTRY, source: { name: 'x' } } })
    expect(page.picture).toBe('http://server.test/')
  })

  it('two taps on "加入购物车" leave one line with 2 more units, whole, and no notice; nothing is loaded', async () => {
    const { page, s, stack } = open(MaterialDetailPage, { material: ENTRY })
    s.storage.values.set('CART_LIST', [
      { id: 1, amount: 1 },
      { ...ENTRY, amount: 3 },
    ])
    // Both adds are under way together: 3 + 1 + 1 = 5. If the second read the cart before the
    // first had written it, one unit would be lost and 4 would remain.
    await Promise.all([page.addCart(), page.addCart()])
    expect(s.storage.values.get('CART_LIST')).toEqual([
      { id: 1, amount: 1 },
      { ...ENTRY, amount: 5 },
    ])
    expect(s.overlays.history).toEqual([])
    expect(s.data.calls).toEqual([])
    expect(stack.active!.instance).toBe(page)
  })

  it('the first add of a new material stores every field it came with', async () => {
    const { page, s } = open(MaterialDetailPage, { material: ENTRY })
    await Promise.all([page.addCart(), page.addCart()])
    expect(s.storage.values.get('CART_LIST')).toEqual([{ ...ENTRY, amount: 2 }])
  })

  it('a cart that cannot be written says "加入购物车失败"; the screen stays', async () => {
    const { page, s, stack } = open(MaterialDetailPage, { material: ENTRY })
    s.storage.failWrites = true
    // Not awaited: addCart() settles only after the failure alert is closed, which the tap below
    // does.
    void page.addCart()
    await s.overlays.opened('alert')
    expect(s.overlays.currentAlert.options).toMatchObject({ title: '提示', message: '加入购物车失败' })
    await s.overlays.tap('确认')
    expect(stack.active!.instance).toBe(page)
  })
})
