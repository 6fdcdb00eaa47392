/*
 * Checks with plain data, and without a maps service, how address components become offer fields,
 * what a reverse geocode contributes, and how the map picture's address is put together. Table
 * rows go into the functions of places.ts and the results are compared as a whole, so the order of
 * field settings and of query parameters counts as well.
 */
import { describe, expect, it } from 'vitest'
import type { AddressComponent } from '@/platform/maps/types'
import { addressSettings, mapPictureUrl, reverseFields } from './places'

/**
 * The short name falls back to the long one, so a row passes it only where the two must differ to
 * show which was taken: 'Oranienstr.' must not appear in the result, 'DE' must.
 */
const c = (long_name: string, types: string[], short_name = long_name): AddressComponent => ({
  long_name,
  short_name,
  types,
})

describe('address components to offer fields', () => {
  // The expected settings are pairs in a list, not a record, because a record would hide order and
  // repeats: two sublocality components give two district pairs.
  it.each<[string, AddressComponent[], [string, string][]]>([
    [
      'a street address: long names, the country as its code',
      [
        c('25', ['street_number']),
        c('Oranienstraße', ['route'], 'Oranienstr.'),
        c('Kreuzberg', ['sublocality', 'political']),
        c('Berlin', ['locality', 'political']),
        c('Deutschland', ['country', 'political'], 'DE'),
        c('10999', ['postal_code']),
      ],
      [
        ['street_no', '25'],
        ['street', 'Oranienstraße'],
        ['district', 'Kreuzberg'],
        ['city_name', 'Berlin'],
        ['country', 'DE'],
        ['postalcode', '10999'],
      ],
    ],
    [
      'a component counts only by its first type',
      [c('Berlin', ['political', 'locality']), c('Mitte', ['sublocality_level_1', 'sublocality'])],
      [],
    ],
    [
      'components of unknown types are left out',
      [c('Berlin', ['administrative_area_level_1', 'political']), c('x', [])],
      [],
    ],
    [
      'of two with the same first type the last wins (applied in order)',
      [c('Bezirk Friedrichshain-Kreuzberg', ['sublocality']), c('Kreuzberg', ['sublocality'])],
      [
        ['district', 'Bezirk Friedrichshain-Kreuzberg'],
        ['district', 'Kreuzberg'],
      ],
    ],
  ])('%s', (_name, components, settings) => {
    expect(addressSettings(components)).toEqual(settings)
    // Applies the pairs one by one, as the address field does with its model. With two district
    // pairs the second write replaces the first, which leaves 'Kreuzberg'.
    const model: Record<string, string> = {}
    for (const [field, value] of settings) model[field] = value
    // An empty list has no last pair to index, so the rows without settings skip this step.
    if (settings.length) expect(model[settings.at(-1)![0]]).toBe(settings.at(-1)![1])
  })

  it.each([
    [
      'both',
      [c('10999', ['postal_code']), c('Kreuzberg', ['sublocality', 'political'])],
      { postalcode: '10999', district: 'Kreuzberg' },
    ],
    ['only the postal code', [c('10999', ['postal_code']), c('Berlin', ['locality'])], { postalcode: '10999' }],
    ['neither (first type only)', [c('Kreuzberg', ['political', 'sublocality'])], {}],
  ])('reverse geocoding gives %s of the first result', (_name, components, fields) => {
    // The second result is there to be ignored: in the row that expects an empty record, reading
    // on past the first result would give the postal code '1'.
    expect(
      reverseFields([{ address_components: components }, { address_components: [c('1', ['postal_code'])] }]),
    ).toEqual(fields)
  })

  it('reverse geocoding without a result gives an empty record', () => {
    expect(reverseFields([])).toEqual({})
  })
})

describe('the map picture address', () => {
  // An empty pin has no latitude and so adds no marker. Latitude 0 is falsy yet valid, so the
  // marker must depend on a comparison with undefined and null, not on truthiness.
  it.each([
    [
      'the start: Berlin at zoom 8, no marker',
      { lat: 52.519171, lng: 13.406091 },
      {},
      8,
      'https://maps.example/staticmap?scale=2&sensor=false&size=460x520&zoom=8&center=52.519171,13.406091',
    ],
    [
      'a chosen place: zoom 17 with a red marker at the pin',
      { lat: 52.5, lng: 13.4 },
      { lat: 52.51, lng: 13.41 },
      17,
      'https://maps.example/staticmap?scale=2&sensor=false&size=460x520&zoom=17&center=52.5,13.4&markers=color:red|52.51,13.41',
    ],
    [
      'a pin at latitude 0 still has its marker',
      { lat: 0, lng: 0 },
      { lat: 0, lng: 9 },
      17,
      'https://maps.example/staticmap?scale=2&sensor=false&size=460x520&zoom=17&center=0,0&markers=color:red|0,9',
    ],
  ])('%s', (_name, center, pin, zoom, url) => {
    expect(mapPictureUrl('https://maps.example/staticmap', center, pin, zoom)).toBe(url)
  })

  it('adds the key of the real service at the end, encoded', () => {
    // Unencoded, 'a&b' would end the key at 'a' and begin another parameter. With the empty pin no
    // marker comes between centre and key.
    expect(mapPictureUrl('https://m/s', { lat: 1, lng: 2 }, {}, 8, 'a&b')).toMatch(/&center=1,2&key=a%26b$/)
  })
})
