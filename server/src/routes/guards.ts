import { forbidden, notFound } from '../http/errors.js'
import { mayChange, mayReadOffer, mayReadUser } from '../rules/access.js'
import type { Ctx } from '../store/context.js'
import { getOffer, type OfferRow } from '../store/offers.js'
import { getSearch, type SearchRow } from '../store/searches.js'
import { getThread, hasThreadOnOffer, sharesThread, threadFacts, type ThreadRow } from '../store/threads.js'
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
  if (!mayReadOffer(ctx.viewerId, o.user_id, hasThreadOnOffer(ctx.db, ctx.viewerId, o.id))) {
    throw forbidden('You cannot see this offer.')
  }
  return o
}

/** An offer someone else published, to answer. */
export function offerToAnswer(ctx: Ctx, offerId: number): OfferRow {
  const o = getOffer(ctx.db, offerId)
  if (!o || !o.is_published) throw notFound('This offer does not exist.')
  if (o.user_id === ctx.viewerId) throw forbidden('This is your own offer.')
  return o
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
  if (!mayReadUser(ctx.viewerId, u.id, sharesThread(ctx.db, ctx.viewerId, u.id)))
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
