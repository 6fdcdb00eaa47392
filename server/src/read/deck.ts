import type { Db } from '../db/open.js'
import { listEnvelope } from '../http/envelope.js'
import { offerIdsForSearch } from '../store/decks.js'
import { getSearchOfUser } from '../store/searches.js'
import { offerCardTexts } from './cards.js'

/**
 * The searcher's deck as the answer's JSON text: published offers that fit the search and were not
 * answered yet. It only reads, in one read transaction so that the twenty cards agree with each
 * other, which lets a deck worker compute it on its own connection (read/deck-pool.ts).
 */
export function deckAnswer(db: Db, viewerId: number, mediaBase: string): string {
  return db.transaction(() => {
    const s = getSearchOfUser(db, viewerId)
    if (!s) return JSON.stringify(listEnvelope([]))
    const cards = offerCardTexts(db, viewerId, mediaBase, offerIdsForSearch(db, s))
    // The envelope's text around the cards' texts, as JSON.stringify would write it around their records.
    return `{"objects":[${cards.join(',')}],"meta":${JSON.stringify(listEnvelope(cards).meta)}}`
  })()
}
