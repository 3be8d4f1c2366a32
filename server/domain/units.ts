// Money is held in fen and quantities in hundredths; these turn them into what travels and back.

/** Hundredths as decimal text with two digits after the point: 1250 → "12.50", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Hundredths as a JSON number: 1250 → 12.5. */
export function centsNumber(cents: number): number {
  return Number(centsText(cents))
}

const PLAIN_DECIMAL = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * A non-negative decimal with at most two decimals, as a JSON number or as plain decimal text ("12",
 * "2.5"), in hundredths. Anything else (blanks, signs, exponents, words, three decimals) is undefined.
 */
export function parseCents(value: unknown): number | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined
    text = String(value)
  } else if (typeof value === 'string') text = value
  else return undefined
  const m = PLAIN_DECIMAL.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The hundredths of a value that a request's schema has already read as such. */
export function hundredthsOf(value: number | string): number {
  const cents = parseCents(value)
  if (cents === undefined) throw new TypeError('a decimal with at most two decimals was expected')
  return cents
}

/** A code or id sent as an integer or its decimal text, without blanks; undefined otherwise. */
export function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value)
  return undefined
}

/** Price × quantity in fen, rounded to the nearest fen (half away from zero). */
export function lineAmount(priceFen: number, qtyCents: number): number {
  const exact = priceFen * qtyCents
  return Math.sign(exact) * Math.round(Math.abs(exact) / 100)
}

/** A moment as ISO 8601 text in the firm's time zone (UTC+8), e.g. "2025-03-01T09:30:00+08:00". */
export function isoDate(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

/** A moment as "yyyy-MM-dd HH:mm:ss" in the firm's time zone, as delivery dates travel. */
export function dayAndTime(ms: number): string {
  return isoDate(ms).slice(0, 19).replace('T', ' ')
}

const DAY_AND_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "yyyy-MM-dd HH:mm:ss" naming a real day and time. */
export function isDayAndTime(value: string): boolean {
  const m = DAY_AND_TIME.exec(value)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

/** Whether a "yyyy-MM-dd HH:mm:ss" names a day before the current one in the firm's time zone. */
export function isBeforeToday(value: string, now = Date.now()): boolean {
  return value.slice(0, 10) < dayAndTime(now).slice(0, 10)
}
