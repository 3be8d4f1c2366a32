// What the foreman hands to other apps from a detail screen: a summary to a chat, the site's address to the
// map app, an earlier order's lines to the cart. Each says what happened in a notice.
import type { ScreenContext } from './context'
import type { ShareContent } from '../providers/share/summaries'
import type { MaterialOrder, MaterialOrderDetail } from '../providers/data/records'
import { signInEnded, type Answer } from '../providers/data/api'
import { addToCart, catalogueForReorder, matchReorder } from '../providers/reorder/reorder'
import { addCartFailed } from './material-detail/material-detail'

export const SHARE_COPIED = '已复制，可粘贴发送'
export const ADDRESS_COPIED = '地址已复制'
/** Neither the share sheet nor the clipboard took the text. */
export const COPY_FAILED = '复制失败'
export const NO_LONGER_STOCKED = '以下材料已无货源：'
export const TO_CART = '去购物车'
/** The catalogue's own texts, for the load a repeat order needs when no copy is stored. */
const CATALOGUE_LOADING = '努力加载中...'
const CATALOGUE_FAILED = '材料加载失败，请检查网络后重试'

type HandOffContext = Pick<ScreenContext, 'share' | 'overlays' | 'catalogue' | 'data' | 'cart' | 'tabs'>

function notice(ctx: Pick<ScreenContext, 'overlays'>, message: string): void {
  void ctx.overlays.toast({ message, duration: 2000, position: 'bottom' })
}

/**
 * The share sheet with the summary; without one, or when it fails, the clipboard. Call it straight from the
 * tap, with the summary already made: the sheet needs the tap's user activation.
 */
export async function shareSummary(ctx: Pick<ScreenContext, 'share' | 'overlays'>, content: ShareContent) {
  const outcome = await ctx.share.share(content)
  if (outcome === 'copied') notice(ctx, SHARE_COPIED)
  else if (outcome === 'failed') notice(ctx, COPY_FAILED)
}

/** The phone's map app at the address; where none opens, the address goes to the clipboard. */
export async function openSiteMap(ctx: Pick<ScreenContext, 'share' | 'overlays'>, address: string) {
  const outcome = await ctx.share.openMap(address)
  if (outcome === 'copied') notice(ctx, ADDRESS_COPIED)
  else if (outcome === 'failed') notice(ctx, COPY_FAILED)
}

/**
 * "再来一单": each line's material at the order's warehouse, from the stored catalogue copy (loaded and
 * stored first when there is none), goes into the cart with the line's quantity; lines whose material the
 * warehouse no longer lists are named. Nothing is sent to the server but that catalogue load, so it works
 * from a kept copy of the order too.
 */
export async function orderAgain(
  ctx: HandOffContext,
  order: MaterialOrder,
  lines: readonly MaterialOrderDetail[],
): Promise<void> {
  if (ctx.overlays.busy) return
  let ended = false
  let loaded = false
  const catalogue = await catalogueForReorder(ctx.catalogue, async () => {
    loaded = true
    const answer: Answer = (await ctx.overlays.whileLoading(CATALOGUE_LOADING, () =>
      ctx.data.loadMaterials(),
    )) ?? { ok: false }
    ended = signInEnded(answer)
    return answer
  })
  // An ended sign-in puts the sign-in screen in front: nothing more to say here.
  if (ended) return
  if (!catalogue) {
    await ctx.overlays.alert({ title: '提示', message: CATALOGUE_FAILED, buttons: ['确认'] })
    return
  }
  // Of a catalogue just loaded, the worker is still reading its codes: its overlay stays meanwhile, so
  // that a second tap adds nothing twice. A copy already there has its codes (or is a plain list): no
  // overlay to draw, but for one its tab loaded moments ago, which is matched once they are in.
  const match = () => matchReorder(order, lines, catalogue)
  const plan = loaded ? await ctx.overlays.whileLoading(CATALOGUE_LOADING, match) : await match()
  if (!plan) return
  if (plan.add.length > 0 && !(await addToCart(ctx.cart, plan))) return addCartFailed(ctx)
  if (plan.missing.length > 0)
    await ctx.overlays.alert({
      title: '提示',
      message: [NO_LONGER_STOCKED, ...plan.missing].join('\n'),
      buttons: ['确认'],
    })
  // Everything named as no longer stocked: the alert said all there was.
  if (plan.add.length === 0 && plan.missing.length > 0) return
  void ctx.overlays.toast({
    message: `已加入购物车：${plan.add.length} 种材料`,
    duration: 4000,
    position: 'bottom',
    action: { text: TO_CART, run: () => ctx.tabs.select('cart') },
  })
}
