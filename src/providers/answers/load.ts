// One load of a screen and its state, beside the data it fills. Only the latest run may change the
// screen; an accepted answer is kept, and a load that finds no network at all shows the kept copy.
import type { LoadStatus, LoadView } from '../../platform/load-state'
import { isAccepted, messageOf, signInEnded, type Answer, type ApiResponse } from '../data/api'
import { answerKey, type KeptAnswers } from './kept-answers'

export const LOAD_FAILED = '加载失败，请检查网络后重试'

/** What a load asks for: the operation and its parameters, which also name its kept copy. */
export interface LoadRequest {
  op: string
  params: unknown
}

/** Puts an answer's body (or a kept copy's) on screen; true when what it shows is an empty list. */
export type ShowAnswer = (body: ApiResponse) => boolean | void

export class Load implements LoadView {
  status: LoadStatus = 'loading'
  shown = false
  empty = false
  reason = ''
  keptAt: number | undefined = undefined
  busy = false
  /** What is shown came from a kept copy: nothing shown may feed a write. */
  fromCopy = false
  private latest = 0
  private shownKey: string | undefined = undefined

  /** Without `kept`, answers are neither kept nor read back (a load whose answer feeds a write). */
  constructor(private kept?: KeptAnswers) {}

  /** The screen already shows what this request would bring (a record it was opened with). */
  given(request: LoadRequest): this {
    this.shown = true
    this.status = 'ready'
    this.shownKey = answerKey(request.op, request.params)
    return this
  }

  /**
   * Sends the request and shows its answer. An answer whose request is no longer the latest changes
   * nothing. A refusal is shown as the screen always showed it, with its message as the failure. A load
   * that failed for another selection than the one shown takes what is shown away (`clear`).
   */
  async run(
    request: LoadRequest,
    send: () => Promise<Answer>,
    show: ShowAnswer,
    clear?: () => void,
  ): Promise<void> {
    const mine = ++this.latest
    const key = answerKey(request.op, request.params)
    const session = this.kept?.session
    this.busy = true
    if (!this.shown) this.status = 'loading'
    const answer = await send()
    // No answer at all: the kept copy, if any. An HTTP error or a refusal never falls back to it.
    const copy =
      !answer.ok && answer.status === undefined
        ? await this.kept?.read(request.op, request.params)
        : undefined
    if (mine !== this.latest) return
    this.busy = false
    if (signInEnded(answer)) return
    if (answer.ok) {
      this.put(key, show(answer.body) === true, false)
      if (isAccepted(answer)) {
        this.status = 'ready'
        void this.kept?.keep(request.op, request.params, answer.body, session)
      } else this.fail(messageOf(answer.body) || LOAD_FAILED)
      return
    }
    if (copy) {
      this.put(key, show(copy.body) === true, true)
      this.status = 'offline'
      this.keptAt = copy.at
      return
    }
    this.fail(LOAD_FAILED)
    if (this.shownKey !== key) {
      clear?.()
      this.shown = false
      this.empty = false
      this.fromCopy = false
      this.shownKey = undefined
    }
  }

  /** Sets the run in flight aside: its answer, when it comes, changes nothing. */
  drop(): void {
    this.latest++
    this.busy = false
    if (this.status === 'loading') this.status = 'ready'
  }

  private put(key: string, empty: boolean, fromCopy: boolean): void {
    this.shown = true
    this.shownKey = key
    this.empty = empty
    this.fromCopy = fromCopy
    this.keptAt = undefined
  }

  private fail(reason: string): void {
    this.status = 'failed'
    this.reason = reason
  }
}
