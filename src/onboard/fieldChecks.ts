/**
 * What the server refuses in the onboarding forms, checked on the step itself, so that a wrong value
 * is shown beside its field and the step does not lead on. Each check gives the locale key of the
 * German message, or null when the value is fine; an empty value is the caller's "missing" case.
 */

/** the marks of a missing required field and of a value the server refused for a reason not known here */
export const REQUIRED = 'onboard.ERR_REQUIRED'
export const REFUSED = 'onboard.ERR_REFUSED'
export const RENT_RANGE = 'onboard.ERR_RENT_RANGE'
export const BUDGET_RANGE = 'onboard.ERR_BUDGET_RANGE'
export const ROOMSIZE_RANGE = 'onboard.ERR_ROOMSIZE_RANGE'
export const DATE_FORMAT = 'onboard.ERR_DATE_FORMAT'
export const MOVE_IN_PAST = 'onboard.ERR_MOVE_IN_PAST'
export const MOVE_OUT_BEFORE = 'onboard.ERR_MOVE_OUT_BEFORE'
export const ADDRESS_MISSING = 'onboard.ERR_ADDRESS'
export const DISTRICTS_OF_OTHER_CITY = 'onboard.ERR_DISTRICTS'

/** The server's limits for money and sizes (whole numbers). */
export const MAX_MONEY = 1_000_000
export const MAX_ROOMSIZE = 100_000

export const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

const wholeIn = (v: unknown, min: number, max: number) => {
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isInteger(n) && n >= min && n <= max
}

/** Rent per month: a whole number from 1 (publishing needs one) to the server's maximum. */
export const rentProblem = (v: unknown) => (isEmpty(v) || wholeIn(v, 1, MAX_MONEY) ? null : RENT_RANGE)
export const budgetProblem = (v: unknown) => (isEmpty(v) || wholeIn(v, 1, MAX_MONEY) ? null : BUDGET_RANGE)
/** Room size is optional; 0 means not given. */
export const roomsizeProblem = (v: unknown) => (isEmpty(v) || wholeIn(v, 0, MAX_ROOMSIZE) ? null : ROOMSIZE_RANGE)

/** A calendar date as YYYY-MM-DD, as the date fields give it and Android users type it. */
export function isDate(v: unknown): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(v ?? '').trim())
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** Today on this device, as YYYY-MM-DD. */
export function todayIso(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export const dateProblem = (v: unknown) => (isEmpty(v) || isDate(v) ? null : DATE_FORMAT)

/** The move-in date of an offer: a date, not before today. */
export function moveInProblem(start: unknown, today: string): string | null {
  if (isEmpty(start)) return null
  if (!isDate(start)) return DATE_FORMAT
  return String(start).trim() < today ? MOVE_IN_PAST : null
}

/** The move-out date may stay empty, and may be the move-in day, never before it. */
export function moveOutProblem(start: unknown, end: unknown): string | null {
  if (isEmpty(end)) return null
  if (!isDate(end)) return DATE_FORMAT
  return isDate(start) && String(end).trim() < String(start).trim() ? MOVE_OUT_BEFORE : null
}
