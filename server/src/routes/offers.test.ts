/*
 * Follows a city name from a saved offer into the public city list. A draft's city stays off the
 * list until the offer is published, a refused save leaves no trace, and a published offer that
 * moves adds its new city at once. The cases go through the API as the offerer or as the mock user
 * and read the list again after each change.
 */
import { describe, expect, it } from 'vitest'
import { clientForUser, expectFailure, json, useTestServer, type Client } from '../../test/helpers.js'

/**
 * The cases add cities and alter offers, so none may rely on what another has written.
 */
const s = useTestServer({ perTest: true })

type Offer = Record<string, unknown> & { id: number; city: { id?: number; name: string } | null }

const cityNames = async (c: Client) =>
  json<{ objects: { name: string }[] }>(await c.get('city/')).objects.map((x) => x.name)

/** A ghost offer with everything for publishing, in the given city. */
async function filledGhost(c: Client, city: string) {
  // Fetches the draft but does not save the body: the caller has to put it first, and publish
  // afterwards.
  const ghost = json<Offer>(await c.get('roomoffer/getGhost/'))
  const body = {
    street: 'Hafenstraße',
    street_no: '3',
    postalcode: '12345',
    district: '',
    city_name: city,
    country: 'DE',
    latitude: 53.1,
    longitude: 8.2,
    formatted_address: `Hafenstraße 3, 12345 ${city}, Deutschland`,
    costs: 420,
    start_date: '2027-05-01',
    end_date: null,
    description: 'Zimmer am Hafen',
  }
  return { ghost, body }
}

describe('who adds a city to the list searchers choose from', () => {
  it('a refused save writes nothing: no city, no field', async () => {
    const c = await clientForUser(s.app, s.ids.offererId)
    const before = json<Offer>(await c.get(`roomoffer/${s.ids.offererOfferId}/`))
    // The end date lies a month before the start, which is what gets refused. The city and street
    // beside it are there to show that no part of the save is kept.
    const res = await c.put(`roomoffer/${s.ids.offererOfferId}/`, {
      city_name: 'Atlantis',
      street: 'Neue Straße',
      start_date: '2027-06-01',
      end_date: '2027-05-01',
    })
    expectFailure(res, [400])
    expect(await cityNames(c)).not.toContain('Atlantis')
    // Compares the whole offer, so a street that slipped through would fail as well as a city.
    expect(json<Offer>(await c.get(`roomoffer/${s.ids.offererOfferId}/`))).toEqual(before)
  })

  it("a draft's city is not listed; publishing the complete offer lists it", async () => {
    const c = await clientForUser(s.app, s.ids.mockUserId)
    const { ghost, body } = await filledGhost(c, 'Nordhafen')
    expect((await c.put(`roomoffer/${ghost.id}/`, body)).statusCode).toBe(200)
    // getGhost hands back the saved draft, not a new one, until it is published.
    const draft = json<Offer>(await c.get('roomoffer/getGhost/'))
    // The draft already shows its city by name and country, though the list lacks it; an id is
    // expected once it is published.
    expect(draft).toMatchObject({ city_name: 'Nordhafen', city: { name: 'Nordhafen', country: 'DE' } })
    expect(await cityNames(c)).not.toContain('Nordhafen')

    expect((await c.get(`roomoffer/${ghost.id}/publish/`)).statusCode).toBe(200)
    expect(await cityNames(c)).toContain('Nordhafen')
    const published = json<Offer>(await c.get(`roomoffer/${ghost.id}/`))
    expect(published.city).toMatchObject({ id: expect.any(Number), name: 'Nordhafen' })
  })

  it('a listed city is found whatever its case, and never listed twice', async () => {
    const c = await clientForUser(s.app, s.ids.mockUserId)
    const { ghost, body } = await filledGhost(c, 'bERLIN')
    expect((await c.put(`roomoffer/${ghost.id}/`, body)).statusCode).toBe(200)
    const offer = json<Offer>(await c.get('roomoffer/getGhost/'))
    // 'bERLIN' resolves to the existing row, so the offer carries that row's id and its spelling,
    // 'Berlin'.
    expect(offer.city).toMatchObject({ id: s.ids.berlinId, name: 'Berlin' })
    // Names are lowercased before counting, so a second entry spelled 'bERLIN' would make two and
    // fail.
    expect((await cityNames(c)).filter((n) => n.toLowerCase() === 'berlin')).toHaveLength(1)
  })

  it('a published offer that moves to a city nobody listed lists it', async () => {
    const c = await clientForUser(s.app, s.ids.offererId)
    // This offer is already published and no publish call follows, so the save itself must list
    // the city.
    const moved = await c.put(`roomoffer/${s.ids.offererOfferId}/`, { city_name: 'Südhafen', country: 'DE' })
    expect(moved.statusCode).toBe(200)
    expect(await cityNames(c)).toContain('Südhafen')
    expect(json<Offer>(moved).city).toMatchObject({ id: expect.any(Number), name: 'Südhafen' })
  })
})
