/*
 * Runs the address field's logic with the real geocoding code over fake maps, and checks the
 * model, the bound map values, the requests sent and the log lines. Most tests pick a place or
 * leave the field, let the pending promises finish and then look at the outcome. The last group
 * holds a geocoder answer back with a deferred promise, so that a later event can overtake it.
 */
import { describe, expect, it } from 'vitest'
import type { GeocodeAnswer, GeoPoint, Place } from '@/platform/maps/types'
import { deferred } from '@test/serverAnswers'
import { createCapturedLog } from '@test/restHarness'
import { createFakeMaps } from '@test/fakeMaps'
import { createGeoCode } from './geoCode'
import type { Bounds } from './geoMapOptions'
import { createGeoMapAutocomplete, type AddressModel } from './geoMapAutocomplete'

/**
 * A zero timer fires only after the queued promise callbacks, so geocoder answers that are already
 * available have passed through the whole chain by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * The given type goes first because a component counts only by its first type; 'political' is
 * there to be ignored. The short name matters for the country alone: 'Deutschland' with 'DE' must
 * give 'DE'.
 */
const comp = (long_name: string, type: string, short_name = long_name) => ({
  long_name,
  short_name,
  types: [type, 'political'],
})

const FULL: Place = {
  formatted_address: 'Oranienstraße 25, 10999 Berlin, Deutschland',
  geometry: { location: { lat: 52.5, lng: 13.42 } },
  address_components: [
    comp('25', 'street_number'),
    comp('Oranienstraße', 'route'),
    comp('Kreuzberg', 'sublocality'),
    comp('Berlin', 'locality'),
    comp('Deutschland', 'country', 'DE'),
    comp('10999', 'postal_code'),
  ],
}
/**
 * Has a district but no postal code, and one missing field of the two is enough to start a reverse
 * request.
 */
const NO_POSTCODE: Place = {
  formatted_address: 'Wiener Straße 12, Berlin, Deutschland',
  geometry: { location: { lat: 52.49, lng: 13.43 } },
  address_components: [
    comp('12', 'street_number'),
    comp('Wiener Straße', 'route'),
    comp('Kreuzberg', 'sublocality'),
    comp('Berlin', 'locality'),
  ],
}
/**
 * The location and the middle of the viewport differ on purpose: (53.6 + 53.5) / 2 = 53.55 and
 * (10.1 + 9.9) / 2 = 10, while the location has 9.99 as its longitude. A test can thus tell which
 * of them was used.
 */
const CITY: Place = {
  formatted_address: 'Hamburg, Deutschland',
  geometry: {
    location: { lat: 53.55, lng: 9.99 },
    viewport: { northeast: { lat: 53.6, lng: 10.1 }, southwest: { lat: 53.5, lng: 9.9 } },
  },
  address_components: [comp('Hamburg', 'locality'), comp('Deutschland', 'country', 'DE')],
}
/**
 * A reverse geocoding answer whose single result carries just the two fields that such a request
 * may contribute.
 */
const AREA = (postal: string, district: string) => ({
  status: 'OK',
  results: [{ address_components: [comp(postal, 'postal_code'), comp(district, 'sublocality')] }],
})

/**
 * Builds the logic around a model and a bound record that catches what the setters write. The
 * bound values start out different from what any place here gives, so an unchanged value shows
 * that no update ran.
 */
function field(model: AddressModel = {}) {
  const maps = createFakeMaps()
  const { log, lines } = createCapturedLog()
  const bound = {
    center: { lat: 1, lng: 1 } as GeoPoint,
    pin: {} as Partial<GeoPoint>,
    zoom: 8,
    bounds: {} as Bounds,
    text: '',
  }
  const logic = createGeoMapAutocomplete(
    { geoCode: createGeoCode({ maps: async () => maps }), log },
    {
      model,
      setCenter: (p) => (bound.center = p),
      setPin: (p) => (bound.pin = p),
      setZoom: (z) => (bound.zoom = z),
      setBounds: (b) => (bound.bounds = b),
      setBindValue: (t) => (bound.text = t),
    },
  )
  return { maps, logic, model, bound, lines: () => lines.map((l) => l.text) }
}

