import type { ScreenContext } from '../context'
import {
  deletable,
  entryNote,
  entryTitle,
  savedText,
  stateText,
  type OutboxEntry,
} from '../../providers/outbox/entry'
import type { LoadView } from '../../platform/load-state'

export const TITLE = '待发送'
export const DELETE_TITLE = '删除待发送'

/** One row of the list, as the view shows it. */
export interface WaitingRow {
  id: number
  title: string
  note: string | undefined
  saved: string
  state: string
  /** "删除" is offered: not while the entry is being sent. */
  deletable: boolean
}

/** "待发送": the work kept on the phone, in the order it goes out, with "立即发送" and "删除". */
export class WaitingPage {
  entries: readonly OutboxEntry[] = []
  private read = false
  private unsubscribe: (() => void) | undefined

  constructor(
    private ctx: ScreenContext,
    private now: () => number = () => Date.now(),
  ) {}

  created(): void {
    this.unsubscribe = this.ctx.waiting.subscribe((entries) => {
      this.entries = entries
      this.read = true
    })
  }

  destroyed(): void {
    this.unsubscribe?.()
  }

  /** Read from the phone: never loading or failed once read. */
  get listState(): LoadView {
    const empty = this.entries.length === 0
    return { status: 'ready', shown: this.read, empty, reason: '', keptAt: undefined, busy: false }
  }

  get rows(): WaitingRow[] {
    const now = this.now()
    return this.entries.map((e) => ({
      id: e.id,
      title: entryTitle(e.action),
      note: entryNote(e.action),
      saved: savedText(e),
      state: stateText(e, now),
      deletable: deletable(e, now),
    }))
  }

  /** "立即发送": a round now, whatever the browser reports. */
  async sendNow(): Promise<void> {
    await this.ctx.waiting.sendNow()
  }

  /** "删除", once the foreman confirms it; an entry that began to go meanwhile stays. */
  async remove(row: WaitingRow): Promise<void> {
    const asked = await this.ctx.overlays.alert({
      title: DELETE_TITLE,
      message: row.title,
      buttons: [{ text: '取消', role: 'cancel' }, '删除'],
    })
    if (asked.button !== '删除') return
    await this.ctx.waiting.remove(row.id)
  }
}
