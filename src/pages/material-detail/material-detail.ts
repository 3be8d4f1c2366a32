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

  /** One unit into the cart, without a notice unless it could not be stored; the screen stays. */
  async addCart(): Promise<void> {
    if (!(await this.ctx.cart.addCart(this.material, 1))) await addCartFailed(this.ctx)
  }
}

/** The cart could not be written: the foreman must not believe the material is in it. */
export async function addCartFailed(ctx: Pick<ScreenContext, 'overlays'>): Promise<void> {
  await ctx.overlays.alert({ title: '提示', message: ADD_CART_FAILED, buttons: ['确认'] })
}

export const ADD_CART_FAILED = '加入购物车失败'
