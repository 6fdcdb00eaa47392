/**
 * A fake maps service for unit tests: geocoder answers scripted by text or point, a place search
 * whose suggestion list and chosen place the test sets, and a loader that can fail.
 *
 *   const maps = createFakeMaps()
 *   maps.answerAddress('Oranienstraße 25', { status: 'OK', results: [place] })
 *   maps.search!.choose(place)
 */
import type {
  GeocodeAnswer,
  GeocodeRequest,
  MapsLoader,
  MapsService,
  MapsSettings,
  Place,
  PlaceSearch,
} from '@/platform/maps/types'

export interface FakePlaceSearch extends PlaceSearch {
  input: HTMLInputElement
  /** the suggestion list's first entry, as the field shows it */
  suggestions: string[]
  detached: boolean
  /** the user settles on a place (a chosen suggestion, or `{ name }` after Return) */
  choose(place: Place): void
}

export interface FakeMaps extends MapsService {
  requests: GeocodeRequest[]
  /** the newest place search attached */
  search: FakePlaceSearch | null
  answerAddress(text: string, answer: GeocodeAnswer | Promise<GeocodeAnswer>): void
  answerPoint(lat: number, lng: number, answer: GeocodeAnswer | Promise<GeocodeAnswer>): void
}

export function createFakeMaps(): FakeMaps {
  const byText = new Map<string, GeocodeAnswer | Promise<GeocodeAnswer>>()
  const byPoint = new Map<string, GeocodeAnswer | Promise<GeocodeAnswer>>()
  const maps: FakeMaps = {
    requests: [],
    search: null,
    answerAddress: (text, answer) => void byText.set(text, answer),
    answerPoint: (lat, lng, answer) => void byPoint.set(`${lat},${lng}`, answer),
    async geocode(request) {
      maps.requests.push(request)
      const answer =
        'address' in request
          ? byText.get(request.address)
          : byPoint.get(`${request.location.lat},${request.location.lng}`)
      return (await answer) ?? { status: 'ZERO_RESULTS', results: [] }
    },
    attachPlaceSearch(input, onPlaceChanged) {
      const search: FakePlaceSearch = {
        input,
        suggestions: [],
        detached: false,
        firstSuggestionText: () => search.suggestions[0] ?? '',
        detach: () => void (search.detached = true),
        choose: (place) => onPlaceChanged(place),
      }
      maps.search = search
      return search
    },
  }
  return maps
}

export interface FakeMapsLoader extends MapsLoader {
  maps: FakeMaps
  loads: MapsSettings[]
  /** when set, the next loads fail with it */
  failWith: Error | null
}

export function createFakeMapsLoader(maps = createFakeMaps()): FakeMapsLoader {
  const loader: FakeMapsLoader = {
    maps,
    loads: [],
    failWith: null,
    async load(settings) {
      loader.loads.push(settings)
      if (loader.failWith) throw loader.failWith
      return maps
    },
  }
  return loader
}
