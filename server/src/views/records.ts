/*
 * Reshapes rows and their related rows into nested answers. The smaller views for profiles,
 * districts, cities and photos are called by the larger ones for users, offers, searches and
 * threads, so a change to a small view shows in every answer that embeds it. The functions share
 * no state and need no order of calls; the caller gathers the related rows first. A missing value
 * becomes an omitted key, an empty string or null, decided field by field.
 */
import type {
  City,
  District,
  MessageRecord,
  ProfileRecord,
  RoomOffer,
  RoomOfferPhoto,
  SearchRecord,
  ThreadRecord,
  UserRecord,
  UserSearchSummary,
  UserSummary,
} from '../../../src/records/index.js'
import { resourceUri } from '../http/addresses.js'
import type { Mutual } from '../rules/mutual.js'
import { isLatestSender, originCode, sideOf } from '../rules/threads.js'
import type { CityRow, DistrictRow } from '../store/cities.js'
import { bool } from '../store/context.js'
import { AMENITIES, BUILDING_TYPES, FLOORING_TYPES, type OfferRow, type PhotoRow } from '../store/offers.js'
import type { SearchRow } from '../store/searches.js'
import type { MessageRow, ThreadRow } from '../store/threads.js'
import type { ProfileRow, UserRow } from '../store/users.js'
import { mediaUrl, photoUrls } from './media.js'

/**
 * The records as the app reads them, made from rows that were loaded before (see read/records.ts):
 * nothing here touches the database. Each view is tied to the app's own record type, so a field
 * the app expects cannot go missing unnoticed. Every reference is a resource address; dates are
 * YYYY-MM-DD text. `media` is the base of picture addresses.
 */

/** What the server adds to every record: its own address. */
type Addressed<T> = T & { resource_uri: string }

/**
 * `user` is an address rather than a nested record, because userView already nests the profile
 * inside the user.
 */
export type ProfileAnswer = Addressed<ProfileRecord> & { user: string }
export type UserAnswer = Addressed<UserRecord> & { profile: ProfileAnswer }
export type OfferAnswer = Addressed<RoomOffer>
export type SearchAnswer = Addressed<SearchRecord>
export type PhotoAnswer = Addressed<RoomOfferPhoto> & { roomoffer: string }
export type CityAnswer = City
export type DistrictAnswer = Addressed<District> & { city?: string }
export type ThreadAnswer = Addressed<ThreadRecord>
export type MessageAnswer = Addressed<MessageRecord> & { id: number; created: string }
export type UserSummaryAnswer = Addressed<UserSummary>

/**
 * `facebookId` is a separate argument because userView takes it from the user row, not from the
 * profile row. A missing image gives an empty string, and an age of 0 would still be sent, since
 * only null drops the key.
 */
export function profileView(media: string, p: ProfileRow, facebookId: string): ProfileAnswer {
  return {
    id: p.id,
    resource_uri: resourceUri('userprofile', p.id),
    user: resourceUri('user', p.user_id),
    biography: p.biography,
    image_sized: p.image ? mediaUrl(media, p.image, 'big') : '',
    // "may be absent": a user who gave no age has none on the wire
    ...(p.age !== null ? { age: p.age } : {}),
    facebook_id: facebookId,
  }
}

/**
 * Passed straight to `map` below, which also hands over an index and the array: a second parameter
 * added here would silently receive the index. `city` is left out only when `city_id` is
 * undefined.
 */
export function districtView(d: { id: number; name: string; city_id?: number }): DistrictAnswer {
  return {
    id: d.id,
    name: d.name,
    resource_uri: resourceUri('district', d.id),
    ...(d.city_id !== undefined ? { city: resourceUri('city', d.city_id) } : {}),
  }
}

export function cityView(c: CityRow): CityAnswer {
  return { id: c.id, resource_uri: resourceUri('city', c.id), name: c.name, country: c.country }
}

/** A user with what the viewer shares with them; `search` only where the card shows it. */
export interface UserData {
  user: UserRow
  profile: ProfileRow
  /**
   * When undefined, userView leaves the `search` key out entirely instead of sending null.
   */
  search?: { search: SearchRow; cityName: string; districts: DistrictRow[] } | undefined
  /**
   * userView spreads this object into its answer, so its keys are the names on the wire and a key
   * added here is sent too.
   */
  mutual: { mutual_friends: Mutual; mutual_likes: Mutual }
}

/**
 * Names the city as text and carries no id or address of its own, unlike searchView, which refers
 * to the city by address.
 */
function searchSummaryView(s: NonNullable<UserData['search']>): UserSearchSummary {
  return {
    city_name: s.cityName,
    max_price: s.search.max_price,
    min_start_date: s.search.min_start_date,
    districts: s.districts.map(districtView),
  }
}

export function userView(media: string, d: UserData): UserAnswer {
  return {
    id: d.user.id,
    resource_uri: resourceUri('user', d.user.id),
    first_name: d.user.first_name,
    profile: profileView(media, d.profile, d.user.facebook_id),
    ...(d.search ? { search: searchSummaryView(d.search) } : {}),
    ...d.mutual,
  }
}

/** The short form of a user inside a thread. */
export function userSummaryView(media: string, u: { id: number; first_name: string; image: string | null }) {
  // The nested profile holds the picture alone, in its small size. `satisfies` checks the literal
  // against the answer type while the function keeps the narrower inferred return type.
  return {
    id: u.id,
    resource_uri: resourceUri('user', u.id),
    first_name: u.first_name,
    profile: { image_sized: u.image ? mediaUrl(media, u.image, 'small') : '' },
  } satisfies UserSummaryAnswer
}

