/**
 * A small gazetteer over the demo world, so that the app's test mode finds addresses without the
 * internet. Its answers have the shapes of the maps service's geocoder: address components with
 * types and long and short names, a geometry with location and viewport, a one-line address.
 */
import type { AddressComponent, GeoPoint, Place, Viewport } from '../../../src/platform/maps/types.js'
import { CITIES, type CityPlace, type DistrictPlace } from './cities.js'

export type { GeoPoint }

/** A geocoder's result as the app reads it (maps types), with every part the gazetteer always fills in. */
export interface GeoPlace extends Required<Pick<Place, 'address_components' | 'formatted_address'>> {
  place_id: string
  geometry: { location: GeoPoint; location_type: string; viewport: Viewport }
  types: string[]
}

const COUNTRY_NAMES: Record<string, string> = { DE: 'Deutschland', GB: 'Vereinigtes Königreich' }
/** The states the demo cities lie in; a component the app ignores. */
const STATES: Record<string, string> = { Berlin: 'Berlin', Hamburg: 'Hamburg', London: 'England' }

/** Addresses whose answer lacks the postal code or the district, as some of the real service's do. */
const INCOMPLETE: Record<string, 'postal_code' | 'sublocality' | 'both'> = {
  'Berlin/Kreuzberg/Wiener Straße': 'postal_code',
  'Berlin/Neukölln/Sonnenallee': 'sublocality',
  'Berlin/Mitte/Torstraße': 'both',
  'Hamburg/Altona/Große Bergstraße': 'postal_code',
}

const round = (n: number) => Math.round(n * 1e7) / 1e7

function box(center: GeoPoint, halfLat: number, halfLng: number) {
  return {
    northeast: { lat: round(center.lat + halfLat), lng: round(center.lng + halfLng) },
    southwest: { lat: round(center.lat - halfLat), lng: round(center.lng - halfLng) },
  }
}

function country(city: CityPlace): AddressComponent {
  return {
    long_name: COUNTRY_NAMES[city.country] ?? city.country,
    short_name: city.country,
    types: ['country', 'political'],
  }
}

function cityComponents(city: CityPlace): AddressComponent[] {
  return [
    { long_name: city.name, short_name: city.name, types: ['locality', 'political'] },
    {
      long_name: STATES[city.name] ?? city.name,
      short_name: STATES[city.name] ?? city.name,
      types: ['administrative_area_level_1', 'political'],
    },
    country(city),
  ]
}

/** A stable small number from a text, for spreading house numbers along a street. */
function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  return h >>> 0
}

function streetAddress(
  city: CityPlace,
  district: DistrictPlace,
  street: string,
  streetIndex: number,
  no: number,
): GeoPlace {
  const missing = INCOMPLETE[`${city.name}/${district.name}/${street}`]
  const h = hash(`${street}${no}`)
  // streets fan out around the district's centre; numbers walk along them
  const angle = (streetIndex * 2.1 + (h % 7) / 10) % (2 * Math.PI)
  const along = 0.0009 * (streetIndex + 1) + no * 0.00004
  const location = {
    lat: round(district.lat + Math.sin(angle) * along),
    lng: round(district.lng + Math.cos(angle) * along * 1.6),
  }
  const components: AddressComponent[] = [
    { long_name: String(no), short_name: String(no), types: ['street_number'] },
    { long_name: street, short_name: street.replace(/straße$/, 'str.'), types: ['route'] },
  ]
  if (missing !== 'sublocality' && missing !== 'both') {
    components.push({ long_name: district.name, short_name: district.name, types: ['sublocality', 'political'] })
  }
  components.push(...cityComponents(city))
  if (missing !== 'postal_code' && missing !== 'both') {
    components.push({ long_name: district.postalcode, short_name: district.postalcode, types: ['postal_code'] })
  }
  const postal = missing === 'postal_code' || missing === 'both' ? '' : district.postalcode + ' '
  return {
    place_id: `addr:${city.name}:${district.name}:${street}:${no}`,
    address_components: components,
    formatted_address: `${street} ${no}, ${postal}${city.name}, ${COUNTRY_NAMES[city.country] ?? city.country}`,
    geometry: { location, location_type: 'ROOFTOP', viewport: box(location, 0.0013, 0.0021) },
    types: ['street_address'],
  }
}

