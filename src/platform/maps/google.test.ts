/*
 * Runs loadGoogleMaps against a fake window that records script elements instead of running them.
 * A test starts the load, fetches the recorded script through scriptOf, then either calls ready(),
 * which installs a fake google object and calls the callback named in the script's address, or
 * fires onerror. The order matters: scriptOf reads the first recorded script, so the load has to
 * be started before it, and awaiting the load before ready() or onerror would never finish.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadGoogleMaps } from './google'

const SETTINGS = { scriptUrl: 'https://maps.example/api/js', apiKey: 'k3y', language: 'de' }
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng })

type MapsWindow = Window & Record<string, unknown>
interface FakeScript {
  src: string
  onerror: (() => void) | null
  remove(): void
}

/** A window whose page takes script elements without running them; lists are read from the test's document. */
function fakeWindow(): MapsWindow & { scripts: FakeScript[] } {
  const scripts: FakeScript[] = []
  return {
    scripts,
    document: {
      // A plain object is enough because the loader only sets fields on the element and calls
      // remove(); no real element means nothing is fetched.
      createElement: () => ({ src: '', async: false, onerror: null, remove() {} }),
      head: { appendChild: (script: FakeScript) => scripts.push(script) },
      // Inside this arrow `document` is the global one, not the property being built here, so
      // markup a test writes into document.body is what firstSuggestion finds.
      querySelectorAll: (selector: string) => document.querySelectorAll(selector),
    },
  } as unknown as MapsWindow & { scripts: FakeScript[] }
}

/** The script the loader put in the page, and a stand-in for what the real script installs when it runs. */
function scriptOf(win: MapsWindow & { scripts: FakeScript[] }) {
  // Present without awaiting anything: loadGoogleMaps runs synchronously up to its first await,
  // and the script is appended before that.
  const script = win.scripts[0]!
  const src = new URL(script.src)
  const ready = () => {
    const listeners: Record<string, () => void> = {}
    win.google = {
      maps: {
        Geocoder: class {
          geocode(request: unknown, callback: (results: unknown[] | null, status: string) => void) {
            // Null results with a status exercise the fallback to an empty array in geocode.
            if ((request as { address?: string }).address === 'none') return callback(null, 'ZERO_RESULTS')
            callback(
              [
                {
                  formatted_address: 'Hamburg, Deutschland',
                  address_components: [{ long_name: 'Hamburg', short_name: 'HH', types: ['locality', 'political'] }],
                  geometry: {
                    location: latLng(53.55, 9.99),
                    viewport: { getNorthEast: () => latLng(53.6, 10.1), getSouthWest: () => latLng(53.5, 9.9) },
                  },
                },
              ],
              'OK',
            )
          }
        },
        places: {
          Autocomplete: class {
            /**
             * Has a name and no geometry, as when typed text was submitted, so plainPlace must
             * return just the name.
             */
            getPlace() {
              return { name: 'typed text' }
            }
          },
        },
        event: {
          addListener: (_target: unknown, name: string, handler: () => void) => {
            // Keyed by event name, so a test fires the event by calling the entry and sees
            // detach() work when the entry is gone.
            listeners[name] = handler
            return { remove: () => delete listeners[name] }
          },
        },
      },
    }
    ;(win[src.searchParams.get('callback')!] as () => void)()
    // Still empty at this point; attachPlaceSearch fills the same object later, so the caller must
    // keep this reference.
    return listeners
  }
  return { script, src, ready }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the real maps service', () => {
  it('loads its script with the places library, sensor=false, the language and the key', async () => {
    const win = fakeWindow()
    const loading = loadGoogleMaps(SETTINGS, win)
    const { src, ready } = scriptOf(win)
    expect(`${src.origin}${src.pathname}`).toBe('https://maps.example/api/js')
    // The callback parameter is left out because its name contains the current time; the remaining
    // parameters must match exactly, with no extras.
    expect(Object.fromEntries([...src.searchParams].filter(([k]) => k !== 'callback'))).toEqual({
      libraries: 'places',
      sensor: 'false',
      language: 'de',
      key: 'k3y',
    })
    ready()
    const maps = await loading
    expect(await maps.geocode({ address: 'Hamburg' })).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Hamburg, Deutschland',
          address_components: [{ long_name: 'Hamburg', short_name: 'HH', types: ['locality', 'political'] }],
          geometry: {
            location: { lat: 53.55, lng: 9.99 },
            viewport: { northeast: { lat: 53.6, lng: 10.1 }, southwest: { lat: 53.5, lng: 9.9 } },
          },
        },
      ],
    })
    expect(await maps.geocode({ address: 'none' })).toEqual({ status: 'ZERO_RESULTS', results: [] })
  })

  it('fails when its script does not load, so the address step can say so', async () => {
    const win = fakeWindow()
    const loading = loadGoogleMaps(SETTINGS, win)
    scriptOf(win).script.onerror!()
    await expect(loading).rejects.toThrow('maps script failed to load')
  })

  it('reports the place the search settles on, and reads the first suggestion of the newest list', async () => {
    const win = fakeWindow()
    const loading = loadGoogleMaps(SETTINGS, win)
    const listeners = scriptOf(win).ready()
    const maps = await loading
    const places: unknown[] = []
    const search = maps.attachPlaceSearch(document.createElement('input'), (p) => places.push(p))
    listeners.place_changed!()
    expect(places).toEqual([{ name: 'typed text' }])
    // Two lists, of which the last must win, so "Alt" may not appear. The icon's empty text is
    // dropped, and the split "Oranien" and "straße" sit in one child, so they join without a
    // comma.
    document.body.innerHTML = `
      <div class="pac-container"><div class="pac-item"><span class="pac-icon"></span><span>Alt</span></div></div>
      <div class="pac-container"><div class="pac-item"><span class="pac-icon"></span><span class="pac-item-query"><span class="pac-matched">Oranien</span>straße</span><span>Berlin, Deutschland</span></div></div>`
    expect(search.firstSuggestionText()).toBe('Oranienstraße, Berlin, Deutschland')
    search.detach()
    expect(listeners.place_changed).toBeUndefined()
  })
})
