import {
  AMENITIES,
  type City,
  type District,
  type MessageRecord,
  type MutualList,
  type ProfileRecord,
  type RoomOffer,
  type RoomOfferPhoto,
  type RoomOfferSuggestion,
  type SearcherSuggestion,
  type SearchRecord,
  type ThreadRecord,
  type UserRecord,
  type UserSearchSummary,
  type UserSummary,
} from './index.js'

/**
 * The record types as run-time shapes, as the server's answers must carry them. Each shape lists every field of
 * its type (the compiler refuses a shape that misses one or names one the type lacks), with the
 * kinds of value the server may send there; `expectRecord` checks an answer against it.
 */
type Kind =
  | 'integer'
  | 'number'
  | 'string'
  | 'boolean'
  | 'null'
  | 'absent'
  /** YYYY-MM-DD */
  | 'date'
  /** a resource address: /mobile/v1/<resource>/<id>/ */
  | 'address'
  | { listOf: object }
  | object
/**
 * `-?` makes optional fields obligatory in a shape, so it is 'absent', not the type's question
 * mark, that lets a strict check accept a missing field: `biography` is optional in ProfileRecord,
 * yet a strict check reports it when missing.
 */
export type Shape<T> = { [K in keyof T]-?: readonly Kind[] }

const DISTRICT = { id: ['integer'], name: ['string'] } satisfies Shape<District>
const CITY = { id: ['integer'], resource_uri: ['address'], name: ['string'], country: ['string'] } satisfies Shape<City>
const PROFILE = {
  id: ['integer'],
  biography: ['string'],
  image_sized: ['string'],
  age: ['integer', 'absent'],
  facebook_id: ['string'],
} satisfies Shape<ProfileRecord>
/**
 * `listOf` is typed as a mere object, so the compiler does not compare the two inner fields with
 * the type's `content`; a change there has to be repeated here by hand.
 */
const MUTUAL = {
  count: ['integer'],
  content: [{ listOf: { facebook_id: ['string'], name: ['string'] } }],
} satisfies Shape<MutualList>
const SEARCH_SUMMARY = {
  city_name: ['string'],
  max_price: ['integer'],
  min_start_date: ['date'],
  districts: [{ listOf: DISTRICT }],
} satisfies Shape<UserSearchSummary>
const USER = {
  id: ['integer'],
  first_name: ['string'],
  profile: [PROFILE],
  search: [SEARCH_SUMMARY, 'absent'],
  mutual_friends: [MUTUAL],
  mutual_likes: [MUTUAL],
} satisfies Shape<UserRecord>
const PHOTO = {
  id: ['integer'],
  file: ['string'],
  file_sized_small: ['string'],
  file_sized_big: ['string'],
} satisfies Shape<RoomOfferPhoto>
/**
 * Narrower than SearchRecord: the 0 in `city` and the empty text in `roomsize` belong to the app's
 * form, and either one in an answer is reported.
 */
const SEARCH = {
  id: ['integer'],
  user: ['address'],
  city: ['address'],
  districts: [{ listOf: DISTRICT }],
  max_price: ['integer'],
  min_start_date: ['date'],
  roomsize: ['integer', 'null'],
  end_date: ['date', 'null'],
} satisfies Shape<SearchRecord>
/**
 * The cast restores the key names that `Object.fromEntries` loses; without it the spread into
 * OFFER would not satisfy the compiler.
 */
const flags = <T extends string>(names: readonly T[]) =>
  Object.fromEntries(names.map((n) => [n, ['boolean'] as const])) as Record<T, readonly ['boolean']>
/**
 * Where 'null' is not listed, null is a problem even in partial mode: a null `street` is reported,
 * a null `costs` is not. The building and flooring types are checked as text, not against their
 * code lists.
 */
const OFFER = {
  id: ['integer'],
  is_published: ['boolean'],
  user: [USER],
  street: ['string'],
  street_no: ['string'],
  postalcode: ['string'],
  district: ['string'],
  city: [{ name: ['string'], country: ['string'] } satisfies Shape<NonNullable<RoomOffer['city']>>, 'null'],
  city_name: ['string'],
  country: ['string'],
  latitude: ['number', 'null'],
  longitude: ['number', 'null'],
  formatted_address: ['string'],
  costs: ['integer', 'null'],
  costs_currency: ['string'],
  start_date: ['date', 'null'],
  end_date: ['date', 'null'],
  roomsize: ['integer', 'null'],
  description: ['string'],
  type_building: ['string', 'null'],
  type_flooring: ['string', 'null'],
  ...flags(AMENITIES),
  mates_male: ['integer'],
  mates_female: ['integer'],
  roomofferphotos: [{ listOf: PHOTO }],
} satisfies Shape<RoomOffer>
const SUMMARY = {
  id: ['integer'],
  first_name: ['string'],
  profile: [{ image_sized: ['string'] } satisfies Shape<UserSummary['profile']>],
} satisfies Shape<UserSummary>
/**
 * `created` and `latest_message_date` are plain strings because they carry a time as well; the
 * 'date' kind would refuse `2026-01-02T10:00:00Z`.
 */
