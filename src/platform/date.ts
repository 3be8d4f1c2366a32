// Formatting a moment in local time with a date-fns pattern ("yyyy", not "YYYY"). date-fns loads with the
// views after the sign-in, none of which shows before it has (see views/full-platform.ts): the sign-in
// never waits for it.
type Format = typeof import('date-fns/format').format

let engine: Format | undefined

export async function loadDateFormatting(): Promise<void> {
  engine ??= (await import('date-fns/format')).format
}

export interface DateFormatter {
  format(moment: Date | string | number, pattern: string): string
}

export class LocalDateFormatter implements DateFormatter {
  /** A moment that cannot be read as a date formats as empty text. */
  format(moment: Date | string | number, pattern: string): string {
    const date = moment instanceof Date ? moment : new Date(moment)
    if (Number.isNaN(date.getTime())) return ''
    if (!engine) throw new Error('dates formatted before date formatting had loaded')
    return engine(date, pattern)
  }
}
