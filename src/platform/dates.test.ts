/*
 * Compares `formatDate` with date-fns under its German locale, then pins a few literal texts and
 * the error for an invalid date.
 */
import { describe, expect, it } from 'vitest'
import { format } from 'date-fns'
import { de } from 'date-fns/locale'
import { formatDate } from './dates'

// The screens' patterns, checked against a full date library over every month and both ends of the clock.
const PATTERNS = [
  'dd. MMM',
  'dd. MMMM',
  'dd. MMMM, HH:mm',
  'dd. MMM HH:mm',
  'd.M.yyyy',
  "dd.MM.yy 'um' HH:mm:ss",
  'EEEE, dd. MMMM',
]

describe('formatDate', () => {
  // Each date sits in its own one-element row, the argument list for `it.each`. Month index 11
  // gives 12 December 2026, 22:55:07; the small values early in the year exercise zero padding.
  const dates = Array.from({ length: 12 }, (_, month) => [
    new Date(2026, month, month + 1, month * 2, month * 5, 7),
  ]).concat([[new Date(2027, 0, 31, 0, 0, 0)], [new Date(2027, 11, 9, 23, 59, 59)]])
  it.each(dates)('%s formats like the German locale of date-fns', (date) => {
    for (const pattern of PATTERNS)
      expect(formatDate(date, pattern), pattern).toBe(format(date, pattern, { locale: de }))
  })

  // Literal texts hold without the library: "März" stays unabbreviated under `MMM`.
  it.each([
    ['dd. MMM', '07. März'],
    ['dd. MMMM', '07. März'],
    ['dd. MMMM, HH:mm', '07. März, 09:05'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatDate(new Date(2026, 2, 7, 9, 5), pattern)).toBe(text)
  })

  it('refuses an invalid date as the library does', () => {
    expect(() => formatDate(new Date('nonsense'), 'dd. MMM')).toThrow(RangeError)
  })
})
