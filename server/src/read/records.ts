import { citiesByIds, getDistrict, districtsOfCity, type CityRow } from '../store/cities.js'
import type { Ctx } from '../store/context.js'
import { photosOfOffers, type OfferRow, type PhotoRow } from '../store/offers.js'
import { districtIdsOfSearch, districtsOfSearches, searchesOfUsers, type SearchRow } from '../store/searches.js'
import { getMessage, type MessageRow, type ThreadRow } from '../store/threads.js'
import {
  friendsSharedWith,
  getProfileOfUser,
  getUser,
  likesSharedWith,
  profilesOfUsers,
  usersByIds,
  type ProfileRow,
} from '../store/users.js'
import { sharedEntries } from '../rules/mutual.js'
import {
  cityView,
  districtView,
  messageView,
  offerView,
  photoView,
  profileView,
  searchView,
  threadView,
  userView,
  type UserData,
} from '../views/records.js'

/**
 * The answers of the routes: each loads what its record shows and hands the rows to the view.
 * Queries live here and in the stores, the shape of the answer in views/records.ts.
 */

function districtsOfSearch(ctx: Ctx, s: SearchRow) {
  return districtIdsOfSearch(ctx.db, s.id)
    .map((id) => getDistrict(ctx.db, id))
    .filter((d) => d !== undefined)
}

function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return groups
}

function byId<T extends { id: number }>(rows: readonly T[]): Map<number, T> {
  return new Map(rows.map((r) => [r.id, r]))
}

/** The searches of these users as their cards show them, in a few queries for all of them. */
function searchesOfCards(ctx: Ctx, userIds: readonly number[]): Map<number, NonNullable<UserData['search']>> {
  const searches = searchesOfUsers(ctx.db, userIds)
  const districts = groupBy(
    districtsOfSearches(
      ctx.db,
      searches.map((s) => s.id),
    ),
    (d) => d.usersearch_id,
  )
  const cities = byId(citiesByIds(ctx.db, [...new Set(searches.map((s) => s.city_id))]))
  return new Map(
    searches.map((s) => [
      s.user_id,
      {
        search: s,
        cityName: cities.get(s.city_id)?.name ?? '',
        districts: (districts.get(s.id) ?? []).map(({ id, city_id, name }) => ({ id, city_id, name })),
      },
    ]),
  )
}

/** What the viewer shares with a user, as that user's card shows it. */
export type SharedWith = (userId: number) => UserData['mutual']

/** What the viewer shares with each of these users, loaded in two queries for all of them. */
export function sharedWithViewer(ctx: Ctx, userIds: readonly number[]): SharedWith {
  const friends = groupBy(friendsSharedWith(ctx.db, ctx.viewerId, userIds), (f) => f.user_id)
  const likes = groupBy(likesSharedWith(ctx.db, ctx.viewerId, userIds), (l) => l.user_id)
  return (userId) => {
    const self = userId === ctx.viewerId
    return {
      mutual_friends: sharedEntries(friends.get(userId) ?? [], self),
      mutual_likes: sharedEntries(likes.get(userId) ?? [], self),
    }
  }
}

/**
 * The users of a list (a deck holds twenty) with what the viewer shares with each, loaded in a few
 * queries for all of them; a missing user is left out.
 */
function usersData(
  ctx: Ctx,
  userIds: readonly number[],
  withSearch: boolean,
  shared: SharedWith = sharedWithViewer(ctx, userIds),
): Map<number, UserData> {
  const { db } = ctx
  const users = usersByIds(db, userIds)
  const profiles = new Map(profilesOfUsers(db, userIds).map((p) => [p.user_id, p]))
  const searches = withSearch ? searchesOfCards(ctx, userIds) : undefined
  const data = new Map<number, UserData>()
  for (const user of users) {
    const profile = profiles.get(user.id)
    // Every user is made with a profile; a user without one is a broken database, not an answer.
    if (!profile) throw new Error(`user ${user.id} has no profile`)
    data.set(user.id, { user, profile, search: searches?.get(user.id), mutual: shared(user.id) })
  }
  return data
}

/** Users as another user (or the user themselves) sees them, in the order of the ids; missing ones left out. */
export function userRecords(ctx: Ctx, userIds: readonly number[]) {
  const data = usersData(ctx, userIds, true)
  return userIds.flatMap((id) => {
    const d = data.get(id)
    return d ? [userView(ctx.mediaBase, d)] : []
  })
}

/** A user as another user (or the user themselves) sees them. */
export function userRecord(ctx: Ctx, userId: number) {
  return userRecords(ctx, [userId])[0] ?? null
}

export function profileRecord(ctx: Ctx, p: ProfileRow, facebookId: string) {
  return profileView(ctx.mediaBase, p, facebookId)
}

export function cityRecord(c: CityRow) {
  return cityView(c)
}

export function photoRecord(ctx: Ctx, photo: PhotoRow) {
  return photoView(ctx.mediaBase, photo)
}

/**
 * Offers as their cards show them, in the order given, loaded in a few queries for all of them.
 * `shared` gives what the viewer shares with each owner, when the caller has it already.
 */
export function offerRecords(ctx: Ctx, offers: readonly OfferRow[], shared?: SharedWith) {
  const ids = offers.map((o) => o.id)
  const owners = usersData(ctx, [...new Set(offers.map((o) => o.user_id))], false, shared)
  const photos = groupBy(photosOfOffers(ctx.db, ids), (p) => p.roomoffer_id)
  const cityIds = offers.flatMap((o) => (o.city_id !== null ? [o.city_id] : []))
  const cities = byId(citiesByIds(ctx.db, [...new Set(cityIds)]))
  return offers.map((o) => {
    const user = owners.get(o.user_id)
    if (!user) throw new Error(`offer ${o.id} has no owner`)
    return offerView(ctx.mediaBase, {
      offer: o,
      city: o.city_id !== null ? cities.get(o.city_id) : undefined,
      user,
      photos: photos.get(o.id) ?? [],
    })
  })
}

export function offerRecord(ctx: Ctx, o: OfferRow) {
  return offerRecords(ctx, [o])[0]!
}

export function searchRecord(ctx: Ctx, s: SearchRow) {
  return searchView(s, districtsOfSearch(ctx, s))
}

export function messageRecord(m: MessageRow) {
  return messageView(m)
}

function summaryData(ctx: Ctx, userId: number) {
  return {
    id: userId,
    first_name: getUser(ctx.db, userId)?.first_name ?? '',
    image: getProfileOfUser(ctx.db, userId)?.image ?? null,
  }
}

/** A thread as one of its two sides sees it. */
export function threadRecord(ctx: Ctx, t: ThreadRow) {
  return threadView(ctx.mediaBase, ctx.viewerId, {
    thread: t,
    applicant: summaryData(ctx, t.applicant_id),
    provider: summaryData(ctx, t.provider_id),
    latest: t.latest_message_id !== null ? getMessage(ctx.db, t.latest_message_id) : undefined,
  })
}

/** The ten most used districts first, then the others from A to Z. */
export function districtListOfCity(ctx: Ctx, cityId: number) {
  return districtsOfCity(ctx.db, cityId).map((d) => districtView({ id: d.id, name: d.name, city_id: cityId }))
}
