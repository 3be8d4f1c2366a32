// Money on the work order detail: read by the leading-number rule, shown with exactly two decimals.
import { fixed2, leadingNumber } from '../../providers/data/numbers'

/** 12.5 → "12.50", "3" → "3.00", 0.125 → "0.13", 1.005 → "1.00", -0.001 → "-0.00"; no finite number → "". */
export function tofloat2(value: unknown): string {
  const n = leadingNumber(value)
  return Number.isFinite(n) ? fixed2(n) : ''
}

export class Tofloat2Pipe {
  readonly name = 'tofloat2'

  transform(value: unknown): string {
    return tofloat2(value)
  }
}
