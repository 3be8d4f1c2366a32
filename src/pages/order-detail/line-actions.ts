// What a tap on a line of a material order offers, by the order's state: a placed order's quantity change
// and deletion, a shipped order's return and exchange requests. Each prompt ends in the screen's action.
import type { ScreenContext } from '../context'
import type { Answer } from '../../providers/data/api'
import { shown, shownDecimal, type MaterialOrderDetail } from '../../providers/data/records'
import { MaterialOrderStatus, ReturnReason } from '../../providers/data/codes'
import { leadingNumber } from '../../providers/data/numbers'

/** What an action says when the server's message is missing: on failure, and on an acceptance. */
export interface ActionTexts {
  failed: string
  done: string
}

const LINE_FAILED = '提交失败，请检查网络后重试'
const NEGATIVE_QUANTITY = '数量不能为负数！'
const SHEET_TITLE = '操作：'
export const CANCEL = { text: '取消', role: 'cancel' } as const

/** The screen the lines are on: its order's state, its one way to send an action, its message alert. */
export interface LineActionHost {
  readonly state: number | undefined
  act(request: () => Promise<Answer>, texts: ActionTexts): Promise<void>
  presentAlert(message: string): Promise<void>
}

export class LineActions {
  constructor(
    private ctx: ScreenContext,
    private host: LineActionHost,
  ) {}

  async material_action(line: MaterialOrderDetail): Promise<void> {
    // An action's request is on its way: every action sends nothing until it is answered.
    if (this.ctx.overlays.busy) return
    if (this.host.state === MaterialOrderStatus.placed) {
      const choice = await this.ctx.overlays.actionSheet({
        title: SHEET_TITLE,
        buttons: [{ text: '修改数量' }, { text: '删除' }, CANCEL],
      })
      if (choice === '修改数量') await this.ModifypresentPrompt(line)
      else if (choice === '删除') await this.RemoveMaterialDetailpresentPrompt(line)
    } else if (this.host.state === MaterialOrderStatus.shipped) {
      const choice = await this.ctx.overlays.actionSheet({
        title: SHEET_TITLE,
        buttons: [{ text: '退货' }, { text: '换货' }, CANCEL],
      })
      if (choice === '退货') await this.RetunMaterialPrompt(line, ReturnReason.return, '退货')
      else if (choice === '换货') await this.RetunMaterialPrompt(line, ReturnReason.exchange, '残次品换货')
    }
  }

  async ModifypresentPrompt(line: MaterialOrderDetail): Promise<void> {
    const result = await this.ctx.overlays.alert({
      title: shown(line.name),
      inputs: [{ name: 'quantity', type: 'number', placeholder: shownDecimal(line.estimated_quantity) }],
      buttons: [CANCEL, '确定'],
    })
    if (result.button !== '确定') return
    const quantity = shown(result.values.quantity)
    if (isNegative(quantity)) return this.host.presentAlert(NEGATIVE_QUANTITY)
    await this.host.act(() => this.ctx.data.UpdateMaterilaOrderDetail(line.id, quantity), {
      failed: LINE_FAILED,
      done: '修改成功',
    })
  }

  async RemoveMaterialDetailpresentPrompt(line: MaterialOrderDetail): Promise<void> {
    const result = await this.ctx.overlays.alert({
      title: '删除材料：',
      subTitle: shown(line.name),
      buttons: [CANCEL, '确定'],
    })
    if (result.button !== '确定') return
    await this.host.act(() => this.ctx.data.RemoveMaterilaOrderDetail(line.id), {
      failed: LINE_FAILED,
      done: '删除成功',
    })
  }

  async RetunMaterialPrompt(line: MaterialOrderDetail, reason: number, word: string): Promise<void> {
    const result = await this.ctx.overlays.alert({
      title: word + '申请',
      message: shown(line.name),
      inputs: [
        { name: 'quantity', type: 'number', placeholder: shownDecimal(line.estimated_quantity) },
        { name: 'memo', type: 'text', placeholder: '退换货理由' },
      ],
      buttons: [CANCEL, '确认'],
    })
    if (result.button !== '确认') return
    const quantity = shown(result.values.quantity)
    if (isNegative(quantity)) return this.host.presentAlert(NEGATIVE_QUANTITY)
    const memo = shown(result.values.memo)
    await this.host.act(() => this.ctx.data.returnMaterial(line.id, quantity, reason, memo), {
      failed: LINE_FAILED,
      done: word + '申请已提交',
    })
  }
}

/** The decimal number at the start of the typed text is below zero. */
function isNegative(typed: string): boolean {
  return leadingNumber(typed) < 0
}
