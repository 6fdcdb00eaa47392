import type { Db } from '../db/open.js'
import { inSharedOrder, sharedEntries, type Mutual } from '../rules/mutual.js'
import { offersByIds } from '../store/offers.js'
import { entriesOfUsers, facebookIdsOn, type FacebookList, type OwnedEntry } from '../store/users.js'
import { offerRecords } from './records.js'

/**
 * The JSON text of the cards in a deck. Most of a card reads the same for every viewer: the offer, its
 * city and photos, its owner's user and profile. Only what the viewer shares with the owner (friends,
 * liked pages) is the viewer's own. Each connection keeps the text before and after that part for the
 * offers it dealt lately, so a card is a concatenation around the viewer's part.
 *
 * The viewer's part compares the owner's lists of friends and liked pages with the viewer's own: the
 * owners' lists are kept too, and only the viewer's are read for each deck.
 *
 * The kept text is valid only while `card_generation` (moved on by triggers on every write to what
 * those parts show: db/schema.ts) is the number it was made at, the kept lists while `list_generation`
 * is. Both are read in the deck's own read transaction, so what was kept and the rest of the deck come
 * from the same state of the database.
 */

/**
 * Offers whose text one connection keeps (a deck worker's share of recent decks, at about 2 kB each),
 * and as many owners' lists.
 */
export const KEPT_CARDS = 4096

interface CardText {
  ownerId: number
  /** The card's text up to the owner's shared lists, and after them. */
  head: string
  tail: string
}

/** An entry of an owner's list with its text as a card shows it. */
interface ListEntry {
  facebook_id: string
  text: string
}

/** An owner's own lists, whole, each in the order that a card shows what the viewer shares of it. */
interface OwnerLists {
  friends: ListEntry[]
  likes: ListEntry[]
}

/** What one connection kept, each map in the order of last use, the least recently used first. */
interface Kept {
  cardGeneration: number
  listGeneration: number
  mediaBase: string
  cards: Map<number, CardText>
  lists: Map<number, OwnerLists>
}

const kept = new WeakMap<Db, Kept>()

// What a card shows in the place of the viewer's part while its text is made for every viewer.
const PLACEHOLDER = { mutual_friends: null, mutual_likes: null } as unknown as {
  mutual_friends: Mutual
  mutual_likes: Mutual
}
// A key followed by its quote, colon and value cannot occur inside a JSON string, where every quote is
// escaped: the placeholder is found only where the view put it.
const PLACEHOLDER_TEXT = JSON.stringify(PLACEHOLDER).slice(1, -1)

function keptFor(db: Db, mediaBase: string): Kept {
  const now = db
    .prepare(
      'SELECT (SELECT n FROM card_generation WHERE id = 1) AS cards, (SELECT n FROM list_generation WHERE id = 1) AS lists',
    )
    .get() as { cards: number; lists: number }
  let k = kept.get(db)
  if (!k) {
    k = { cardGeneration: now.cards, listGeneration: now.lists, mediaBase, cards: new Map(), lists: new Map() }
    kept.set(db, k)
  }
  if (k.cardGeneration !== now.cards || k.mediaBase !== mediaBase) {
    k.cards = new Map()
    k.cardGeneration = now.cards
    k.mediaBase = mediaBase
  }
  if (k.listGeneration !== now.lists) {
    k.lists = new Map()
    k.listGeneration = now.lists
  }
  return k
}

/**
 * The values for these ids: the kept ones, and `load` for the missing ones (it sets them in the map it
 * is given). All of them are put last in the order of use, and the least recently used beyond the bound
 * are forgotten.
 */
function keptOrLoaded<T>(
  kept: Map<number, T>,
  ids: readonly number[],
  load: (missing: number[], into: Map<number, T>) => void,
): Map<number, T> {
  const values = new Map<number, T>()
  for (const id of ids) {
    const value = kept.get(id)
    if (value !== undefined) values.set(id, value)
  }
  const missing = ids.filter((id) => !values.has(id))
  if (missing.length > 0) load(missing, values)
  for (const [id, value] of values) {
    kept.delete(id)
    kept.set(id, value)
  }
  while (kept.size > KEPT_CARDS) kept.delete(kept.keys().next().value as number)
  return values
}

