/**
 * The maps service: geocoding by address text and by point, place search on a text field.
 *
 * What the app relies on: `geocode` answers with the geocoder's status ("OK", "ZERO_RESULTS", …)
 * and its results as plain records (points as numbers, viewport corners as `northeast` and
 * `southwest`); the place search reports the place the user chose, or only its `name` when the
 * user pressed Return on typed text, and shows a list of suggestions under the field whose first
 * entry's text it can tell. Two implementations, both loaded on demand: the real service
 * (maps/google.ts) and the stand-in of the test mode over the development server's gazetteer
 * (maps/standIn.ts). Fakes live in test/.
 */

export interface GeoPoint {
  lat: number
  lng: number
}

export interface AddressComponent {
  long_name: string
  short_name: string
  types: string[]
}

export interface Viewport {
  northeast: GeoPoint
  southwest: GeoPoint
}

export interface Place {
  geometry?: { location: GeoPoint; viewport?: Viewport }
  address_components?: AddressComponent[]
  formatted_address?: string
  /** the typed text, when the user pressed Return without choosing a suggestion */
  name?: string
}

export interface GeocodeAnswer {
  status: string
  results: Place[]
}

export type GeocodeRequest = { address: string } | { location: GeoPoint }

export interface PlaceSearch {
  /** the first entry of the suggestion list shown under the field, its parts joined with ", "; "" without one */
  firstSuggestionText(): string
  detach(): void
}

export interface MapsService {
  geocode(request: GeocodeRequest): Promise<GeocodeAnswer>
  /** attaches place search to the field; `onPlaceChanged` is called for every place the user settles on */
  attachPlaceSearch(input: HTMLInputElement, onPlaceChanged: (place: Place) => void): PlaceSearch
}

export interface MapsSettings {
  /** the real service's script, loaded with the places library, sensor=false and the language */
  scriptUrl: string
  apiKey: string
  language: string
  /** when set, the stand-in over this gazetteer address serves instead of the real service */
  standInUrl?: string
}

export interface MapsLoader {
  /** loads the implementation once; a failed load is tried again on the next call */
  load(settings: MapsSettings): Promise<MapsService>
}
