/** The real maps service: its script, the geocoder and the places autocomplete. */
import type { GeoPoint, MapsService, MapsSettings, Place, Viewport } from './types'

/**
 * Coordinates come from method calls here, so these objects can't be passed on as plain records;
 * point() reads them into numbers.
 */
interface LatLng {
  lat(): number
  lng(): number
}
interface LatLngBounds {
  getNorthEast(): LatLng
  getSouthWest(): LatLng
}
interface GooglePlace {
  geometry?: { location?: LatLng; viewport?: LatLngBounds }
  address_components?: { long_name: string; short_name: string; types: string[] }[]
  formatted_address?: string
  name?: string
}
interface GoogleMaps {
  Geocoder: new () => {
    geocode(request: unknown, callback: (results: GooglePlace[] | null, status: string) => void): void
  }
  places: { Autocomplete: new (input: HTMLInputElement) => { getPlace(): GooglePlace } }
  event: { addListener(target: unknown, name: string, handler: () => void): { remove(): void } }
}
/**
 * The index signature lets loadScript store and delete its callback under a name computed at run
 * time.
 */
type MapsWindow = Window & { google?: { maps?: GoogleMaps } } & Record<string, unknown>

const point = (p: LatLng): GeoPoint => ({ lat: p.lat(), lng: p.lng() })

/**
 * Copies only what is present, so absent fields stay absent rather than becoming undefined keys: {
 * name: 'typed text' } gives exactly that back. The viewport is kept only together with a
 * location, because Place requires a location inside geometry.
 */
export function plainPlace(place: GooglePlace): Place {
  const out: Place = {}
  if (place.geometry?.location) {
    const viewport: Viewport | undefined = place.geometry.viewport
      ? {
          northeast: point(place.geometry.viewport.getNorthEast()),
          southwest: point(place.geometry.viewport.getSouthWest()),
        }
      : undefined
    out.geometry = { location: point(place.geometry.location), ...(viewport ? { viewport } : {}) }
  }
  // The nested types arrays are copied too, so the result shares no array with the service's own
  // object.
  if (place.address_components)
    out.address_components = place.address_components.map((c) => ({ ...c, types: [...c.types] }))
  if (place.formatted_address !== undefined) out.formatted_address = place.formatted_address
  if (place.name !== undefined) out.name = place.name
  return out
}

/** The text of the first suggestion in the newest list the service put on the page. */
function firstSuggestion(doc: Document): string {
  // querySelectorAll returns document order, so the last match is the list added furthest down the
  // page. With no list the index is -1, the lookup gives undefined and the result is "".
  const lists = doc.querySelectorAll('.pac-container')
  const item = lists[lists.length - 1]?.querySelector('.pac-item')
  if (!item) return ''
  // Each direct child is one part of the text; children without text, such as an icon, are dropped
  // so that they leave no stray ", ".
  return [...item.children]
    .map((c) => (c.textContent ?? '').trim())
    .filter(Boolean)
    .join(', ')
}

function loadScript(settings: MapsSettings, win: MapsWindow): Promise<GoogleMaps> {
  // Reuses a maps object that already has places, so the script isn't added a second time.
  if (win.google?.maps?.places) return Promise.resolve(win.google.maps)
  return new Promise((resolve, reject) => {
    // The script calls back by global name, so the function has to sit on the window before the
    // script is appended.
    const callback = `__lofterraMapsReady${Date.now()}`
    // Removes itself first, so no global is left behind whichever way the promise settles.
    win[callback] = () => {
      delete win[callback]
      const maps = win.google?.maps
      if (maps?.places) resolve(maps)
      else reject(new Error('maps script without places'))
    }
    const query = new URLSearchParams({ libraries: 'places', sensor: 'false', language: settings.language, callback })
    // An empty key leaves the parameter out altogether instead of sending "key=".
    if (settings.apiKey) query.set('key', settings.apiKey)
    const script = win.document.createElement('script')
    script.src = `${settings.scriptUrl}?${query}`
    script.async = true
    // Clears both traces of the attempt, the global and the element, so a later load starts with a
    // new script.
    script.onerror = () => {
      delete win[callback]
      script.remove()
      reject(new Error('maps script failed to load'))
    }
    win.document.head.appendChild(script)
  })
}

export async function loadGoogleMaps(settings: MapsSettings, win: Window): Promise<MapsService> {
  const maps = await loadScript(settings, win as MapsWindow)
  const geocoder = new maps.Geocoder()
  return {
    geocode(request) {
      return new Promise((resolve) => {
        // Statuses other than "OK" resolve as well, with null results turned into []; callers have
        // to check the status rather than wait for a rejection.
        geocoder.geocode(request, (results, status) => resolve({ status, results: (results ?? []).map(plainPlace) }))
      })
    },
    attachPlaceSearch(input, onPlaceChanged) {
      const autocomplete = new maps.places.Autocomplete(input)
      // The event carries no place, so it is read from the autocomplete at the moment the event
      // fires.
      const listener = maps.event.addListener(autocomplete, 'place_changed', () =>
        onPlaceChanged(plainPlace(autocomplete.getPlace())),
      )
      return { firstSuggestionText: () => firstSuggestion(win.document), detach: () => listener.remove() }
    },
  }
}
