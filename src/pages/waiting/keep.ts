// "保存" for an action that could not go: the question, then the waiting list, then what the foreman is
// told. The same dialog whether the browser reports no network or a request got no answer at all.
import type { AppServices } from '../context'
import type { OutboxAction } from '../../providers/outbox/entry'
import {
  KEEP_BUTTONS,
  KEEP_QUESTION,
  OFFLINE_TITLE,
  SAVED,
  UNSTABLE_TITLE,
} from '../../providers/outbox/texts'

export type KeepTitle = typeof OFFLINE_TITLE | typeof UNSTABLE_TITLE

/**
 * Asks "联网后自动提交？"; on "保存" keeps the action for the signed-in foreman and says so. Resolves whether
 * it was kept: "取消", a full list or a store that cannot be written leave everything as it was.
 */
export async function offerToKeep(
  ctx: AppServices,
  title: KeepTitle,
  action: OutboxAction,
): Promise<boolean> {
  const asked = await ctx.overlays.alert({
    title,
    message: KEEP_QUESTION,
    buttons: [{ text: KEEP_BUTTONS[0], role: 'cancel' }, KEEP_BUTTONS[1]],
  })
  if (asked.button !== KEEP_BUTTONS[1]) return false
  const saved = await ctx.waiting.keep(action)
  if (!saved.ok) {
    await ctx.overlays.alert({ title: '提示', message: saved.message, buttons: ['确认'] })
    return false
  }
  void ctx.overlays.toast({ message: SAVED, duration: 2000, position: 'bottom' })
  return true
}
