// Formatting a moment in local time with a date-fns pattern ("yyyy", not "YYYY").
import { format } from 'date-fns'

export interface DateFormatter {
  format(moment: Date | string | number, pattern: string): string
}

export class LocalDateFormatter implements DateFormatter {
  /** A moment that cannot be read as a date formats as empty text. */
  format(moment: Date | string | number, pattern: string): string {
    const date = moment instanceof Date ? moment : new Date(moment)
    if (Number.isNaN(date.getTime())) return ''
    return format(date, pattern)
  }
}
