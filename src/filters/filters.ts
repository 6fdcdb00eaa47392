import type { DateFormatter } from '@/platform/types'

/** What the screens hand to `formatdate`: a Date, a server date text ("YYYY-MM-DD" or a full timestamp), or epoch ms. */
export type DateInput = Date | string | number | null | undefined

export const DEFAULT_DATE_PATTERN = 'dd. MMM'

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

function toDate(value: Date | string | number): Date {
  if (value instanceof Date) return value
  if (typeof value === 'string') {
    // new Date('2024-05-01') is UTC midnight, which is the previous day west of Greenwich.
    const day = DATE_ONLY.exec(value)
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
  }
  return new Date(value)
}

export function formatdate(value: DateInput, pattern: string | null | undefined, formatter: DateFormatter): string {
  if (value === null || value === undefined || value === '') return ''
  const date = toDate(value)
  // An unreadable date would make the formatter throw inside a render; show nothing instead.
  if (Number.isNaN(date.getTime())) return ''
  return formatter.format(date, pattern || DEFAULT_DATE_PATTERN)
}

export function currency(code: unknown): string {
  return code === 'GBP' ? '£' : '€'
}

export function first_name(name: string | null | undefined): string {
  if (name === null || name === undefined) return ''
  return String(name).split(' ')[0] ?? ''
}

export function comma_list<T extends object, K extends keyof T>(
  list: readonly T[] | null | undefined,
  prop: K,
): string {
  if (!list || list.length === 0) return ''
  return list.map((item) => item[prop]).join(', ')
}

/** The address fields of a room offer (or any record that carries them). */
export interface AddressRecord {
  street?: string | null
  street_no?: string | number | null
  postalcode?: string | number | null
  district?: string | null
  city?: { name?: string | null } | null
}

export type AddressMode = 'street' | 'citydistrict' | 'postalcode_city' | 'full'

const text = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value)

export function offer_address(offer: AddressRecord | null | undefined, what?: AddressMode | string | null): string {
  if (!offer) return ''
  const street = text(offer.street)
  const street_no = text(offer.street_no)
  const postalcode = text(offer.postalcode)
  const city = text(offer.city?.name)
  // Only a district that adds something to the city name is shown.
  const district = offer.district && offer.district !== city ? offer.district : ''

  switch (what) {
    case 'street':
      return `${street} ${street_no}`
    case 'citydistrict':
      if (!district) return city
      return `${city}, ${district.startsWith('Bezirk') ? district.slice(7) : district}`
    case 'postalcode_city':
      return `${postalcode} ${city}`
    case 'full':
      // A missing street number leaves "Hauptstraße , …"; fold the blank into the comma.
      return `${street} ${street_no}, ${postalcode} ${city}`.replace(/( ,)+/g, ',')
    default:
      return `${street}, ${city}${district ? ` ${district}` : ''}`
  }
}

/** Escapes the text and makes its first blank-line gap a paragraph break; `undefined` when nothing is left. */
export function nl2p(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return ''
  const escaped = String(value).trim().replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  if (!escaped) return undefined
  return `<p>${escaped.replace(/[\r\n]{2,}/, '</p><p>')}</p>`
}

// A lone surrogate has no UTF-8 form and makes the built-in throw; show it as U+FFFD instead.
function wellFormed(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i)
    const next = value.charCodeAt(i + 1)
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += value[i]! + value[i + 1]!
      i++
    } else {
      out += unit >= 0xd800 && unit <= 0xdfff ? '\ufffd' : value[i]!
    }
  }
  return out
}

function encodeComponent(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return ''
  const raw = String(value)
  try {
    return encodeURIComponent(raw)
  } catch {
    return encodeURIComponent(wellFormed(raw))
  }
}

export { encodeComponent as encodeURIComponent }
