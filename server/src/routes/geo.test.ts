/*
 * Asks the public map routes for suggestions, geocoding by text and by point, and a map picture,
 * and checks the answers in the shape a geocoder's client reads. No request carries a cookie. The
 * expected streets, postal codes and districts depend on the gazetteer's data, so a change there
 * can break these cases.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { json, useTestServer } from '../../test/helpers.js'

const s = useTestServer()

interface Component {
  long_name: string
  short_name: string
  types: string[]
}
interface Answer {
  status: string
  results: {
    address_components: Component[]
    formatted_address: string
    geometry: { location: { lat: number; lng: number }; viewport?: unknown }
  }[]
}

const get = async <T>(url: string) => json<T>(await s.app.inject({ method: 'GET', url }))
/**
 * Reduces an answer to the first type of each address part, in order; it fails on an empty result
 * list, so check the status first.
 */
const firstTypes = (a: Answer) => a.results[0]!.address_components.map((c) => c.types[0])

describe('the gazetteer of the maps stand-in', () => {
  it('suggests addresses for part of a street name, with the parts the list shows', async () => {
    const r = await get<{
      status: string
      predictions: { description: string; structured_formatting: { main_text: string } }[]
    }>('/geo/suggest?input=' + encodeURIComponent('oranienstr'))
    expect(r.status).toBe('OK')
    expect(r.predictions[0]!.description).toMatch(/^Oranienstraße \d+, 10999 Berlin, Deutschland$/)
    expect(r.predictions[0]!.structured_formatting.main_text).toMatch(/^Oranienstraße \d+$/)
  })

  it.each([
    [
      'a full street address',
      'Oranienstraße 25, 10999 Berlin',
      ['street_number', 'route', 'sublocality', 'locality', 'administrative_area_level_1', 'country', 'postal_code'],
    ],
    [
      'an address without postal code',
      'Wiener Straße 12 Berlin',
      ['street_number', 'route', 'sublocality', 'locality', 'administrative_area_level_1', 'country'],
    ],
    [
      'an address without district or postal code',
      'Torstraße 5 Berlin',
      ['street_number', 'route', 'locality', 'administrative_area_level_1', 'country'],
    ],
    ['a whole city', 'Hamburg', ['locality', 'administrative_area_level_1', 'country']],
  ])('geocodes %s in the geocoder shape', async (_name, address, types) => {
    const r = await get<Answer>('/geo/geocode?address=' + encodeURIComponent(address))
    expect(r.status).toBe('OK')
    // The comparison covers order and length: a part the address lacks must be left out of the
    // list, not sent empty.
    expect(firstTypes(r)).toEqual(types)
    const countryPart = r.results[0]!.address_components.find((c) => c.types[0] === 'country')!
    expect([countryPart.long_name, countryPart.short_name]).toEqual(['Deutschland', 'DE'])
    expect(r.results[0]!.geometry.viewport).toMatchObject({
      northeast: expect.any(Object),
      southwest: expect.any(Object),
    })
  })

  it('answers ZERO_RESULTS for an unknown address and for a point far from every demo city', async () => {
    expect((await get<Answer>('/geo/geocode?address=Nirgendwostra%C3%9Fe%2099%20Atlantis')).status).toBe('ZERO_RESULTS')
    // The point 0,0 is well formed, so it has to reach the search and find nothing rather than
    // come back as INVALID_REQUEST.
    expect((await get<Answer>('/geo/geocode?latlng=0,0')).status).toBe('ZERO_RESULTS')
  })

  it('reverse-geocodes a point to the postal code and district around it', async () => {
    const r = await get<Answer>('/geo/geocode?latlng=52.4986,13.4033')
    // Keys the parts by their first type, giving for example postal_code: '10999', so their order
    // does not matter here.
    const parts = Object.fromEntries(r.results[0]!.address_components.map((c) => [c.types[0], c.long_name]))
    expect(parts).toMatchObject({ postal_code: '10999', sublocality: 'Kreuzberg', locality: 'Berlin' })
  })

  it('draws a map picture of the asked size, and refuses a centre that is no point', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/geo/staticmap?scale=2&sensor=false&size=460x520&zoom=17&center=52.5,13.4&markers=color:red%7C52.5,13.4',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(res.rawPayload).metadata()
    // The size is multiplied by the scale: 460x520 at scale 2 gives 920x1040 pixels.
    expect([meta.width, meta.height]).toEqual([920, 1040])
    // The zoom is valid and the text is short enough for the schema, so the 400 must come from
    // reading the centre as a point.
    const bad = await s.app.inject({ method: 'GET', url: '/geo/staticmap?center=%3Cscript%3E&zoom=3' })
    expect(bad.statusCode).toBe(400)
  })
})