function wholeCity(city: CityPlace): GeoPlace {
  const lats = city.districts.map((d) => d.lat)
  const lngs = city.districts.map((d) => d.lng)
  const viewport = {
    northeast: { lat: round(Math.max(...lats) + 0.02), lng: round(Math.max(...lngs) + 0.03) },
    southwest: { lat: round(Math.min(...lats) - 0.02), lng: round(Math.min(...lngs) - 0.03) },
  }
  // the location is the city hall's, not the viewport's centre, as with the real service
  const first = city.districts[0] as DistrictPlace
  return {
    place_id: `city:${city.name}`,
    address_components: cityComponents(city),
    formatted_address: `${city.name}, ${COUNTRY_NAMES[city.country] ?? city.country}`,
    geometry: { location: { lat: first.lat, lng: first.lng }, location_type: 'APPROXIMATE', viewport },
    types: ['locality', 'political'],
  }
}

const HOUSE_NUMBERS = [1, 5, 12, 25, 40]

function build(): GeoPlace[] {
  const places: GeoPlace[] = []
  for (const city of CITIES) {
    places.push(wholeCity(city))
    for (const district of city.districts) {
      district.streets.forEach((street, i) => {
        for (const no of HOUSE_NUMBERS) places.push(streetAddress(city, district, street, i, no))
      })
    }
  }
  return places
}

/** Lower case, umlauts and ß spelled out, accents dropped, punctuation as blanks. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/str\./g, 'strasse')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
}

export interface Suggestion {
  place_id: string
  description: string
  structured_formatting: { main_text: string; secondary_text: string }
}

export function createGazetteer() {
  const places = build()
  const byId = new Map(places.map((p) => [p.place_id, p]))
  const folded = places.map((p) => ({ place: p, text: fold(p.formatted_address) }))

  /** Places whose address holds every word typed (a word may be the start of one); cities first. */
  function search(input: string, limit: number): GeoPlace[] {
    const words = fold(input).split(' ').filter(Boolean)
    if (words.length === 0) return []
    const found: GeoPlace[] = []
    for (const { place, text } of folded) {
      const own = text.split(' ')
      if (words.every((w) => own.some((o) => o.startsWith(w)) || text.includes(w))) found.push(place)
      if (found.length >= limit) break
    }
    return found
  }

  function suggest(input: string, limit = 5): Suggestion[] {
    return search(input, limit).map((place) => {
      const [main, ...rest] = place.formatted_address.split(', ')
      return {
        place_id: place.place_id,
        description: place.formatted_address,
        structured_formatting: { main_text: main ?? '', secondary_text: rest.join(', ') },
      }
    })
  }

  /** Geocoding by text: the one place whose address matches best, or none. */
  function geocode(address: string): GeoPlace[] {
    const exact = folded.find((f) => f.text === fold(address))
    if (exact) return [exact.place]
    return search(address, 1)
  }

  /** Geocoding by point: the nearest district's postal area and district, and its city. */
  function reverse(point: GeoPoint): GeoPlace[] {
    let best: { city: CityPlace; district: DistrictPlace; d: number } | null = null
    for (const city of CITIES) {
      for (const district of city.districts) {
        const d =
          (district.lat - point.lat) ** 2 + ((district.lng - point.lng) * Math.cos((point.lat * Math.PI) / 180)) ** 2
        if (!best || d < best.d) best = { city, district, d }
      }
    }
    // farther than about 30 km from any demo district: nothing is known there
    if (!best || Math.sqrt(best.d) > 0.3) return []
    const { city, district } = best
    return [
      {
        place_id: `area:${city.name}:${district.name}`,
        address_components: [
          { long_name: district.postalcode, short_name: district.postalcode, types: ['postal_code'] },
          { long_name: district.name, short_name: district.name, types: ['sublocality', 'political'] },
          ...cityComponents(city),
        ],
        formatted_address: `${district.postalcode} ${city.name}, ${COUNTRY_NAMES[city.country] ?? city.country}`,
        geometry: {
          location: { lat: round(point.lat), lng: round(point.lng) },
          location_type: 'APPROXIMATE',
          viewport: box(point, 0.01, 0.016),
        },
        types: ['postal_code'],
      },
    ]
  }

  return { places, suggest, geocode, reverse, place: (id: string) => byId.get(id) }
}
export type Gazetteer = ReturnType<typeof createGazetteer>
