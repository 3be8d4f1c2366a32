// The settlement request of a work order the supervisor has accepted: refused while a material order is
// open, then confirmed by the foreman and sent with every item's accepted quantity.
import type { ScreenContext } from '../context'
import { isAccepted, messageOf } from '../../providers/data/api'
import { shown, type MaterialOrder, type WorkOrder, type WorkOrderDetail } from '../../providers/data/records'
import { MaterialOrderStatus, sameCode } from '../../providers/data/codes'

export const CONFIRM_TITLE = '重要提示：'
export const CONFIRM_MESSAGE =
  '是否确认【项目数量】以及【材料订单】并提交至结算审核？此项目数量及【结算价格】仅做参考 最后以甲方实际验收数量为准！'
const OPEN_ORDERS_TITLE = '提示：'
const OPEN_ORDERS_MESSAGE = '请先验收材料订单！'
const SUBMITTING = '提交中...'
const SUBMIT_FAILED = '提交失败，请检查网络后重试'

/** One row of the settlement request: an item's room and name with its accepted quantity, as received. */
export type SettlementRow = Pick<WorkOrderDetail, 'room' | 'construction' | 'foreman_confirm_quantity'>

/** The work order detail as the settlement reads it, at the moment of each tap. */
export interface SettlementHost {
  readonly project: WorkOrder
  readonly constructions: WorkOrderDetail[]
  readonly MaterialOrders: MaterialOrder[]
  /** The items and the material orders have arrived as lists at least once. */
  readonly settlementReady: boolean
  /** Something shown comes from a kept copy. */
  readonly fromCopy: boolean
  presentAlert(title: string, message: string): Promise<void>
}

export class Settlement {
  private settling = false

  constructor(private ctx: ScreenContext) {}

  /** Open material orders refuse, and so does a tap before the orders and items have arrived. */
  async checkShowConfirm(host: SettlementHost): Promise<void> {
    if (this.settling) return
    this.settling = true
    try {
      // Settling on a kept copy would send quantities the server may no longer hold: as if it failed.
      if (host.fromCopy) {
        await host.presentAlert('提示：', SUBMIT_FAILED)
        return
      }
      const open = host.MaterialOrders.some(
        (o) =>
          !sameCode(o.material_order_status, MaterialOrderStatus.received) &&
          !sameCode(o.material_order_status, MaterialOrderStatus.cancelled),
      )
      if (!host.settlementReady || open) {
        await host.presentAlert(OPEN_ORDERS_TITLE, OPEN_ORDERS_MESSAGE)
        return
      }
      await this.showConfirm(host)
    } finally {
      this.settling = false
    }
  }

  /** The server's answer decides what the foreman is told; a loading overlay holds the screen meanwhile. */
  async showConfirm(host: SettlementHost): Promise<void> {
    const choice = await this.ctx.overlays.alert({
      title: CONFIRM_TITLE,
      message: CONFIRM_MESSAGE,
      buttons: [{ text: '取消', role: 'cancel' }, '确认'],
    })
    if (choice.button !== '确认') return
    const project = host.project
    const rows: SettlementRow[] = host.constructions.map((item) => ({
      room: item.room,
      construction: item.construction,
      foreman_confirm_quantity: item.accept_quantity,
    }))
    const answer = await this.ctx.overlays.whileLoading(SUBMITTING, () =>
      this.ctx.data.ComfirmProject(project.id, rows),
    )
    if (answer === undefined) return
    if (!answer.ok) {
      await host.presentAlert('提示：', SUBMIT_FAILED)
      return
    }
    if (!isAccepted(answer)) {
      await host.presentAlert('提示：', messageOf(answer.body) || '提请结算失败')
      return
    }
    // The alert stays in front of the list until the foreman taps it.
    const shownAlert = host.presentAlert('提示:', '工单:' + shown(project.work_order_number) + '确认成功！')
    this.ctx.nav.popToRoot()
    await shownAlert
  }
}
