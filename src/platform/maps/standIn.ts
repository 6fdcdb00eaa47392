/**
 * The maps stand-in of the test mode: the development server's gazetteer answers geocoding and
 * place search, so that every flow runs without the internet. Like the real service it shows its
 * own suggestion list under the field: an accessible combobox with a listbox, worked by pointer
 * or keyboard (arrows, Return, Escape).
 */
import type { GeocodeAnswer, MapsService, Place, PlaceSearch } from './types'

interface Prediction {
  place_id: string
  description: string
  structured_formatting: { main_text: string; secondary_text: string }
}

/**
 * Marks the style element, so that several fields in one document share a single copy.
 */
const STYLE_ID = 'lofterra-places-style'
const STYLE = `
.kx-places{position:absolute;left:0;right:0;top:100%;z-index:20;margin:2px 0 0;padding:4px 0;list-style:none;
background:#fff;border:1px solid #c9c9c9;border-radius:8px;box-shadow:0 4px 14px rgba(0,0,0,.16);max-height:260px;overflow:auto}
.kx-places[hidden]{display:none}
.kx-places__item{padding:10px 12px;font-size:15px;line-height:1.3;color:#222;cursor:pointer}
.kx-places__item[aria-selected="true"]{background:#e8f1fb}
.kx-places__main{font-weight:600}
.kx-places__rest{color:#555}
`

/**
 * Counts across all fields and service instances, because list ids must be unique in the page for
 * aria-controls and aria-activedescendant to point at the right element.
 */
let lists = 0

