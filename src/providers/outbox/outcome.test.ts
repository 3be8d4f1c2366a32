/*
 * Pins down how an answer is sorted into an outcome and which failures let an action wait, each
 * with a table of sample answers. Only the word 'offline' and an answer that has neither a body
 * nor a status may wait.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../data/api'
import { outcomeOf, waitsFor } from './outcome'

describe('which failures wait', () => {
  // HTTP 200 with an unreadable body does not wait: the status shows that the server was reached,
  // so the action may already have been carried out.
  it.each<[string, Answer | 'offline', boolean]>([
    ['the browser reports no network', 'offline', true],
    ['no answer at all (dropped, timed out)', { ok: false }, true],
    ['HTTP 500', { ok: false, status: 500 }, false],
    ['HTTP 401', { ok: false, status: 401 }, false],
    ['HTTP 200 with a body that is not JSON', { ok: false, status: 200 }, false],
    ['a refusal', { ok: true, body: { code: 1, msg: '订单状态错误' } }, false],
    ['a refusal with its code as text', { ok: true, body: { code: '3' } }, false],
    ['an acceptance', { ok: true, body: { code: 0 } }, false],
  ])('%s: waits %s', (_, answer, waits) => {
    expect(waitsFor(answer)).toBe(waits)
  })
})

describe('what an answer means to a waiting entry', () => {
  // A msg of { a: 1 } and a missing msg both end in the fallback text, while the unknown code 'x'
  // is a refusal that keeps its own '?'.
  it.each<[string, Answer, ReturnType<typeof outcomeOf>]>([
    ['code 0', { ok: true, body: { code: 0, msg: '成功' } }, { kind: 'accepted' }],
    ['code "0" as text', { ok: true, body: { code: '0' } }, { kind: 'accepted' }],
    [
      'a refusal with its msg',
      { ok: true, body: { code: 1, msg: '库存不足' } },
      { kind: 'refused', msg: '库存不足' },
    ],
    [
      'a refusal whose msg is not text',
      { ok: true, body: { code: 1, msg: { a: 1 } } },
      { kind: 'refused', msg: '服务器未说明原因' },
    ],
    ['no code at all', { ok: true, body: { data: [] } }, { kind: 'refused', msg: '服务器未说明原因' }],
    ['an unknown code', { ok: true, body: { code: 'x', msg: '?' } }, { kind: 'refused', msg: '?' }],
    ['HTTP 401', { ok: false, status: 401 }, { kind: 'expired' }],
    ['HTTP 502', { ok: false, status: 502 }, { kind: 'failed', status: 502, msg: '服务器错误（502）' }],
    ['no answer', { ok: false }, { kind: 'no-answer' }],
  ])('%s', (_, answer, outcome) => {
    // Compares the whole outcome, so the msg and status are held as well as the kind.
    expect(outcomeOf(answer)).toEqual(outcome)
  })
})
