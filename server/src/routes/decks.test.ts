/*
 * Follows both decks and an offer's life through the HTTP routes: which cards appear, what a yes
 * or a no does to them, and how an offer gets from its empty beginning to the searchers. Nearly
 * all tests take ids from a deck, answer one or two of its cards, and read the deck again. As
 * these answers are stored, every test gets a fresh server and two newly signed-in clients. One
 * group builds the expected cards directly with the record functions and compares them with what
 * the routes sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clientForUser,
  expectFailure,
  expectRecord,
  json,
  OFFERER_TOKEN,
  SEARCHER_TOKEN,
  signedInClient,
  useTestServer,
  type Client,
} from '../../test/helpers.js'
import { offerRecord, userRecord } from '../read/records.js'
import { AMENITIES, getOffer } from '../store/offers.js'

const s = useTestServer({ perTest: true })
let searcher: Client
let offerer: Client
beforeEach(async () => {
  searcher = await signedInClient(s.app, SEARCHER_TOKEN)
  offerer = await signedInClient(s.app, OFFERER_TOKEN)
})

/**
 * Only the fields that several tests read have a type; the others are unknown and are cast where
 * they are used.
 */
type Offer = Record<string, unknown> & {
  id: number
  user: { id: number; first_name: string; mutual_friends: { count: number }; profile: Record<string, unknown> }
}
type User = Record<string, unknown> & { id: number; search: Record<string, unknown> }

/**
 * Asks the server at each call, so a second call shows the effect of the answers given in between.
 */
const offers = async (c: Client) => json<{ objects: Offer[] }>(await c.get('roomoffer/getMatches/')).objects
const searchers = async (c: Client, offerId: number) =>
  json<{ objects: User[] }>(await c.get(`user/getMatchesForRoomOffer/${offerId}/`)).objects

