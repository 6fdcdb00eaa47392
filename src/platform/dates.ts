/**
 * Date formatting with Unicode pattern letters (dd, MMM, MMMM, HH, mm) in German.
 *
 * What the app relies on: German month and day names ("März", "Mai"). Only `format` and the German
 * locale are imported, so the rest of date-fns stays out of the start bundle.
 */
import { format } from 'date-fns/format'
import { de } from 'date-fns/locale/de'
import type { DateFormatter } from './types'

export function createDateFormatter(): DateFormatter {
  return { format: (date, pattern) => format(date, pattern, { locale: de }) }
}
