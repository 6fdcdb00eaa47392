import type { Db } from '../db/open.js'
import { DECK_SIZE, OFFERS_FOR_SEARCH_SQL, SEARCHES_FOR_OFFER_SQL } from '../rules/matching.js'
import type { OfferRow } from './offers.js'
import type { SearchRow } from './searches.js'

/** The searcher's deck: the ids of the offers that fit the search and were not answered yet. */
export function offerIdsForSearch(db: Db, s: SearchRow, limit = DECK_SIZE): number[] {
  const rows = db.prepare(OFFERS_FOR_SEARCH_SQL).all({
    user_id: s.user_id,
    city_id: s.city_id,
    max_price: s.max_price,
    min_start_date: s.min_start_date,
    usersearch_id: s.id,
    limit,
  }) as { id: number }[]
  return rows.map((r) => r.id)
}

/**
 * The deck of one offer: the user ids of the searchers whose search it fits, not answered for it yet.
 * Empty while the offer is unpublished or lacks its city, rent or move-in date.
 */
export function searcherIdsForOffer(db: Db, o: OfferRow, limit = DECK_SIZE): number[] {
  if (!o.is_published || o.city_id === null || o.costs === null || o.start_date === null) return []
  const rows = db.prepare(SEARCHES_FOR_OFFER_SQL).all({
    roomoffer_id: o.id,
    owner_id: o.user_id,
    city_id: o.city_id,
    costs: o.costs,
    start_date: o.start_date,
    district_id: o.district_id,
    limit,
  }) as { user_id: number }[]
  return rows.map((r) => r.user_id)
}
