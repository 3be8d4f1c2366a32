import type { ScreenContext } from '../context'
import { shown, type StorageMaterial } from '../../providers/data/records'

/** One catalogue entry with its picture, as the list had it; nothing is loaded again. */
export class MaterialDetailPage {
  material: StorageMaterial

  constructor(
    private ctx: ScreenContext,
    params: { material: StorageMaterial },
  ) {
    this.material = params.material
  }

  get picture(): string {
    return this.ctx.data.img_root_url + shown(this.material.source?.img)
  }

  /** One unit into the cart, without a notice; the screen stays. */
  addCart(): void {
    void this.ctx.cart.addCart(this.material, 1)
  }
}