export function createStandInMaps(baseUrl: string, win: Window): MapsService {
  // Drops trailing slashes so that joining gives exactly one: "/geo//" plus "suggest" becomes
  // "/geo/suggest".
  const base = baseUrl.replace(/\/+$/, '')
  // Throws on a network failure, a non-2xx status or a body that isn't JSON. Each caller catches
  // this and turns it into its own outcome: an error status, an empty list or no report.
  const getJson = async <T>(path: string, query: Record<string, string>): Promise<T> => {
    const response = await win.fetch(`${base}/${path}?${new URLSearchParams(query)}`, { cache: 'no-store' })
    if (!response.ok) throw new Error(`gazetteer answered ${response.status}`)
    return (await response.json()) as T
  }

  async function geocode(request: { address: string } | { location: { lat: number; lng: number } }) {
    const query: Record<string, string> =
      'address' in request
        ? { address: request.address }
        : { latlng: `${request.location.lat},${request.location.lng}` }
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await getJson<GeocodeAnswer>('geocode', query)
    } catch {
      return { status: 'ERROR', results: [] }
    }
  }

  function attachPlaceSearch(input: HTMLInputElement, onPlaceChanged: (place: Place) => void): PlaceSearch {
    const doc = input.ownerDocument
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style')
      style.id = STYLE_ID
      style.textContent = STYLE
      doc.head.appendChild(style)
    }
    const listId = `kx-places-${++lists}`
    const list = doc.createElement('ul')
    list.id = listId
    list.className = 'kx-places'
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', 'Vorschläge')
    list.hidden = true
    // The list is absolutely positioned at top:100%, so the nearest positioned ancestor of the
    // field decides where it appears.
    input.insertAdjacentElement('afterend', list)
    input.setAttribute('role', 'combobox')
    input.setAttribute('aria-autocomplete', 'list')
    input.setAttribute('aria-controls', listId)
    input.setAttribute('aria-expanded', 'false')
    // Asks the browser not to lay its own suggestions over this list.
    input.setAttribute('autocomplete', 'off')

    // Entry i here belongs to option i in the list; show() replaces both together, so an index
    // from a click or the keyboard fits both.
    let predictions: Prediction[] = []
    // Index of the highlighted option, -1 for none.
    let active = -1
    // Number of the latest request, shared by typing and picking. A handler keeps its own number
    // and acts on the answer only if no later one has been given out.
    let asked = 0

    function show(items: Prediction[]) {
      predictions = items
      active = -1
      list.replaceChildren(
        ...items.map((p, i) => {
          const li = doc.createElement('li')
          li.id = `${listId}-${i}`
          li.className = 'kx-places__item'
          li.setAttribute('role', 'option')
          li.setAttribute('aria-selected', 'false')
          const main = doc.createElement('span')
          main.className = 'kx-places__main'
          main.textContent = p.structured_formatting.main_text
          const rest = doc.createElement('span')
          rest.className = 'kx-places__rest'
          rest.textContent = p.structured_formatting.secondary_text
          // The comma is added only when there is a second part, so an entry with just a main text
          // doesn't end in ", ".
          li.append(main, doc.createTextNode(p.structured_formatting.secondary_text ? ', ' : ''), rest)
          // keeps the focus in the field, as a tap on the real service's list does not blur first
          li.addEventListener('mousedown', (e) => e.preventDefault())
          li.addEventListener('click', () => void choose(i))
          return li
        }),
      )
      // An empty array closes the list, so show([]) serves as the way to clear it.
      open(items.length > 0)
    }

    // Changes visibility only; predictions and active stay until show() resets them. That is why
    // onKeydown also checks whether the list is hidden.
    function open(on: boolean) {
      list.hidden = !on
      input.setAttribute('aria-expanded', String(on))
      if (!on) input.removeAttribute('aria-activedescendant')
    }

    function highlight(i: number) {
      active = i
      list.querySelectorAll('[role="option"]').forEach((li, n) => li.setAttribute('aria-selected', String(n === i)))
      if (i >= 0) {
        input.setAttribute('aria-activedescendant', `${listId}-${i}`)
        // The second optional call covers environments whose elements lack scrollIntoView.
        list.children[i]?.scrollIntoView?.({ block: 'nearest' })
      } else input.removeAttribute('aria-activedescendant')
    }

    async function choose(i: number) {
      const prediction = predictions[i]
      if (!prediction) return
      // Also outdates a suggestion request still under way, which would otherwise reopen the list
      // after the pick.
      const mine = ++asked
      // Assigning value from script fires no input event, so this doesn't ask for new suggestions.
      input.value = prediction.description
      // Closes the list before the request is sent. It empties predictions, so the chosen entry
      // was taken into a constant beforehand.
      show([])
      try {
        const answer = await getJson<{ status: string; result?: Place }>('place', { place_id: prediction.place_id })
        // the place of an earlier pick, or of a pick typed over since, is not reported
        if (mine === asked && answer.status === 'OK' && answer.result) onPlaceChanged(answer.result)
      } catch {
        // as with the real service: a place that can't be fetched is not reported
      }
    }

    async function onInput() {
      const text = input.value
      // Counted before the check for empty text, so clearing the field also discards an answer
      // still on its way.
      const mine = ++asked
      if (!text.trim()) return show([])
      try {
        const answer = await getJson<{ predictions: Prediction[] }>('suggest', { input: text.slice(0, 200) })
        if (mine === asked) show(answer.predictions)
      } catch {
        // Only the newest request may clear the list; a late failure of an older one leaves the
        // current suggestions alone.
        if (mine === asked) show([])
      }
    }

    function onKeydown(e: KeyboardEvent) {
      const isOpen = !list.hidden && predictions.length > 0
      if (e.key === 'ArrowDown' && isOpen) {
        e.preventDefault()
        // With three entries, -1 goes to 0, and 2 wraps round to 0.
        highlight((active + 1) % predictions.length)
      } else if (e.key === 'ArrowUp' && isOpen) {
        e.preventDefault()
        // Both "none" (-1) and the first entry (0) go to the last one.
        highlight(active <= 0 ? predictions.length - 1 : active - 1)
      } else if (e.key === 'Escape' && isOpen) {
        e.preventDefault()
        open(false)
      } else if (e.key === 'Enter') {
        // Keeps Return from submitting a surrounding form, whether or not the list is open.
        e.preventDefault()
        // A highlighted entry in an open list is picked; otherwise the typed text is reported at
        // once, without a request.
        if (isOpen && active >= 0) void choose(active)
        else onPlaceChanged({ name: input.value })
      }
    }

    input.addEventListener('input', onInput)
    input.addEventListener('keydown', onKeydown)

    return {
      firstSuggestionText() {
        const first = predictions[0]
        if (!first) return ''
        return [first.structured_formatting.main_text, first.structured_formatting.secondary_text]
          .filter(Boolean)
          .join(', ')
      },
      detach() {
        // Removal works only with the same function objects that were added, which is why the
        // handlers are named functions.
        input.removeEventListener('input', onInput)
        input.removeEventListener('keydown', onKeydown)
        list.remove()
      },
    }
  }

  return { geocode, attachPlaceSearch }
}
