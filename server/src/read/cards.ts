import type { Db } from '../db/open.js'
import type { Mutual } from '../rules/mutual.js'
import { offersByIds } from '../store/offers.js'
import { offerRecords, sharedWithViewer } from './records.js'

/**
 * The JSON text of the cards in a deck. Most of a card reads the same for every viewer: the offer, its
 * city and photos, its owner's user and profile. Only what the viewer shares with the owner (friends,
 * liked pages) is the viewer's own. Each connection keeps the text before and after that part for the
 * offers it dealt lately, so a card is a concatenation around the viewer's part.
 *
 * The kept text is valid only while `card_generation` (moved on by triggers on every write to what
 * those parts show: db/schema.ts) is the number it was made at; it is read in the deck's own read
 * transaction, so the kept text and the rest of the deck come from the same state of the database.
 */

/** Offers whose text one connection keeps: a deck worker's share of recent decks, at about 2 kB each. */
export const KEPT_CARDS = 4096

interface CardText {
  ownerId: number
  /** The card's text up to the owner's shared lists, and after them. */
  head: string
  tail: string
}

interface KeptCards {
  generation: number
  mediaBase: string
  /** In the order of their last use, the least recently used first. */
  cards: Map<number, CardText>
}

const kept = new WeakMap<Db, KeptCards>()

// What a card shows in the place of the viewer's part while its text is made for every viewer.
const PLACEHOLDER = { mutual_friends: null, mutual_likes: null } as unknown as {
  mutual_friends: Mutual
  mutual_likes: Mutual
}
// A key followed by its quote, colon and value cannot occur inside a JSON string, where every quote is
// escaped: the placeholder is found only where the view put it.
const PLACEHOLDER_TEXT = JSON.stringify(PLACEHOLDER).slice(1, -1)

function keptCards(db: Db, mediaBase: string): KeptCards {
  const { n: generation } = db.prepare('SELECT n FROM card_generation WHERE id = 1').get() as { n: number }
  let k = kept.get(db)
  if (!k || k.generation !== generation || k.mediaBase !== mediaBase) {
    k = { generation, mediaBase, cards: new Map() }
    kept.set(db, k)
  }
  return k
}

function cardText(ownerId: number, text: string): CardText {
  const at = text.indexOf(PLACEHOLDER_TEXT)
  if (at < 0 || text.indexOf(PLACEHOLDER_TEXT, at + 1) >= 0) throw new Error('a card without one place for the viewer')
  return { ownerId, head: text.slice(0, at), tail: text.slice(at + PLACEHOLDER_TEXT.length) }
}

/** The cards of these offers as the viewer sees them, in the order of the ids; missing ones left out. */
export function offerCardTexts(db: Db, viewerId: number, mediaBase: string, ids: readonly number[]): string[] {
  const k = keptCards(db, mediaBase)
  const cards = new Map<number, CardText>()
  for (const id of ids) {
    const card = k.cards.get(id)
    if (card) cards.set(id, card)
  }
  const missing = ids.filter((id) => !cards.has(id))
  if (missing.length > 0) {
    const ctx = { db, viewerId, mediaBase }
    const offers = offersByIds(db, missing)
    offerRecords(ctx, offers, () => PLACEHOLDER).forEach((record, i) => {
      cards.set(record.id, cardText(offers[i]!.user_id, JSON.stringify(record)))
    })
  }
  for (const [id, card] of cards) {
    k.cards.delete(id)
    k.cards.set(id, card)
  }
  while (k.cards.size > KEPT_CARDS) k.cards.delete(k.cards.keys().next().value as number)

  const shared = sharedWithViewer({ db, viewerId, mediaBase }, [...new Set([...cards.values()].map((c) => c.ownerId))])
  return ids.flatMap((id) => {
    const card = cards.get(id)
    if (!card) return []
    const { mutual_friends, mutual_likes } = shared(card.ownerId)
    return [
      `${card.head}"mutual_friends":${JSON.stringify(mutual_friends)},"mutual_likes":${JSON.stringify(mutual_likes)}${card.tail}`,
    ]
  })
}
