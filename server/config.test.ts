/*
 * Calls loadConfig with hand-built environments, so variables set on the machine cannot sway a
 * result. The defaults are pinned as literal figures, while the table overlays one changed key on
 * DEFAULT_LIMITS, which also proves that a variable leaves the other limits alone.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, loadConfig } from './config'

describe('loadConfig', () => {
  it('gives every limit its default', () => {
    expect(loadConfig({}).limits).toEqual({
      tokenTtlDays: 30,
      signInFailures: 5,
      signInFailureWindowMinutes: 15,
      signInLockMinutes: 15,
      signInPerAddressPerMinute: 60,
      signInNamesKept: 10_000,
      signInChecksAtOnce: 2,
      signInChecksQueued: 32,
      requestTimeoutMs: 30_000,
      minBodyBytesPerSecond: 2048,
      bodyDeadlineMs: 600_000,
      idleTimeoutMs: 10_000,
    })
  })

  // Values are parsed with Number, so '0.5' gives half a minute. An empty string counts as unset
  // and keeps the default; without that early skip, Number('') would be 0 and be refused.
  it.each([
    ['TOKEN_TTL_DAYS', '7', { tokenTtlDays: 7 }],
    ['SIGN_IN_FAILURES', '3', { signInFailures: 3 }],
    ['SIGN_IN_FAILURE_WINDOW_MINUTES', '30', { signInFailureWindowMinutes: 30 }],
    ['SIGN_IN_LOCK_MINUTES', '0.5', { signInLockMinutes: 0.5 }],
    ['SIGN_IN_PER_ADDRESS_PER_MINUTE', '120', { signInPerAddressPerMinute: 120 }],
    ['REQUEST_TIMEOUT_MS', '20000', { requestTimeoutMs: 20_000 }],
    ['IDLE_TIMEOUT_MS', '5000', { idleTimeoutMs: 5000 }],
    ['MIN_BODY_BYTES_PER_SECOND', '512', { minBodyBytesPerSecond: 512 }],
    ['BODY_DEADLINE_MS', '120000', { bodyDeadlineMs: 120_000 }],
    ['SIGN_IN_NAMES_KEPT', '50000', { signInNamesKept: 50_000 }],
    ['SIGN_IN_CHECKS_AT_ONCE', '1', { signInChecksAtOnce: 1 }],
    ['SIGN_IN_CHECKS_QUEUED', '8', { signInChecksQueued: 8 }],
    ['TOKEN_TTL_DAYS', '', {}],
  ])('reads %s=%s', (name, value, changed) => {
    expect(loadConfig({ [name]: value }).limits).toEqual({ ...DEFAULT_LIMITS, ...changed })
  })

  // '0' and '-5' fail the check for a positive value; 'thirty' becomes NaN and fails the finite
  // check.
  it.each([
    ['zero', '0'],
    ['a negative number', '-5'],
    ['a word', 'thirty'],
  ])('refuses to start with %s as a limit', (_d, value) => {
    expect(() => loadConfig({ TOKEN_TTL_DAYS: value })).toThrow('TOKEN_TTL_DAYS 应为大于 0 的数字')
  })
})