describe("the searcher's deck", () => {
  it('holds offers that fit the search, with what the cards read', async () => {
    const deck = await offers(searcher)
    expect(deck.length).toBeGreaterThanOrEqual(10)
    for (const o of deck) {
      expectRecord('RoomOffer', o)
      expect(o.is_published).toBe(true)
      expect((o.city as { name: string }).name).toBe('Berlin')
      // The limits here and below, 800 and 2027-02-01, are those of the signed-in searcher's
      // stored search; the request itself carries none.
      expect(o.costs as number).toBeLessThanOrEqual(800)
      // Dates written as YYYY-MM-DD sort as text in the order of time, so comparing strings is
      // enough.
      expect((o.start_date as string) >= '2027-02-01').toBe(true)
      expect(o.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect((o.roomofferphotos as unknown[]).length).toBeGreaterThanOrEqual(1)
      expect((o.roomofferphotos as { file_sized_big: string }[])[0]!.file_sized_big).toMatch(
        /^http:\/\/.+\/media\/demo\/room-\d+\.png\?size=big$/,
      )
      expect(o.user.first_name).toBeTruthy()
      expect(o.user.profile).toMatchObject({
        image_sized: expect.stringMatching(/^http/),
        age: expect.any(Number),
        facebook_id: expect.any(String),
      })
      expect(o.user.mutual_friends).toEqual({ count: expect.any(Number), content: expect.any(Array) })
      // SQLite has no boolean type, so a value passed on as it is stored would arrive as 0 or 1.
      for (const a of AMENITIES) expect(typeof o[a]).toBe('boolean')
    }
  })

  it('a yes opens one thread (origin "011" for the searcher), and the offer does not come again', async () => {
    const [first] = await offers(searcher)
    const res = await searcher.get(`roomoffer/${first!.id}/apply/`)
    expect(res.statusCode).toBe(200)
    const thread = json<Record<string, unknown>>(res)
    expectRecord('ThreadRecord', thread)
    expect(thread).toMatchObject({
      offer: `/mobile/v1/roomoffer/${first!.id}/`,
      origin: '011',
      has_seen_applicant: true,
      has_seen_provider: false,
    })
    // Saying yes again must not open a second thread.
    expect(json(await searcher.get(`roomoffer/${first!.id}/apply/`)).id).toBe(thread.id)
    expect((await offers(searcher)).map((o) => o.id)).not.toContain(first!.id)
    const provider = await clientForUser(s.app, first!.user.id)
    const seen = json<{ objects: Record<string, unknown>[] }>(
      await provider.get('application/', { offer__exact: first!.id }),
    ).objects
    // The origin depends on who reads it. Its last digit is 1 for the searcher and 0 for the
    // offerer, so the same thread is "011" for one and "010" for the other.
    expect(seen.find((t) => t.id === thread.id)?.origin).toBe('010')
  })

  it('a no hides the offer until the reset; the yes answers stay', async () => {
    // a gets the yes and b the no; after the reset b alone may come back.
    const [a, b] = await offers(searcher)
    await searcher.get(`roomoffer/${a!.id}/apply/`)
    expect((await searcher.get(`user/dismissRoomOffer/${b!.id}/`)).statusCode).toBe(200)
    let ids = (await offers(searcher)).map((o) => o.id)
    expect(ids).not.toContain(a!.id)
    expect(ids).not.toContain(b!.id)
    expect((await searcher.post('user/resetRoomOffers/')).statusCode).toBe(200)
    ids = (await offers(searcher)).map((o) => o.id)
    expect(ids).toContain(b!.id)
    expect(ids).not.toContain(a!.id)
  })

  it('follows the search: a smaller budget and chosen districts narrow it', async () => {
    const current = json<Record<string, unknown>>(await searcher.get('usersearch/getCurrent/'))
    const districts = json<{ objects: { id: number; name: string }[] }>(
      await searcher.get(`city/${s.ids.berlinId}/districts/`),
    ).objects
    const kreuzberg = districts.find((d) => d.name === 'Kreuzberg')!
    // The whole current search goes back with two fields changed, so any narrowing comes from
    // these two.
    await searcher.put(`usersearch/${current.id}/`, { ...current, max_price: 520, districts: [kreuzberg] })
    const deck = await offers(searcher)
    expect(deck.length).toBeGreaterThan(0)
    for (const o of deck) {
      expect(o.costs as number).toBeLessThanOrEqual(520)
      expect(o.district).toBe('Kreuzberg')
    }
  })

  it('is empty for a user without a search', async () => {
    expect(await offers(await clientForUser(s.app, s.ids.mockUserId))).toEqual([])
  })

  it.each([
    ['an unknown offer', 999999],
    ['an own offer', 'own'],
  ] as const)('answers to %s are refused', async (_name, which) => {
    // "own" is a marker, because the offer's id is not known yet when the table of cases is built.
    const id = which === 'own' ? s.ids.offererOfferId : which
    expectFailure(await offerer.get(`roomoffer/${id}/apply/`), [403, 404])
    expectFailure(await offerer.get(`user/dismissRoomOffer/${id}/`), [403, 404])
  })
})

describe("the offerer's deck", () => {
  it('holds searchers whose search fits the offer, with profile, search and what they share', async () => {
    const deck = await searchers(offerer, s.ids.offererOfferId)
    expect(deck.length).toBeGreaterThanOrEqual(10)
    for (const u of deck) {
      expectRecord('UserRecord', u)
      expect(u.search).toMatchObject({
        city_name: 'Berlin',
        max_price: expect.any(Number),
        min_start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      })
      // The mirror image of the searcher's deck: the budget has to reach the rent of 520, and the
      // earliest move-in date may not be after the offer's start, 2027-03-01.
      expect(u.search.max_price as number).toBeGreaterThanOrEqual(520)
      expect((u.search.min_start_date as string) <= '2027-03-01').toBe(true)
      const names = (u.search.districts as { name: string }[]).map((d) => d.name)
      // A searcher without chosen districts takes any, so an empty list fits too.
      if (names.length) expect(names).toContain('Kreuzberg')
      expect(u.profile).toMatchObject({ biography: expect.any(String), age: expect.any(Number) })
      expect(u.mutual_likes).toEqual({ count: expect.any(Number), content: expect.any(Array) })
    }
    // The type checks in the loop would also pass if every count were 0; this asks for at least
    // one real match.
    expect(deck.some((u) => (u.mutual_friends as { count: number }).count > 0)).toBe(true)
  })

  it('a yes opens one thread (origin "110" for the offerer, "111" for the searcher), a no hides until the reset', async () => {
    const [a, b] = await searchers(offerer, s.ids.offererOfferId)
    const invite = json<Record<string, unknown>>(
      await offerer.get(`user/${a!.id}/inviteToRoomOffer/${s.ids.offererOfferId}/`),
    )
    // The first digit tells who moved first: 1 here for the offerer, 0 when the searcher applied
    // first. The side that acted has seen the thread, the other has not.
    expect(invite).toMatchObject({ origin: '110', has_seen_provider: true, has_seen_applicant: false })
    expect(json(await offerer.get(`user/${a!.id}/inviteToRoomOffer/${s.ids.offererOfferId}/`)).id).toBe(invite.id)
    const invited = await clientForUser(s.app, a!.id)
    expect(json(await invited.get(`application/${invite.id}/`)).origin).toBe('111')

    await offerer.get(`roomoffer/${s.ids.offererOfferId}/dismissUser/${b!.id}/`)
    let ids = (await searchers(offerer, s.ids.offererOfferId)).map((u) => u.id)
    expect(ids).not.toContain(a!.id)
    expect(ids).not.toContain(b!.id)
    // This reset belongs to one offer, named in the address, while the searcher's reset covers the
    // answers of the user.
    expect((await offerer.post(`roomoffer/${s.ids.offererOfferId}/dismissUser/reset/`)).statusCode).toBe(200)
    ids = (await searchers(offerer, s.ids.offererOfferId)).map((u) => u.id)
    expect(ids).toContain(b!.id)
    expect(ids).not.toContain(a!.id)
  })

  it('a searcher who said yes first gets the same thread when the offerer says yes', async () => {
    const [a] = await searchers(offerer, s.ids.offererOfferId)
    const applicant = await clientForUser(s.app, a!.id)
    const applied = json(await applicant.get(`roomoffer/${s.ids.offererOfferId}/apply/`))
    const invited = json(await offerer.get(`user/${a!.id}/inviteToRoomOffer/${s.ids.offererOfferId}/`))
    expect(invited.id).toBe(applied.id)
    // The later yes of the offerer does not change who moved first, so the origin still begins
    // with 0.
    expect(invited.origin).toBe('010')
  })
})

// The decks load their cards together; each card must still hold its own owner, photos and what is shared.
describe('a deck card is the record of its own', () => {
  // The viewer has to be the user who asked for the deck, because what is shared is worked out
  // between viewer and card.
  const ctxOf = (viewerId: number) => ({ db: s.db, viewerId, mediaBase: s.config.publicUrl })

  it('for searchers, each offer as it is read alone', async () => {
    const deck = await offers(searcher)
    // With only a few owners, cards that got each other's owner could go unnoticed.
    expect(new Set(deck.map((o) => o.user.id)).size).toBeGreaterThan(3)
    for (const card of deck) expect(card).toEqual(offerRecord(ctxOf(s.ids.searcherId), getOffer(s.db, card.id)!))
  })

  it('for offerers, each searcher as they are read alone', async () => {
    const deck = await searchers(offerer, s.ids.offererOfferId)
    // Makes sure that districts are really compared, and not just empty lists.
    expect(deck.some((u) => (u.search.districts as unknown[]).length > 0)).toBe(true)
    const offererId = getOffer(s.db, s.ids.offererOfferId)!.user_id
    for (const card of deck) expect(card).toEqual(userRecord(ctxOf(offererId), card.id))
  })
})

describe('the offer from its ghost to its publication', () => {
  it('is filled in, gets photos and is published, and then becomes the main offer', async () => {
    const me = await clientForUser(s.app, s.ids.mockUserId)
    const ghost = json<Offer>(await me.get('roomoffer/getGhost/'))
    expect(ghost).toMatchObject({ is_published: false, roomofferphotos: [] })
    // While it is unpublished, the same ghost is returned again and no second one is made.
    expect(json(await me.get('roomoffer/getGhost/')).id).toBe(ghost.id)
    // Nothing has been filled in yet, so publishing is refused.
    expectFailure(await me.get(`roomoffer/${ghost.id}/publish/`), [400])

    // The two empty strings are on purpose: an emptied field has to be stored as no value, and
    // end_date and roomsize come back as null below.
    const filled = {
      ...ghost,
      street: 'Wiener Straße',
      street_no: '12',
      postalcode: '10999',
      district: 'Bezirk Kreuzberg',
      city_name: 'Berlin',
      country: 'DE',
      latitude: 52.4979,
      longitude: 13.4301,
      formatted_address: 'Wiener Straße 12, 10999 Berlin, Deutschland',
      costs: 480,
      start_date: '2027-03-01',
      end_date: '',
      roomsize: '',
      description: 'Helles Zimmer',
    }
    delete (filled as Record<string, unknown>).roomofferphotos
    delete (filled as Record<string, unknown>).user
    expect((await me.put(`roomoffer/${ghost.id}/`, filled)).statusCode).toBe(200)
    const published = json<Offer>(await me.get(`roomoffer/${ghost.id}/publish/`))
    expect(published).toMatchObject({
      is_published: true,
      costs: 480,
      end_date: null,
      roomsize: null,
      city: { name: 'Berlin', country: 'DE' },
    })
    // The user had no published offer to start from; the status now names this one.
    expect(json(await me.get('auth/status/')).roomoffer_id).toBe(ghost.id)
    // Searchers whose search fits see it; the district "Bezirk Kreuzberg" is Kreuzberg.
    const ids = (await offers(searcher)).map((o) => o.id)
    // It fits the search: Berlin, 480 is within 800, and 2027-03-01 is not before 2027-02-01.
    expect(ids).toContain(ghost.id)
    // A published offer is no ghost any more, so the next call has to make a new one.
    expect(json(await me.get('roomoffer/getGhost/')).id).not.toBe(ghost.id)
  })

  // 2027-13-01 has the right form but no such month, so checking the pattern alone would not catch
  // it. The case with two dates sends both, because the rule is about their order.
  it.each([
    ['a rent that is no number', { costs: 'viel' }],
    ['a negative rent', { costs: -5 }],
    ['a date that is no date', { start_date: '2027-13-01' }],
    ['a move-out date before the move-in date', { start_date: '2027-03-01', end_date: '2027-02-01' }],
    ['an unknown building type', { type_building: 'CASTLE' }],
    ['a latitude off the globe', { latitude: 123 }],
  ])('a save with %s is refused with a message', async (_name, change) => {
    const res = await offerer.put(`roomoffer/${s.ids.offererOfferId}/`, change)
    // expectFailure hands back the messages of the failure body, and the first one must not be
    // empty.
    expect(expectFailure(res, [400])[0]).toBeTruthy()
  })

  it('a save ignores the photos, the user and fields it does not know', async () => {
    const before = json<Offer>(await offerer.get(`roomoffer/${s.ids.offererOfferId}/`))
    const res = await offerer.put(`roomoffer/${s.ids.offererOfferId}/`, {
      ...before,
      roomofferphotos: [],
      user: { id: 1 },
      is_published: false,
      mates_male: 9,
      something: 'else',
      description: 'Neu',
    })
    expect(res.statusCode).toBe(200)
    const after = json<Offer>(await offerer.get(`roomoffer/${s.ids.offererOfferId}/`))
    // Comparing the whole record shows that the description is the one change that got through:
    // the offer is still published, and its photos and user are as before.
    expect(after).toEqual({ ...before, description: 'Neu' })
  })
})
