// What an answer means for work that may wait: only the absence of any answer (no network, a dropped or
// stalled exchange) waits; an HTTP status, a body that is not JSON or a refusal is the server speaking.
import { codeOf } from '../data/codes'
import { messageOf, type Answer } from '../data/api'

export type Outcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; msg: string }
  /** HTTP 401: the sign-in the request carried is no longer valid. */
  | { kind: 'expired' }
  /** An HTTP error or a body that is not JSON: the server took the request, and may have acted on it. */
  | { kind: 'failed'; status: number; msg: string }
  | { kind: 'no-answer' }

/** Where the server gave no reason of its own. */
export const NO_REASON = '服务器未说明原因'

export function outcomeOf(answer: Answer): Outcome {
  if (!answer.ok) {
    if (answer.status === undefined) return { kind: 'no-answer' }
    if (answer.status === 401) return { kind: 'expired' }
    return { kind: 'failed', status: answer.status, msg: `服务器错误（${answer.status}）` }
  }
  if (codeOf(answer.body.code) === 0) return { kind: 'accepted' }
  // Any other code, an unknown one or none, is a refusal.
  return { kind: 'refused', msg: messageOf(answer.body) || NO_REASON }
}

/** Whether the action may be kept to send later: while the browser reports no network, or nothing answered. */
export function waitsFor(answer: Answer | 'offline'): boolean {
  return answer === 'offline' || outcomeOf(answer).kind === 'no-answer'
}
