/*
 * Compares the decks a worker puts together from kept card texts and lists with decks built from
 * the records at that moment. Each test has its own seeded database file, opened twice: by the
 * test's connection, which makes the edits, and by the pool's worker, which deals. A deck is dealt
 * first so that the worker has something kept, then the data changes, and the next deck must match
 * the fresh one byte for byte.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/open.js'
import { seedDemo, type DemoIds } from '../demo/seed.js'
import { listEnvelope } from '../http/envelope.js'
import { offerIdsForSearch } from '../store/decks.js'
import { addPhoto, deletePhoto, offersByIds, publishOffer, updateOffer } from '../store/offers.js'
import { getSearchOfUser } from '../store/searches.js'
import { addFriends, friendsOf, setBiography } from '../store/users.js'
import { createDeckPool, type DeckPool } from './deck-pool.js'
import { offerRecords } from './records.js'

const MEDIA = 'http://localhost:5300'
let folder: string
let db: Db
let ids: DemoIds
let pool: DeckPool

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lofterra-cards-'))
  // A real file, because the worker opens its own connection by path and could not see a database
  // held in this connection's memory.
  const file = path.join(folder, 'lofterra.sqlite')
  db = openDatabase(file)
  ids = seedDemo(db)
  // One worker: every deck meets the cards it kept from the decks before.
  pool = createDeckPool({ file, mediaBase: MEDIA, size: 1 })
})
afterEach(async () => {
  // The worker and this connection both use the file, so they are closed before its folder is
  // removed.
  await pool.close()
  db.close()
  fs.rmSync(folder, { recursive: true, force: true })
})

/** The deck as the records of its offers make it, with nothing kept from an earlier deck. */
function freshDeck(viewerId: number): string {
  // A viewer without a search gets an envelope with no offers.
  const s = getSearchOfUser(db, viewerId)
  const offers = s ? offersByIds(db, offerIdsForSearch(db, s)) : []
  // No placeholder function is passed here, unlike in `offerCardTexts`, so the viewer's shared
  // lists are part of the records themselves.
  return JSON.stringify(listEnvelope(offerRecords({ db, viewerId, mediaBase: MEDIA }, offers)))
}

async function dealt(viewerId: number): Promise<string> {
  const answer = await pool.answer(viewerId)
  // The text is copied out before `sent()`, since the bytes may lie in arena space that is written
  // again afterwards.
  const text = answer.bytes.toString()
  answer.sent()
  return text
}

describe('the cards a deck worker keeps between decks', () => {
  it("gives every searcher their own shared friends and likes around the cards kept from others' decks", async () => {
    const searchers = (
      db.prepare('SELECT user_id FROM usersearches ORDER BY user_id').all() as { user_id: number }[]
    ).map((r) => r.user_id)
    // With only a few searchers, hardly any card would be dealt to several viewers, and mixed-up
    // shared lists could go unnoticed.
    expect(searchers.length).toBeGreaterThan(10)
    // Nothing is written between the rounds, so in the second one even the first searcher meets
    // cards kept from other viewers' decks.
    for (let round = 0; round < 2; round++) {
      for (const id of searchers) expect(await dealt(id)).toBe(freshDeck(id))
    }
  })

  /** What the edits need of a card, as the deck shows it. */
  interface Card {
    id: number
    costs: number
    user: {
      id: number
      profile: { id: number }
      mutual_friends: { content: { facebook_id: string }[] }
      mutual_likes: { content: { facebook_id: string }[] }
    }
    city: { id: number }
    roomofferphotos: { id: number }[]
  }
  // `deal` lets an edit have decks dealt between its own steps.
  type Edit = (card: Card, deal: () => Promise<string>) => unknown
  // The edits cover each source of a card: the kept text, the owners' kept lists, and the viewer's
  // own lists, which are read for every deck.
  const edits: [string, Edit][] = [
    ["the offer's text", (card) => updateOffer(db, card.id, { description: 'Hell, mit Blick auf den Kanal' })],
    ['a photo added', (card) => addPhoto(db, card.id, 'added-photo.jpg')],
    ['a photo removed', (card) => deletePhoto(db, card.roomofferphotos[0]!.id)],
    [
      "the owner's name",
      (card) => db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run('Renamed', card.user.id),
    ],
    [
      "the owner's picture",
      (card) => db.prepare('UPDATE userprofiles SET image = ? WHERE user_id = ?').run('new-face.jpg', card.user.id),
    ],
    ["the owner's biography", (card) => setBiography(db, card.user.profile.id, 'Neu in der Stadt.')],
    [
      "a friend of the viewer's added to the owner's list",
      (card) => {
        const owners = new Set(friendsOf(db, card.user.id).map((f) => f.facebook_id))
        // It must be a friend the owner lacks: one already shared would add nothing to the card,
        // and the deck might not change.
        const added = friendsOf(db, ids.searcherId).find((f) => !owners.has(f.facebook_id))!
        addFriends(db, card.user.id, [{ facebook_id: added.facebook_id, name: 'Neue Freundin' }])
      },
    ],
    [
      "a shared like gone from the owner's list",
      (card) =>
        db
          .prepare('DELETE FROM facebook_likes WHERE user_id = ? AND facebook_id = ?')
          .run(card.user.id, card.user.mutual_likes.content[0]!.facebook_id),
    ],
    [
      "a shared friend gone from the viewer's own list",
      (card) =>
        db
          .prepare('DELETE FROM facebook_friends WHERE user_id = ? AND facebook_id = ?')
          .run(ids.searcherId, card.user.mutual_friends.content[0]!.facebook_id),
    ],
    ['its city', (card) => db.prepare('UPDATE cities SET name = ? WHERE id = ?').run('Berlin-Mitte', card.city.id)],
    [
      'an edit while it was a draft, dealt meanwhile, then published again',
      async (card, deal) => {
        // While the offer is a draft, the decks dealt leave it out, yet the worker can bring its
        // kept generation up to date. The text kept from before the price change must not come
        // back once the offer is published.
        db.prepare('UPDATE roomoffers SET is_published = 0 WHERE id = ?').run(card.id)
        await deal()
        updateOffer(db, card.id, { costs: card.costs - 1 })
        await deal()
        publishOffer(db, card.id)
      },
    ],
  ]

  it.each(edits)('shows %s in the very next deck', async (_, edit) => {
    const viewer = ids.searcherId
    const before = await dealt(viewer)
    // The card needs a photo, a shared friend and a shared like, because some edits take the first
    // of each.
    const card = (JSON.parse(before) as { objects: Card[] }).objects.find(
      (o) =>
        o.roomofferphotos.length > 0 &&
        o.user.mutual_friends.content.length > 0 &&
        o.user.mutual_likes.content.length > 0,
    )!
    await edit(card, () => dealt(viewer))
    const after = await dealt(viewer)
    // Without this, an edit that changed nothing in the deck would pass the comparison below.
    expect(after).not.toBe(before)
    expect(after).toBe(freshDeck(viewer))
  })
})
