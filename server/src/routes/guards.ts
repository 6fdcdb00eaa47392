import { badRequest, forbidden, notFound } from '../http/errors.js'
import { mayChange, mayReadOffer, mayReadUser } from '../rules/access.js'
import { decksConnect, offerFitsSearchOf } from '../store/connections.js'
import type { Ctx } from '../store/context.js'
import { getOffer, type OfferRow } from '../store/offers.js'
import { getSearch, getSearchOfUser, type SearchRow } from '../store/searches.js'
import {
  findThread,
  getThread,
  hasThreadOnOffer,
  sharesThread,
  threadFacts,
  type ThreadRow,
} from '../store/threads.js'
import { sideOf, type Side } from '../rules/threads.js'
import { getUser, type UserRow } from '../store/users.js'

/** Loading a record for the session user: missing answers 404, someone else's 403. */

export function offerOwnedBy(ctx: Ctx, offerId: number): OfferRow {
  const o = getOffer(ctx.db, offerId)
  if (!o) throw notFound('This offer does not exist.')
  if (!mayChange(ctx.viewerId, o.user_id)) throw forbidden('This offer is not yours.')
  return o
}

export function offerReadableBy(ctx: Ctx, offerId: number): OfferRow {
  const o = getOffer(ctx.db, offerId)
  if (!o) throw notFound('This offer does not exist.')
  const shown = () => hasThreadOnOffer(ctx.db, ctx.viewerId, o.id) || offerFitsSearchOf(ctx.db, ctx.viewerId, o)
  if (!mayReadOffer(ctx.viewerId, o.user_id, o.user_id === ctx.viewerId || shown())) {
    throw forbidden('You cannot see this offer.')
  }
  return o
}

/**
 * An offer someone else published that the searcher's deck could show, to answer. A yes or a no
 * goes only to what the answering user's deck could show (answered before or not): an offer that
 * fits the searcher's search, or (below) a searcher whose search the offerer's offer fits. Where a
 * thread already joins the two about the offer, answering again changes nothing and goes through.
 */
export function offerToAnswer(ctx: Ctx, offerId: number): OfferRow {
  const o = getOffer(ctx.db, offerId)
  if (!o || !o.is_published) throw notFound('This offer does not exist.')
  if (o.user_id === ctx.viewerId) throw forbidden('This is your own offer.')
  const joined = hasThreadOnOffer(ctx.db, ctx.viewerId, o.id)
  if (!joined && !offerFitsSearchOf(ctx.db, ctx.viewerId, o)) {
    throw forbidden('This offer is not among your suggestions.')
  }
  return o
}

/** A searcher that the deck of the offerer's own offer could show, to answer for that offer. */
export function searcherToAnswer(ctx: Ctx, offer: OfferRow, userId: number): UserRow {
  const u = existingUser(ctx, userId)
  if (u.id === ctx.viewerId) throw badRequest('You cannot answer yourself.')
  const joined = findThread(ctx.db, u.id, offer.id) !== undefined
  if (!joined && !getSearchOfUser(ctx.db, u.id)) throw notFound('This user is not searching.')
  if (!joined && !offerFitsSearchOf(ctx.db, u.id, offer)) {
    throw forbidden('This user is not among your suggestions.')
  }
  return u
}

export function searchOwnedBy(ctx: Ctx, searchId: number): SearchRow {
  const s = getSearch(ctx.db, searchId)
  if (!s) throw notFound('This search does not exist.')
  if (!mayChange(ctx.viewerId, s.user_id)) throw forbidden('This search is not yours.')
  return s
}

/** Any user, named by id in an address: one who does not exist answers 404 everywhere. */
export function existingUser(ctx: Ctx, userId: number): UserRow {
  const u = getUser(ctx.db, userId)
  if (!u) throw notFound('This user does not exist.')
  return u
}

export function userReadableBy(ctx: Ctx, userId: number): UserRow {
  const u = existingUser(ctx, userId)
  const connected = () => sharesThread(ctx.db, ctx.viewerId, u.id) || decksConnect(ctx.db, ctx.viewerId, u.id)
  if (!mayReadUser(ctx.viewerId, u.id, u.id === ctx.viewerId || connected()))
    throw forbidden('You cannot see this user.')
  return u
}

export function threadOf(ctx: Ctx, threadId: number): { thread: ThreadRow; side: Side } {
  const thread = getThread(ctx.db, threadId)
  if (!thread) throw notFound('This conversation does not exist.')
  const side = sideOf(threadFacts(thread), ctx.viewerId)
  if (!side) throw forbidden('This conversation is not yours.')
  return { thread, side }
}
