/**
 * Date formatting with Unicode pattern letters in German, in the device's time zone.
 *
 * What the app relies on: `dd` (day, two digits), `MMM` and `MMMM` (German month names, short and
 * full, "März", "Sep.", "September"), `HH` and `mm` (hour and minute, two digits); every other
 * character is copied, and text in single quotes is copied as it stands. A few lines of our own do
 * this, so that no date library has to load with the first screen.
 */
import type { DateFormatter } from './types'

const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
]
const MONTHS_SHORT = ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sep.', 'Okt.', 'Nov.', 'Dez.']
const DAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag']
const DAYS_SHORT = ['So.', 'Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.']

const pad = (n: number, width: number) => String(n).padStart(width, '0')

function field(date: Date, letters: string): string {
  const n = letters.length
  switch (letters[0]) {
    case 'd':
      return pad(date.getDate(), n)
    case 'M':
      if (n >= 4) return MONTHS[date.getMonth()]!
      if (n === 3) return MONTHS_SHORT[date.getMonth()]!
      return pad(date.getMonth() + 1, n)
    case 'y':
      return n === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), n)
    case 'H':
      return pad(date.getHours(), n)
    case 'm':
      return pad(date.getMinutes(), n)
    case 's':
      return pad(date.getSeconds(), n)
    case 'E':
      return n >= 4 ? DAYS[date.getDay()]! : DAYS_SHORT[date.getDay()]!
    default:
      return letters
  }
}

export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value')
  let out = ''
  for (let i = 0; i < pattern.length;) {
    const ch = pattern[i]!
    if (ch === "'") {
      // quoted text; '' stands for one quote
      const end = pattern.indexOf("'", i + 1)
      const stop = end < 0 ? pattern.length : end
      out += stop === i + 1 ? "'" : pattern.slice(i + 1, stop)
      i = stop + 1
    } else if (/[A-Za-z]/.test(ch)) {
      let j = i
      while (pattern[j] === ch) j++
      out += field(date, pattern.slice(i, j))
      i = j
    } else {
      out += ch
      i++
    }
  }
  return out
}

export function createDateFormatter(): DateFormatter {
  return { format: formatDate }
}
