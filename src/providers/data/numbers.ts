// The one place where the server's decimals are read, and where sums round.

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/
const WHOLE_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * Reading a decimal before arithmetic: a number unchanged; otherwise the longest beginning of its text
 * that is a decimal number. Absent, null, empty or no leading number gives NaN.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (value === null || value === undefined) return NaN
  const match = LEADING_NUMBER.exec(String(value))
  return match ? Number(match[0].trim()) : NaN
}

/**
 * The stricter reading: the text must be a decimal number as a whole (surrounding blanks ignored); empty
 * text and null count as 0; an absent field or any other text gives NaN.
 */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (value === null) return 0
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (text === '') return 0
  return WHOLE_NUMBER.test(text) ? Number(text) : NaN
}

/**
 * Two decimals, the nearest hundredth of the exact double value, a tie going away from zero. toFixed
 * works on the exact value and takes the larger magnitude on a tie, which is that rule; it drops the sign
 * of negative zero, which is kept here.
 */
export function fixed2(n: number): string {
  if (Number.isNaN(n)) return 'NaN'
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity'
  if (Math.abs(n) >= 1e21) return fixed2Big(n)
  const text = Math.abs(n).toFixed(2)
  return n < 0 || Object.is(n, -0) ? '-' + text : text
}

function fixed2Big(n: number): string {
  return BigInt(n).toString() + '.00'
}

/** The number rounded to two decimals by the same rule, for sums that round as they go. */
export function round2(n: number): number {
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return n
  return Number(fixed2(n))
}

/** The shortest decimal text that reads back as the same number (12.5, 35, 0.1). */
export function shortest(n: number): string {
  return String(n)
}

/** A term of a shown sum: null counts as 0; what cannot be read gives NaN, so the sum shows no figure. */
export function termOf(value: unknown): number {
  return value === null ? 0 : leadingNumber(value)
}

/** A price, fee or amount for sums: null, and what cannot be read, count as 0. */
export function numberOf(value: unknown): number {
  const n = leadingNumber(value)
  return Number.isFinite(n) ? n : 0
}
