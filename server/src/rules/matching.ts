/**
 * Who is suggested to whom. The same rule serves both decks: a searcher's deck holds the offers
 * that fit the search, an offerer's deck holds the searchers whose search the offer fits.
 */

export interface SearchFacts {
  userId: number
  cityId: number
  maxPrice: number
  /** YYYY-MM-DD */
  minStartDate: string
  /** empty: every district of the city */
  districtIds: readonly number[]
}

export interface OfferFacts {
  id: number
  userId: number
  isPublished: boolean
  cityId: number | null
  costs: number | null
  /** YYYY-MM-DD */
  startDate: string | null
  districtId: number | null
}

/**
 * An offer fits a search when it is published, belongs to someone else, lies in the search's city
 * (and in one of its districts when the search names any), costs at most the budget and becomes
 * free on the earliest move-in date or later.
 */
export function offerFitsSearch(offer: OfferFacts, search: SearchFacts): boolean {
  if (!offer.isPublished) return false
  if (offer.userId === search.userId) return false
  if (offer.cityId === null || offer.cityId !== search.cityId) return false
  if (offer.costs === null || offer.costs > search.maxPrice) return false
  if (offer.startDate === null || offer.startDate < search.minStartDate) return false
  if (search.districtIds.length > 0) {
    if (offer.districtId === null || !search.districtIds.includes(offer.districtId)) return false
  }
  return true
}

/** The searcher's deck: offers that fit and that the searcher has not answered yet. */
export function offersForSearch(
  offers: readonly OfferFacts[],
  search: SearchFacts,
  answeredOfferIds: ReadonlySet<number>,
): OfferFacts[] {
  return offers.filter((o) => offerFitsSearch(o, search) && !answeredOfferIds.has(o.id))
}

/** The offerer's deck for one offer: searchers whose search it fits, not answered for this offer yet. */
export function searchesForOffer(
  searches: readonly SearchFacts[],
  offer: OfferFacts,
  answeredUserIds: ReadonlySet<number>,
): SearchFacts[] {
  return searches.filter((s) => offerFitsSearch(offer, s) && !answeredUserIds.has(s.userId))
}

/** How many suggestions one list holds; the deck asks again when it has used them up. */
export const DECK_SIZE = 20

/**
 * The same rules in SQL, for the database (the tests hold both to the same answers).
 * Parameters: :user_id, :city_id, :max_price, :min_start_date, :usersearch_id, :limit.
 */
export const OFFERS_FOR_SEARCH_SQL = `
  SELECT o.id FROM roomoffers o
  WHERE o.city_id = :city_id
    AND o.is_published = 1
    AND o.costs IS NOT NULL AND o.costs <= :max_price
    AND o.start_date IS NOT NULL AND o.start_date >= :min_start_date
    AND o.user_id <> :user_id
    AND (
      NOT EXISTS (SELECT 1 FROM usersearch_districts sd WHERE sd.usersearch_id = :usersearch_id)
      OR o.district_id IN (SELECT sd.district_id FROM usersearch_districts sd WHERE sd.usersearch_id = :usersearch_id)
    )
    AND NOT EXISTS (SELECT 1 FROM searcher_answers a WHERE a.user_id = :user_id AND a.roomoffer_id = o.id)
  ORDER BY o.start_date, o.id
  LIMIT :limit
`

/** Parameters: :roomoffer_id, :owner_id, :city_id, :costs, :start_date, :district_id, :limit. */
export const SEARCHES_FOR_OFFER_SQL = `
  SELECT s.user_id FROM usersearches s
  WHERE s.city_id = :city_id
    AND s.max_price >= :costs
    AND s.min_start_date <= :start_date
    AND s.user_id <> :owner_id
    AND (
      NOT EXISTS (SELECT 1 FROM usersearch_districts sd WHERE sd.usersearch_id = s.id)
      OR EXISTS (SELECT 1 FROM usersearch_districts sd WHERE sd.usersearch_id = s.id AND sd.district_id = :district_id)
    )
    AND NOT EXISTS (SELECT 1 FROM offer_answers a WHERE a.roomoffer_id = :roomoffer_id AND a.user_id = s.user_id)
  ORDER BY s.min_start_date, s.user_id
  LIMIT :limit
`
