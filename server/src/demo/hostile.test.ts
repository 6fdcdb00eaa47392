/*
 * Seeds the hostile offer and searcher into the test server's database and reads them back through
 * the HTTP routes as the two test accounts. The seeding joins many texts into one field with line
 * breaks, so `expectEveryText` splits the fields again and looks for each line. The first test
 * covers the place in both decks and the unchanged texts, the second that repeated seeding adds
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { json, OFFERER_TOKEN, SEARCHER_TOKEN, signedInClient, useTestServer } from '../../test/helpers.js'
import { hostileTexts, seedHostile } from './hostile.js'

const s = useTestServer({ perTest: true })
const texts = hostileTexts()

type Mutual = { count: number; content: { name: string }[] }
type Offer = {
  id: number
  street: string
  district: string
  city_name: string
  description: string
  user: { id: number; first_name: string; profile: { biography: string }; mutual_friends: Mutual; mutual_likes: Mutual }
}
type Searcher = {
  id: number
  first_name: string
  profile: { biography: string }
  search: { districts: { name: string }[] }
  mutual_friends: Mutual
  mutual_likes: Mutual
}

/** Every hostile text, as the very same text, somewhere in the given texts. */
function expectEveryText(fields: string[]) {
  // A text may itself contain line breaks, so both sides are compared line by line. Extra lines
  // are ignored, and neither order nor grouping is checked.
  const parts = new Set(fields.flatMap((f) => f.split('\n')))
  for (const t of texts) {
    const lines = t.split('\n')
    for (const line of lines) expect(parts.has(line), JSON.stringify(t)).toBe(true)
  }
}

describe('the hostile demo', () => {
  it('leads both test accounts’ decks, with every text unchanged in every field', async () => {
    const app = s.app
    // Fetched before seeding, to show that the offer enters the deck only through `seedHostile`.
    const before = json<{ objects: Offer[] }>(
      await (await signedInClient(app, SEARCHER_TOKEN)).get('roomoffer/getMatches/'),
    )
    const ids = seedHostile(s.db)
    expect(before.objects.map((o) => o.id)).not.toContain(ids.offerId)

    const offer = json<{ objects: Offer[] }>(
      await (await signedInClient(app, SEARCHER_TOKEN)).get('roomoffer/getMatches/'),
    ).objects[0]!
    expect(offer.id).toBe(ids.offerId)
    // Each field is checked alone; passed together, one field could make up for a text lost in
    // another.
    for (const field of [offer.street, offer.district, offer.city_name, offer.user.first_name]) expectEveryText([field])
    expectEveryText([offer.description])
    expectEveryText([offer.user.profile.biography])
    expect(offer.user.mutual_friends.count).toBeGreaterThan(0)
    // The texts are dealt out in turn over the shared friends: 7 texts over 3 friends would give
    // names holding 3, 2 and 2 texts. Only all the names together hold every text.
    expectEveryText(offer.user.mutual_friends.content.map((f) => f.name))
    expectEveryText(offer.user.mutual_likes.content.map((f) => f.name))

    const searcher = json<{ objects: Searcher[] }>(
      await (await signedInClient(app, OFFERER_TOKEN)).get(`user/getMatchesForRoomOffer/${s.ids.offererOfferId}/`),
    ).objects[0]!
    expect(searcher.id).toBe(ids.searcherId)
    expectEveryText([searcher.first_name])
    expectEveryText([searcher.profile.biography])
    // Each text has a district of its own here; Kreuzberg may stand among them, which the check
    // ignores.
    expectEveryText(searcher.search.districts.map((d) => d.name))
    expectEveryText(searcher.mutual_friends.content.map((f) => f.name))
    expectEveryText(searcher.mutual_likes.content.map((f) => f.name))
  })

  it('is seeded once however often it is asked for, also through its test route', async () => {
    const first = seedHostile(s.db)
    const res = await s.app.inject({ method: 'POST', url: '/__test/hostile' })
    // The route must answer with the ids of the direct call, since seeding finds both users by
    // their Facebook ids and returns early.
    expect(res.json()).toEqual(first)
    // In LIKE, `_` stands for exactly one character, so the pattern covers 990000001 and
    // 990000002; a second seeding that added users under other such ids would raise the count.
    const n = (
      s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE facebook_id LIKE '99000000_'").get() as {
        n: number
      }
    ).n
    expect(n).toBe(2)
  })
})