describe('the address field fills the offer from a chosen place', () => {
  it('a street address with postal code and district fills every field, zooms to 17 and asks nothing more', async () => {
    const f = field({ postalcode: 'old' })
    f.logic.placeChanged(FULL, '')
    await settle()
    expect(f.model).toEqual({
      street: 'Oranienstraße',
      street_no: '25',
      postalcode: '10999',
      district: 'Kreuzberg',
      city_name: 'Berlin',
      country: 'DE',
      latitude: 52.5,
      longitude: 13.42,
      formatted_address: 'Oranienstraße 25, 10999 Berlin, Deutschland',
    })
    expect(f.bound).toMatchObject({
      center: { lat: 52.5, lng: 13.42 },
      pin: { lat: 52.5, lng: 13.42 },
      zoom: 17,
      text: FULL.formatted_address,
    })
    // Centre and pin are equal but must be separate records, or a change to one would move the
    // other.
    expect(f.bound.center).not.toBe(f.bound.pin)
    expect(f.maps.requests).toEqual([])
    expect(f.lines()).toContain('[geoMapAutocomplete] Model updated: country = DE')
    expect(f.lines()).toContain('[geoMapAutocomplete] Model updated: formatted_address = ' + FULL.formatted_address)
  })

  it('a place without postal code leads to one reverse request at the new position, whose answer replaces postal code and district', async () => {
    const f = field({ postalcode: '99999' })
    f.maps.answerPoint(52.49, 13.43, AREA('10997', 'Kreuzberg Ost'))
    f.logic.placeChanged(NO_POSTCODE, '')
    // Looked at before settling: the old 99999 has to go at once, so that it never stands beside
    // the new street while the reverse answer is awaited.
    expect(f.model.postalcode).toBeNull()
    await settle()
    expect(f.maps.requests).toEqual([{ location: { lat: 52.49, lng: 13.43 } }])
    // The district is replaced as well, although the place already brought Kreuzberg: a reverse
    // answer wins in each field it has.
    expect([f.model.postalcode, f.model.district]).toEqual(['10997', 'Kreuzberg Ost'])
    expect(f.lines()).toContain('[geoMapAutocomplete] Reverse-geocoding lat & lng for district and postalcode...')
  })

  // No answer is prepared for this point, so the request fails. The cleared postal code stays
  // null, and the district and position from the place itself are kept.
  it('a failed reverse request changes nothing', async () => {
    const f = field()
    f.logic.placeChanged(NO_POSTCODE, '')
    await settle()
    expect([f.model.postalcode, f.model.district, f.model.latitude]).toEqual([null, 'Kreuzberg', 52.49])
  })

  it('a whole city: centre and pin at its viewport centre, the bounds set, zoom 17', async () => {
    const f = field()
    // The answer is registered at the computed centre, longitude 10. A request for the place's own
    // location, 9.99, would not find it, and the postal code below would be missing.
    f.maps.answerPoint(53.55, 10, AREA('20095', 'Altstadt'))
    f.logic.placeChanged(CITY, '')
    await settle()
    expect(f.bound.center).toEqual({ lat: 53.55, lng: 10 })
    expect(f.bound.pin).toEqual({ lat: 53.55, lng: 10 })
    expect(f.bound.bounds).toEqual({ ne: { lat: 53.6, lng: 10.1 }, sw: { lat: 53.5, lng: 9.9 } })
    expect([f.model.latitude, f.model.longitude, f.model.postalcode]).toEqual([53.55, 10, '20095'])
  })
})

describe('Return on typed text, and leaving the field', () => {
  it('clears the position at once, keeps the first suggestion as the address, and asks to leave the field', () => {
    const f = field({ latitude: 1, longitude: 2, district: 'd', postalcode: 'p', formatted_address: 'old' })
    expect(f.logic.placeChanged({ name: 'oranienstr 25' }, 'Oranienstraße 25, 10999 Berlin')).toBe(true)
    // The first suggestion is preferred to the typed name, and the old position, district and
    // postal code go with the old address, since they would no longer match it.
    expect(f.model).toMatchObject({
      latitude: null,
      longitude: null,
      district: null,
      postalcode: null,
      formatted_address: 'Oranienstraße 25, 10999 Berlin',
    })
  })

  it.each([
    ['the first suggestion', 'Oranienstraße 25, 10999 Berlin', 'oranienstr 25', 'Oranienstraße 25, 10999 Berlin'],
    ['the typed text without suggestions', '', 'Oranienstraße 25', 'Oranienstraße 25'],
  ])('leaving geocodes %s and fills the offer on success', async (_n, first, typed, asked) => {
    const f = field()
    f.maps.answerAddress(asked, { status: 'OK', results: [FULL] })
    f.logic.fieldLeft(first, typed)
    await settle()
    // FULL has both postal code and district, so no reverse request follows the geocode.
    expect(f.maps.requests[0]).toEqual({ address: asked })
    expect(f.model.latitude).toBe(52.5)
    expect(f.lines()).toContain('[geoMapAutocomplete] Input blurred (first suggestion = ' + first)
  })

  it('an address the geocoder does not know keeps the typed text and no position', async () => {
    const f = field()
    f.logic.placeChanged({ name: 'Nirgendwo 9' }, '')
    // Return has already written the typed text to the model. The geocode started here is
    // rejected, so no update runs and both that text and zoom 8 remain.
    f.logic.fieldLeft('', 'Nirgendwo 9')
    await settle()
    expect(f.model).toMatchObject({ latitude: null, formatted_address: 'Nirgendwo 9' })
    expect(f.bound.zoom).toBe(8)
  })
})

