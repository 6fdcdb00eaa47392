import { resourceUri } from '../http/addresses.js'
import { mutualBetween, type FacebookEntry, type Mutual } from '../rules/mutual.js'
import { isLatestSender, originCode, sideOf } from '../rules/threads.js'
import { getCity, getDistrict, districtsOfCity } from '../store/cities.js'
import { bool, type Ctx } from '../store/context.js'
import { AMENITIES, photosOf, type OfferRow, type PhotoRow } from '../store/offers.js'
import { districtIdsOfSearch, getSearchOfUser, type SearchRow } from '../store/searches.js'
import { getMessage, threadFacts, type MessageRow, type ThreadRow } from '../store/threads.js'
import { friendsOf, getProfileOfUser, getUser, likesOf, type ProfileRow } from '../store/users.js'
import { mediaUrl, photoUrls } from './media.js'

/** The records as the app reads them. Every reference is a resource address; dates are YYYY-MM-DD text. */

export function profileRecord(ctx: Ctx, p: ProfileRow, facebookId: string) {
  return {
    id: p.id,
    resource_uri: resourceUri('userprofile', p.id),
    user: resourceUri('user', p.user_id),
    biography: p.biography,
    image_sized: p.image ? mediaUrl(ctx.mediaBase, p.image, 'big') : '',
    age: p.age,
    facebook_id: facebookId,
  }
}

export function districtRecord(d: { id: number; name: string; city_id?: number }) {
  return {
    id: d.id,
    name: d.name,
    resource_uri: resourceUri('district', d.id),
    ...(d.city_id !== undefined ? { city: resourceUri('city', d.city_id) } : {}),
  }
}

export function cityRecord(c: { id: number; name: string; country: string }) {
  return { id: c.id, resource_uri: resourceUri('city', c.id), name: c.name, country: c.country }
}

function districtsOfSearch(ctx: Ctx, s: SearchRow) {
  return districtIdsOfSearch(ctx.db, s.id)
    .map((id) => getDistrict(ctx.db, id))
    .filter((d) => d !== undefined)
    .map(districtRecord)
}

/** The summary of a user's search shown on their profile card. */
function searchSummary(ctx: Ctx, userId: number) {
  const s = getSearchOfUser(ctx.db, userId)
  if (!s) return null
  return {
    city_name: getCity(ctx.db, s.city_id)?.name ?? '',
    max_price: s.max_price,
    min_start_date: s.min_start_date,
    districts: districtsOfSearch(ctx, s),
  }
}

/** The viewer's own Facebook lists, read once per answer. */
const viewerLists = new WeakMap<Ctx, { friends: FacebookEntry[]; likes: FacebookEntry[] }>()
function listsOfViewer(ctx: Ctx) {
  let lists = viewerLists.get(ctx)
  if (!lists) {
    lists = { friends: friendsOf(ctx.db, ctx.viewerId), likes: likesOf(ctx.db, ctx.viewerId) }
    viewerLists.set(ctx, lists)
  }
  return lists
}

export function mutualWithViewer(ctx: Ctx, userId: number): { mutual_friends: Mutual; mutual_likes: Mutual } {
  const self = userId === ctx.viewerId
  const mine = listsOfViewer(ctx)
  return {
    mutual_friends: mutualBetween(mine.friends, friendsOf(ctx.db, userId), self),
    mutual_likes: mutualBetween(mine.likes, likesOf(ctx.db, userId), self),
  }
}

/** A user as another user (or the user themselves) sees them. */
export function userRecord(ctx: Ctx, userId: number, opts: { withSearch?: boolean } = {}) {
  const u = getUser(ctx.db, userId)
  if (!u) return null
  const p = getProfileOfUser(ctx.db, userId)
  return {
    id: u.id,
    resource_uri: resourceUri('user', u.id),
    first_name: u.first_name,
    profile: p ? profileRecord(ctx, p, u.facebook_id) : null,
    search: opts.withSearch === false ? null : searchSummary(ctx, u.id),
    ...mutualWithViewer(ctx, u.id),
  }
}