const THREAD = {
  id: ['integer'],
  applicant: [SUMMARY],
  provider: [SUMMARY],
  offer: ['address'],
  has_seen_applicant: ['boolean'],
  has_seen_provider: ['boolean'],
  latest_message: ['string'],
  latest_message_date: ['string', 'null'],
  is_latest_sender: ['boolean'],
  created: ['string'],
  origin: ['string'],
} satisfies Shape<ThreadRecord>
const MESSAGE = { application: ['address'], sender: ['address'], content: ['string'] } satisfies Shape<MessageRecord>

/** What the cards are handed; the deck alone writes `position`, so the server never sends it. */
const OFFER_SUGGESTION = { ...OFFER, user: [USER], position: ['absent'] } satisfies Shape<RoomOfferSuggestion>
/**
 * 'absent' holds in partial mode too: a missing `position` is skipped, but one that arrives with a
 * value is tested and reported.
 */
const SEARCHER_SUGGESTION = { ...USER, position: ['absent'] } satisfies Shape<SearcherSuggestion>

/**
 * The keys are the names callers pass to `recordProblems` and the start of each path it reports.
 */
export const RECORD_SHAPES = {
  District: DISTRICT,
  City: CITY,
  ProfileRecord: PROFILE,
  UserRecord: USER,
  SearchRecord: SEARCH,
  RoomOfferPhoto: PHOTO,
  RoomOffer: OFFER,
  RoomOfferSuggestion: OFFER_SUGGESTION,
  SearcherSuggestion: SEARCHER_SUGGESTION,
  ThreadRecord: THREAD,
  MessageRecord: MESSAGE,
}

// A list of 10,000 messages is checked as it arrives: the fields of a shape are listed once, and a
// field's path is written out only where a problem is told or a nested record needs it.
const FIELDS = new WeakMap<object, readonly (readonly [string, readonly Kind[]])[]>()
function fieldsOf(shape: object): readonly (readonly [string, readonly Kind[]])[] {
  let fields = FIELDS.get(shape)
  if (!fields) FIELDS.set(shape, (fields = Object.entries(shape) as [string, readonly Kind[]][]))
  return fields
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const ADDRESS = /^\/mobile\/v1\/[a-z]+\/(\d+\/)?$/

/** Whether `value`, the field `field` of the record at `at`, is of this kind; a nested record's problems are told. */
function fits(value: unknown, kind: Kind, at: string, field: string, problems: string[], partial: boolean): boolean {
  switch (kind) {
    case 'integer':
      return Number.isSafeInteger(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'string':
      return typeof value === 'string'
    case 'boolean':
      return typeof value === 'boolean'
    case 'null':
      return value === null
    case 'absent':
      return value === undefined
    case 'date':
      return typeof value === 'string' && DATE.test(value)
    case 'address':
      return typeof value === 'string' && ADDRESS.test(value)
  }
  if (typeof value !== 'object' || value === null) return false
  if ('listOf' in kind) {
    if (!Array.isArray(value)) return false
    value.forEach((v, i) => shapeProblems(v, kind.listOf, `${at}.${field}[${i}]`, problems, partial))
    return true
  }
  if (Array.isArray(value)) return false
  shapeProblems(value, kind, `${at}.${field}`, problems, partial)
  return true
}

function shapeProblems(value: unknown, shape: object, at: string, problems: string[], partial: boolean): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    problems.push(`${at || 'the answer'} is no record: ${JSON.stringify(value)}`)
    return
  }
  const record = value as Record<string, unknown>
  for (const [field, kinds] of fieldsOf(shape)) {
    const v = record[field]
    if (partial && v === undefined) continue
    let fitting = false
    for (const k of kinds) {
      if (fits(v, k, at, field, problems, partial)) {
        fitting = true
        break
      }
    }
    if (!fitting) {
      problems.push(
        `${at}.${field} is ${JSON.stringify(v)}, not ${kinds.map((k) => (typeof k === 'string' ? k : 'a record')).join(' or ')}`,
      )
    }
  }
}

export type RecordName = keyof typeof RECORD_SHAPES

/** The type of each checked record, by name. */
export interface RecordTypes {
  /**
   * The same names as in RECORD_SHAPES, kept in step by hand: a record added there needs its line
   * here.
   */
  District: District
  City: City
  ProfileRecord: ProfileRecord
  UserRecord: UserRecord
  SearchRecord: SearchRecord
  RoomOfferPhoto: RoomOfferPhoto
  RoomOffer: RoomOffer
  RoomOfferSuggestion: RoomOfferSuggestion
  SearcherSuggestion: SearcherSuggestion
  ThreadRecord: ThreadRecord
  MessageRecord: MessageRecord
}

/**
 * Every field of `value` that does not have what the record type says, as lines to read. The
 * server's tests check whole records; the app (`partial`) takes a record that leaves fields out,
 * as its screens read every field with a default, but never one whose field holds the wrong kind.
 */
export function recordProblems(name: RecordName, value: unknown, options: { partial?: boolean } = {}): string[] {
  // A fresh list for each call; an empty one means that the value fits.
  const problems: string[] = []
  shapeProblems(value, RECORD_SHAPES[name], name, problems, options.partial ?? false)
  return problems
}