function listEntries(entries: readonly OwnedEntry[]): ListEntry[] {
  return inSharedOrder(entries).map((e) => ({
    facebook_id: e.facebook_id,
    text: JSON.stringify({ facebook_id: e.facebook_id, name: e.name }),
  }))
}

/** The lists of each of these users, from what was kept or else from the database. */
function ownerLists(db: Db, k: Kept, ownerIds: readonly number[]): Map<number, OwnerLists> {
  return keptOrLoaded(k.lists, ownerIds, (missing, lists) => {
    const entries = (list: FacebookList) => {
      const byOwner = new Map<number, OwnedEntry[]>(missing.map((id) => [id, []]))
      for (const e of entriesOfUsers(db, list, missing)) byOwner.get(e.user_id)!.push(e)
      return byOwner
    }
    const friends = entries('facebook_friends')
    const likes = entries('facebook_likes')
    for (const id of missing)
      lists.set(id, { friends: listEntries(friends.get(id)!), likes: listEntries(likes.get(id)!) })
  })
}

const NOTHING_SHARED = JSON.stringify(sharedEntries([], true))

/** As `sharedEntries` gives the entries of the list that the viewer's own holds too, as JSON text. */
function sharedText(list: readonly ListEntry[], viewers: ReadonlySet<string>): string {
  let count = 0
  let content = ''
  for (const e of list) {
    if (!viewers.has(e.facebook_id)) continue
    content += count++ === 0 ? e.text : `,${e.text}`
  }
  return `{"count":${count},"content":[${content}]}`
}

/** What the viewer shares with each of these owners as JSON text: their kept lists against the viewer's own. */
function sharedWithOwners(db: Db, k: Kept, viewerId: number, ownerIds: readonly number[]): (ownerId: number) => string {
  const lists = ownerLists(db, k, ownerIds)
  const viewers = (list: FacebookList) => new Set(facebookIdsOn(db, list, viewerId))
  const friends = viewers('facebook_friends')
  const likes = viewers('facebook_likes')
  return (ownerId) => {
    if (ownerId === viewerId) return `"mutual_friends":${NOTHING_SHARED},"mutual_likes":${NOTHING_SHARED}`
    const l = lists.get(ownerId)!
    return `"mutual_friends":${sharedText(l.friends, friends)},"mutual_likes":${sharedText(l.likes, likes)}`
  }
}

function cardText(ownerId: number, text: string): CardText {
  const at = text.indexOf(PLACEHOLDER_TEXT)
  if (at < 0 || text.indexOf(PLACEHOLDER_TEXT, at + 1) >= 0) throw new Error('a card without one place for the viewer')
  return { ownerId, head: text.slice(0, at), tail: text.slice(at + PLACEHOLDER_TEXT.length) }
}

/** The cards of these offers as the viewer sees them, in the order of the ids; missing ones left out. */
export function offerCardTexts(db: Db, viewerId: number, mediaBase: string, ids: readonly number[]): string[] {
  const k = keptFor(db, mediaBase)
  const cards = keptOrLoaded(k.cards, ids, (missing, into) => {
    const offers = offersByIds(db, missing)
    offerRecords({ db, viewerId, mediaBase }, offers, () => PLACEHOLDER).forEach((record, i) => {
      into.set(record.id, cardText(offers[i]!.user_id, JSON.stringify(record)))
    })
  })

  const shared = sharedWithOwners(db, k, viewerId, [...new Set([...cards.values()].map((c) => c.ownerId))])
  return ids.flatMap((id) => {
    const card = cards.get(id)
    if (!card) return []
    return [card.head + shared(card.ownerId) + card.tail]
  })
}