/** The short form of a user inside a thread. */
export function userSummary(ctx: Ctx, userId: number) {
  const u = getUser(ctx.db, userId)
  const p = getProfileOfUser(ctx.db, userId)
  return {
    id: userId,
    resource_uri: resourceUri('user', userId),
    first_name: u?.first_name ?? '',
    profile: { image_sized: p?.image ? mediaUrl(ctx.mediaBase, p.image, 'small') : '' },
  }
}

export function photoRecord(ctx: Ctx, photo: PhotoRow) {
  return {
    id: photo.id,
    resource_uri: resourceUri('roomofferphoto', photo.id),
    roomoffer: resourceUri('roomoffer', photo.roomoffer_id),
    ...photoUrls(ctx.mediaBase, photo.file),
  }
}

export function offerRecord(ctx: Ctx, o: OfferRow) {
  const city = o.city_id !== null ? getCity(ctx.db, o.city_id) : undefined
  const amenities = Object.fromEntries(AMENITIES.map((a) => [a, bool(o[a])])) as Record<
    (typeof AMENITIES)[number],
    boolean
  >
  return {
    id: o.id,
    resource_uri: resourceUri('roomoffer', o.id),
    is_published: bool(o.is_published),
    user: userRecord(ctx, o.user_id, { withSearch: false }),
    street: o.street ?? '',
    street_no: o.street_no ?? '',
    postalcode: o.postalcode ?? '',
    district: o.district ?? '',
    city: city ? cityRecord(city) : null,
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
    type_building: o.type_building,
    type_flooring: o.type_flooring,
    ...amenities,
    mates_male: o.mates_male,
    mates_female: o.mates_female,
    roomofferphotos: photosOf(ctx.db, o.id).map((p) => photoRecord(ctx, p)),
  }
}

export function searchRecord(ctx: Ctx, s: SearchRow) {
  return {
    id: s.id,
    resource_uri: resourceUri('usersearch', s.id),
    user: resourceUri('user', s.user_id),
    city: resourceUri('city', s.city_id),
    districts: districtsOfSearch(ctx, s),
    max_price: s.max_price,
    min_start_date: s.min_start_date,
    roomsize: s.roomsize,
    end_date: s.end_date,
  }
}

export function messageRecord(m: MessageRow) {
  return {
    id: m.id,
    resource_uri: resourceUri('applicationmessage', m.id),
    application: resourceUri('application', m.application_id),
    sender: resourceUri('user', m.sender_id),
    content: m.content,
    created: m.created,
  }
}

/** A thread as one of its two sides sees it. */
export function threadRecord(ctx: Ctx, t: ThreadRow) {
  const side = sideOf(threadFacts(t), ctx.viewerId) ?? 'applicant'
  const latest = t.latest_message_id !== null ? getMessage(ctx.db, t.latest_message_id) : undefined
  return {
    id: t.id,
    resource_uri: resourceUri('application', t.id),
    applicant: userSummary(ctx, t.applicant_id),
    provider: userSummary(ctx, t.provider_id),
    offer: resourceUri('roomoffer', t.roomoffer_id),
    has_seen_applicant: bool(t.has_seen_applicant),
    has_seen_provider: bool(t.has_seen_provider),
    latest_message: latest?.content ?? '',
    latest_message_date: latest?.created ?? null,
    is_latest_sender: isLatestSender(latest?.sender_id ?? null, ctx.viewerId),
    created: t.created,
    origin: originCode(t.first_mover, t.channel, side),
  }
}

export function districtListOfCity(ctx: Ctx, cityId: number) {
  return districtsOfCity(ctx.db, cityId).map((d) => districtRecord({ id: d.id, name: d.name, city_id: cityId }))
}
