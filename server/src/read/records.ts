import { getCity, getDistrict, districtsOfCity, type CityRow } from '../store/cities.js'
import type { Ctx } from '../store/context.js'
import { photosOf, type OfferRow, type PhotoRow } from '../store/offers.js'
import { districtIdsOfSearch, getSearchOfUser, type SearchRow } from '../store/searches.js'
import { getMessage, type MessageRow, type ThreadRow } from '../store/threads.js'
import { friendsOf, getProfileOfUser, getUser, likesOf, type ProfileRow } from '../store/users.js'
import { mutualBetween, type FacebookEntry } from '../rules/mutual.js'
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

function userData(ctx: Ctx, userId: number, withSearch: boolean): UserData | null {
  const user = getUser(ctx.db, userId)
  if (!user) return null
  const profile = getProfileOfUser(ctx.db, userId)
  // Every user is made with a profile; a user without one is a broken database, not an answer.
  if (!profile) throw new Error(`user ${userId} has no profile`)
  const self = userId === ctx.viewerId
  const mine = listsOfViewer(ctx)
  const s = withSearch ? getSearchOfUser(ctx.db, userId) : undefined
  return {
    user,
    profile,
    search: s && {
      search: s,
      cityName: getCity(ctx.db, s.city_id)?.name ?? '',
      districts: districtsOfSearch(ctx, s),
    },
    mutual: {
      mutual_friends: mutualBetween(mine.friends, friendsOf(ctx.db, userId), self),
      mutual_likes: mutualBetween(mine.likes, likesOf(ctx.db, userId), self),
    },
  }
}

/** A user as another user (or the user themselves) sees them. */
export function userRecord(ctx: Ctx, userId: number) {
  const d = userData(ctx, userId, true)
  return d && userView(ctx.mediaBase, d)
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

export function offerRecord(ctx: Ctx, o: OfferRow) {
  const user = userData(ctx, o.user_id, false)
  if (!user) throw new Error(`offer ${o.id} has no owner`)
  return offerView(ctx.mediaBase, {
    offer: o,
    city: o.city_id !== null ? getCity(ctx.db, o.city_id) : undefined,
    user,
    photos: photosOf(ctx.db, o.id),
  })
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