/**
 * photoUrls supplies the three picture keys. With `media` as 'M' and the file 'a/b c.jpg', `file`
 * is 'M/media/a/b%20c.jpg' and the sized ones add '?size=small' or '?size=big'.
 */
export function photoView(media: string, photo: PhotoRow): PhotoAnswer {
  return {
    id: photo.id,
    resource_uri: resourceUri('roomofferphoto', photo.id),
    roomoffer: resourceUri('roomoffer', photo.roomoffer_id),
    ...photoUrls(media, photo.file),
  }
}

/**
 * Lets a stored text through only if it exactly equals a listed code; null and unknown texts
 * become null. With the codes 'a' and 'b', 'b' stays 'b' while 'c' gives null. The list is widened
 * to strings because `includes` would otherwise refuse a plain string.
 */
const codeOf = <T extends string>(codes: readonly T[], v: string | null): T | null =>
  v !== null && (codes as readonly string[]).includes(v) ? (v as T) : null

export interface OfferData {
  offer: OfferRow
  /**
   * May be undefined even when the offer names a city in its own columns; offerView then falls
   * back on those.
   */
  city: CityRow | undefined
  user: UserData
  photos: PhotoRow[]
}

export function offerView(media: string, d: OfferData): OfferAnswer {
  const { offer: o, city } = d
  // Makes one boolean per name in AMENITIES, read from the offer column of the same name, so a
  // name added to that list also appears in the answer. `Object.fromEntries` loses the exact keys,
  // hence the cast.
  const amenities = Object.fromEntries(AMENITIES.map((a) => [a, bool(o[a])])) as Record<
    (typeof AMENITIES)[number],
    boolean
  >
  // The offer's own `city_name` and `country` win over the city row, which fills in when they are
  // null. With no city row, a `city_name` of 'Potsdam' and a null country, `city` is { name:
  // 'Potsdam', country: '' }; with neither a row nor a name it is null. Nullable address texts
  // become '', while costs, dates and coordinates pass through unchanged.
  return {
    id: o.id,
    resource_uri: resourceUri('roomoffer', o.id),
    is_published: bool(o.is_published),
    user: userView(media, d.user),
    street: o.street ?? '',
    street_no: o.street_no ?? '',
    postalcode: o.postalcode ?? '',
    district: o.district ?? '',
    // A draft's city that is not listed yet still names itself, as the one-line address needs it.
    city: city ? cityView(city) : o.city_name ? { name: o.city_name, country: o.country ?? '' } : null,
    city_name: o.city_name ?? city?.name ?? '',
    country: o.country ?? city?.country ?? '',
    latitude: o.latitude,
    longitude: o.longitude,
    formatted_address: o.formatted_address ?? '',
    costs: o.costs,
    costs_currency: o.costs_currency,
    start_date: o.start_date,
    end_date: o.end_date,
    roomsize: o.roomsize,
    description: o.description ?? '',
    type_building: codeOf(BUILDING_TYPES, o.type_building),
    type_flooring: codeOf(FLOORING_TYPES, o.type_flooring),
    ...amenities,
    mates_male: o.mates_male,
    mates_female: o.mates_female,
    roomofferphotos: d.photos.map((p) => photoView(media, p)),
  }
}

/**
 * `districts` must be the rows belonging to this search: they are embedded as given, without a
 * check against `s`.
 */
export function searchView(s: SearchRow, districts: DistrictRow[]): SearchAnswer {
  return {
    id: s.id,
    resource_uri: resourceUri('usersearch', s.id),
    user: resourceUri('user', s.user_id),
    city: resourceUri('city', s.city_id),
    districts: districts.map(districtView),
    max_price: s.max_price,
    min_start_date: s.min_start_date,
    roomsize: s.roomsize,
    end_date: s.end_date,
  }
}

export function messageView(m: MessageRow): MessageAnswer {
  return {
    id: m.id,
    resource_uri: resourceUri('applicationmessage', m.id),
    application: resourceUri('application', m.application_id),
    sender: resourceUri('user', m.sender_id),
    content: m.content,
    created: m.created,
  }
}

export interface ThreadData {
  thread: ThreadRow
  applicant: { id: number; first_name: string; image: string | null }
  provider: { id: number; first_name: string; image: string | null }
  /**
   * Undefined for a thread without messages: the answer then has an empty text and a null date,
   * and isLatestSender gets null as the sender.
   */
  latest: MessageRow | undefined
}

/** A thread as one of its two sides sees it. */
export function threadView(media: string, viewerId: number, d: ThreadData): ThreadAnswer {
  const t = d.thread
  // A viewer who is on neither side is treated as the applicant, so originCode gets a side in
  // every case. The side affects `origin` alone; both seen flags are sent whoever looks.
  const side = sideOf({ applicantId: t.applicant_id, providerId: t.provider_id }, viewerId) ?? 'applicant'
  return {
    id: t.id,
    resource_uri: resourceUri('application', t.id),
    applicant: userSummaryView(media, d.applicant),
    provider: userSummaryView(media, d.provider),
    offer: resourceUri('roomoffer', t.roomoffer_id),
    has_seen_applicant: bool(t.has_seen_applicant),
    has_seen_provider: bool(t.has_seen_provider),
    latest_message: d.latest?.content ?? '',
    latest_message_date: d.latest?.created ?? null,
    is_latest_sender: isLatestSender(d.latest?.sender_id ?? null, viewerId),
    created: t.created,
    origin: originCode(t.first_mover, t.channel, side),
  }
}
