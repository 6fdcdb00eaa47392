import { SaveRefusal } from '@/account/saveErrors'
import { FIELD_LABELS } from '@/records'
import {
  ADDRESS_MISSING,
  BUDGET_RANGE,
  DATE_FORMAT,
  DISTRICTS_OF_OTHER_CITY,
  MOVE_OUT_BEFORE,
  REFUSED,
  RENT_RANGE,
  REQUIRED,
  ROOMSIZE_RANGE,
} from './fieldChecks'

/** Fields of the address step: the server names them apart, the step has the one address field. */
const ADDRESS_PARTS = [
  'address',
  'street',
  'street_no',
  'postalcode',
  'district',
  'city_name',
  'country',
  'latitude',
  'longitude',
  'formatted_address',
]

/** The server's whole-sentence messages about a field that has no label in them. */
const SENTENCES: Record<string, [field: string, key: string]> = {
  'Please choose the address of the flat.': ['address', ADDRESS_MISSING],
  'Please enter the monthly rent.': ['costs', REQUIRED],
  'Please enter the move-in date.': ['start_date', REQUIRED],
  'Please describe the room or flat.': ['description', REQUIRED],
  'Please choose a city.': ['city', REQUIRED],
}

const RANGES: Record<string, string> = { costs: RENT_RANGE, max_price: BUDGET_RANGE, roomsize: ROOMSIZE_RANGE }

/** The German message (a locale key) for what the server said about a field. */
function germanFor(field: string, message: string): string {
  if (field === 'address') return ADDRESS_MISSING
  if (/is required|^please (enter|describe|choose)/i.test(message)) return REQUIRED
  if (/must not be before/i.test(message)) return MOVE_OUT_BEFORE
  if (/format "date"|date/i.test(message) && /date$/.test(field)) return DATE_FORMAT
  if (/districts of the chosen city/i.test(message)) return DISTRICTS_OF_OTHER_CITY
  if (/must be (>=|<=|>|<|integer|number)/i.test(message)) return RANGES[field] ?? REFUSED
  return REFUSED
}

const byLabel = Object.entries(FIELD_LABELS).map(([field, label]) => [field, label + ':'] as const)

/** The field a message is about, among the form's fields; undefined when it names none of them. */
function fieldOf(message: string, fields: readonly string[]): string | undefined {
  const sentence = SENTENCES[message.trim()]
  if (sentence) return fields.includes(sentence[0]) ? sentence[0] : undefined
  // the longest label first: "Move-in date" must not take "Earliest move-in date"
  const hit = byLabel.filter(([, label]) => message.startsWith(label)).sort((a, b) => b[1].length - a[1].length)[0]
  return hit && fields.includes(hit[0]) ? hit[0] : undefined
}

/**
 * Sorts a refused save's messages: those about a field of the form become that field's German message
 * (a locale key, the first one per field), the others stay as the server wrote them, for one notice.
 */
export function refusalProblems(reason: unknown, fields: readonly string[]) {
  const byField: Record<string, string> = {}
  const rest: string[] = []
  if (!(reason instanceof SaveRefusal)) return { byField, rest }
  const named = new Set<string>()
  const put = (field: string, message: string) => {
    byField[field] ??= germanFor(field, message)
  }
  for (const [given, messages] of Object.entries(reason.fields)) {
    const field = ADDRESS_PARTS.includes(given) ? 'address' : given
    if (!fields.includes(field)) continue
    for (const m of messages) {
      put(field, m)
      named.add(m)
    }
  }
  for (const message of reason.messages) {
    if (named.has(message)) continue
    const field = fieldOf(message, fields)
    if (field) put(field, message)
    else rest.push(message)
  }
  return { byField, rest }
}
