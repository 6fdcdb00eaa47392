/*
 * Reads the offer and the searcher through the same calls the cards use, and checks the fields and
 * their formats. Two clients, a searcher and an offerer, are signed in once and share one server,
 * so a yes given in one test still stands in the next. The two screen tests first open a
 * conversation and then read the other side's record; the last test goes through both decks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  expectRecord,
  json,
  OFFERER_TOKEN,
  SEARCHER_TOKEN,
  signedInClient,
  useTestServer,
  type Client,
} from '../../test/helpers.js'

/** What the offer and profile cards read, in the answers they are shown from: the decks and the two screens. */
const s = useTestServer()
let searcher: Client
let offerer: Client
beforeAll(async () => {
  searcher = await signedInClient(s.app, SEARCHER_TOKEN)
  offerer = await signedInClient(s.app, OFFERER_TOKEN)
})

type Offer = {
  user: { first_name: string; profile: { image_sized: string; facebook_id: string; age: number } }
  roomofferphotos: { file_sized_big: string }[]
}
type Searcher = { first_name: string; profile: { image_sized: string }; search: { city_name: string } }

describe('the answers the cards are shown from', () => {
  it('the offer screen: an offer the searcher has a conversation about, with its offerer nested', async () => {
    expect((await searcher.get(`roomoffer/${s.ids.offererOfferId}/apply/`)).statusCode).toBe(200)
    const offer = json<Offer>(await searcher.get(`roomoffer/${s.ids.offererOfferId}/`))
    expectRecord('RoomOfferSuggestion', offer)
    expect(offer.user.first_name).toBe('Jonas')
    // stringMatching accepts strings only, so an id sent as a number would fail here.
    expect(offer.user.profile).toMatchObject({ age: 31, facebook_id: expect.stringMatching(/^\d+$/) })
    expect(offer.user.profile.image_sized).toMatch(/^http/)
    expect(offer.roomofferphotos).toHaveLength(3)
    for (const p of offer.roomofferphotos) expect(p.file_sized_big).toMatch(/^http.*size=big$/)
  })

  it('the profile screen: a searcher the offerer has a conversation with, with the search summary', async () => {
    const decks = json<{ objects: { id: number }[] }>(
      await offerer.get(`user/getMatchesForRoomOffer/${s.ids.offererOfferId}/`),
    )
    // The id is taken from the deck before the invitation, because a searcher who has been invited
    // leaves the deck of that offer.
    const searcherId = decks.objects[0]!.id
    expect((await offerer.get(`user/${searcherId}/inviteToRoomOffer/${s.ids.offererOfferId}/`)).statusCode).toBe(200)
    const user = json<Searcher>(await offerer.get(`user/${searcherId}/`))
    expectRecord('SearcherSuggestion', user)
    expect(user.search.city_name).toBe('Berlin')
    expect(user.profile.image_sized).toMatch(/^http/)
  })

  // "as const" keeps the names as literal types, which the choice by who and the shape given to
  // expectRecord rely on.
  it.each([
    ['searcher', 'RoomOfferSuggestion'],
    ['offerer', 'SearcherSuggestion'],
  ] as const)("the %s's deck: every item as its card reads it", async (who, shape) => {
    const res =
      who === 'searcher'
        ? await searcher.get('roomoffer/getMatches/')
        : await offerer.get(`user/getMatchesForRoomOffer/${s.ids.offererOfferId}/`)
    const { objects } = json<{ objects: unknown[] }>(res)
    // With an empty deck the loop below would pass without checking anything.
    expect(objects.length).toBeGreaterThan(0)
    for (const item of objects) expectRecord(shape, item)
  })
})