describe('only the answer for the latest place request changes the place', () => {
  // Complete with postal code and district, so picking it sends no request of its own that could
  // blur what the late answer does.
  const OTHER: Place = {
    formatted_address: 'Hauptstraße 5, 10827 Berlin, Deutschland',
    geometry: { location: { lat: 52.48, lng: 13.35 } },
    address_components: [
      comp('5', 'street_number'),
      comp('Hauptstraße', 'route'),
      comp('Schöneberg', 'sublocality'),
      comp('Berlin', 'locality'),
      comp('Deutschland', 'country', 'DE'),
      comp('10827', 'postal_code'),
    ],
  }
  const asPicked = {
    street: 'Hauptstraße',
    postalcode: '10827',
    district: 'Schöneberg',
    latitude: 52.48,
    formatted_address: OTHER.formatted_address,
  }

  it.each([
    [
      'a geocode started by leaving the field, answered after a pick',
      (f: ReturnType<typeof field>, late: Promise<GeocodeAnswer>) => {
        // The late promise is registered as the answer before the field is left, so the request is
        // sent but stays open until the test resolves it.
        f.maps.answerAddress('wiener', late)
        f.logic.fieldLeft('', 'wiener')
      },
      { status: 'OK', results: [NO_POSTCODE] },
    ],
    [
      'a reverse geocode of the place before, answered after the next pick',
      (f: ReturnType<typeof field>, late: Promise<GeocodeAnswer>) => {
        // Here the first pick updates the model at once and only its reverse request stays open;
        // its answer must not put 10997 on the next place.
        f.maps.answerPoint(52.49, 13.43, late)
        f.logic.placeChanged(NO_POSTCODE, '')
      },
      AREA('10997', 'Kreuzberg Ost'),
    ],
  ])('%s is dropped', async (_n, start, answer) => {
    const f = field()
    const late = deferred<GeocodeAnswer>()
    start(f, late.promise)
    // Geocoding first awaits the maps service, so this lets the early request really go out before
    // the pick overtakes it.
    await settle()
    f.logic.placeChanged(OTHER, '')
    // The pick has begun a newer request, so the ticket held by the earlier one is no longer
    // current and its answer is ignored.
    late.resolve(answer)
    await settle()
    expect(f.model).toMatchObject(asPicked)
    expect(f.bound.center).toEqual({ lat: 52.48, lng: 13.35 })
    expect(f.bound.text).toBe(OTHER.formatted_address)
  })

  it('leaving the field after picking a suggestion other than the first asks nothing, typing again does', async () => {
    const f = field()
    f.logic.placeChanged(OTHER, '')
    // the list still shows the first suggestion of the search the pick came from
    f.logic.fieldLeft('Wiener Straße 25, Berlin', OTHER.formatted_address!)
    await settle()
    expect(f.maps.requests).toEqual([])
    expect(f.model).toMatchObject(asPicked)

    f.maps.answerAddress('Wiener Straße 25, Berlin', { status: 'OK', results: [FULL] })
    // The text now differs from the settled address, so the field asks again, and it asks for the
    // first suggestion and not for 'wiener 25'.
    f.logic.fieldLeft('Wiener Straße 25, Berlin', 'wiener 25')
    await settle()
    expect(f.model.formatted_address).toBe(FULL.formatted_address)
  })

  it('after Return, a pick made before the geocode of the typed text answers wins', async () => {
    const f = field()
    const late = deferred<GeocodeAnswer>()
    f.maps.answerAddress('haupt', late.promise)
    // Return forgets the settled text, so leaving the field right after it does send a geocode.
    f.logic.placeChanged({ name: 'haupt' }, '')
    f.logic.fieldLeft('', 'haupt')
    await settle()
    f.logic.placeChanged(OTHER, '')
    late.resolve({ status: 'OK', results: [FULL] })
    await settle()
    expect(f.model).toMatchObject(asPicked)
  })

  it('once the field is gone, answers on their way change nothing', async () => {
    const f = field({ formatted_address: 'typed' })
    const late = deferred<GeocodeAnswer>()
    f.maps.answerAddress('wiener', late.promise)
    f.logic.fieldLeft('', 'wiener')
    await settle()
    // Stopping ends the current request without starting another, so the model keeps exactly the
    // one field it began with.
    f.logic.stop()
    late.resolve({ status: 'OK', results: [FULL] })
    await settle()
    expect(f.model).toEqual({ formatted_address: 'typed' })
    expect(f.bound.zoom).toBe(8)
  })
})
