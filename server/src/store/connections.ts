import type { Db } from '../db/open.js'
import { offerFitsSearch } from '../rules/matching.js'
import { offerFacts, type OfferRow } from './offers.js'
import { getSearchOfUser, searchFacts } from './searches.js'

/** Whom a deck puts before whom: the matching rule, answered or not, read from the rows. */

function publishedOffersOf(db: Db, userId: number): OfferRow[] {
  return db.prepare('SELECT * FROM roomoffers WHERE user_id = ? AND is_published = 1').all(userId) as OfferRow[]
}

/** Whether the searcher's deck could show the offer: it fits her search (whether she answered it or not). */
export function offerFitsSearchOf(db: Db, searcherId: number, offer: OfferRow): boolean {
  const s = getSearchOfUser(db, searcherId)
  return s !== undefined && offerFitsSearch(offerFacts(offer), searchFacts(db, s))
}

/** Whether a deck shows one of the two users to the other: a published offer of one fits the search of the other. */
export function decksConnect(db: Db, a: number, b: number): boolean {
  const fitsSearchOf = (searcherId: number, offererId: number) => {
    const s = getSearchOfUser(db, searcherId)
    if (!s) return false
    const facts = searchFacts(db, s)
    return publishedOffersOf(db, offererId).some((o) => offerFitsSearch(offerFacts(o), facts))
  }
  return fitsSearchOf(a, b) || fitsSearchOf(b, a)
}
