/*
 * Drives createStandInMaps with a fake window whose fetch answers from canned JSON, and checks
 * what the user and the caller would see: the list's markup, the field's attributes, the requests
 * sent and the places reported. Helpers type text or press keys on a real input in the test
 * document, then wait for the chain of promises from fetch to the updated list. Two tests hold
 * answers back to release them out of order, which checks that late answers are ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Place } from './types'
import { createStandInMaps } from './standIn'

const BASE = 'http://localhost:5051/geo'
/**
 * The id defaults to the main text; tests that check which place was requested pass a short id of
 * their own.
 */
const prediction = (main: string, rest: string, id = main) => ({
  place_id: id,
  description: `${main}, ${rest}`,
  structured_formatting: { main_text: main, secondary_text: rest },
})
const PLACE: Place = {
  formatted_address: 'Oranienstraße 25, 10999 Berlin, Deutschland',
  geometry: { location: { lat: 52.5, lng: 13.4 } },
}

/** The gazetteer's answers by path; every request is recorded. */
function gazetteer(answers: Record<string, unknown>) {
  // Answers are looked up by the last path segment, so `${BASE}/suggest?input=x` reads
  // answers.suggest. A path without an entry gets {} with status 200, not an error.
  const asked: string[] = []
  const fetch = vi.fn(async (url: string) => {
    asked.push(url)
    const path = new URL(url).pathname.split('/').pop()!
    return new Response(JSON.stringify(answers[path] ?? {}), { status: 200 })
  })
  return { fetch, asked, win: { fetch } as unknown as Window }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it lets pending
 * answers work their way through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function field() {
  const input = document.createElement('input')
  document.body.appendChild(input)
  return input
}
/**
 * Setting value alone fires no event, hence the explicit dispatch. The handler then awaits the
 * fetch and its JSON body, and two turns leave room for both.
 */
const type = async (input: HTMLInputElement, text: string) => {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
  await settle()
}
const key = (input: HTMLInputElement, k: string) =>
  input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the stand-in place search', () => {
  it('shows the suggestions for typed text as a listbox under the combobox field', async () => {
    const g = gazetteer({
      suggest: {
        predictions: [prediction('Oranienstraße 25', '10999 Berlin'), prediction('Oranienstraße 5', '10999 Berlin')],
      },
    })
    const input = field()
    const search = createStandInMaps(BASE, g.win).attachPlaceSearch(input, () => {})
    await type(input, 'oranienstr')
    expect(g.asked[0]).toBe(`${BASE}/suggest?input=oranienstr`)
    // Finding the list through aria-controls also proves that the field points at an element that
    // is really in the page.
    const list = document.getElementById(input.getAttribute('aria-controls')!)!
    expect([
      input.getAttribute('role'),
      input.getAttribute('aria-expanded'),
      list.getAttribute('role'),
      list.hidden,
    ]).toEqual(['combobox', 'true', 'listbox', false])
    expect([...list.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      'Oranienstraße 25, 10999 Berlin',
      'Oranienstraße 5, 10999 Berlin',
    ])
    expect(search.firstSuggestionText()).toBe('Oranienstraße 25, 10999 Berlin')
    search.detach()
    // detach() must take the list out of the page, not merely hide it.
    expect(document.getElementById(list.id)).toBeNull()
  })

  it('arrows move the choice, Return takes it: the place is fetched and reported, the list closes', async () => {
    const g = gazetteer({
      suggest: { predictions: [prediction('A-Straße 1', 'Berlin', 'a'), prediction('B-Straße 2', 'Berlin', 'b')] },
      place: { status: 'OK', result: PLACE },
    })
    const input = field()
    const chosen: Place[] = []
    createStandInMaps(BASE, g.win).attachPlaceSearch(input, (p) => chosen.push(p))
    await type(input, 'str')
    // With two entries the active index goes from -1 to 0, 1, 0, and the last ArrowUp wraps from 0
    // to 1. The option id ends in that index, hence the match on "-1", which here means the second
    // entry and not "none".
    key(input, 'ArrowDown')
    key(input, 'ArrowDown')
    key(input, 'ArrowUp')
    key(input, 'ArrowUp')
    expect(input.getAttribute('aria-activedescendant')).toMatch(/-1$/)
    key(input, 'Enter')
    // Return starts the place request without waiting for it, so the report arrives only after
    // these turns.
    await settle()
    await settle()
    expect(g.asked.at(-1)).toBe(`${BASE}/place?place_id=b`)
    expect(chosen).toEqual([PLACE])
    expect([input.value, input.getAttribute('aria-expanded')]).toEqual(['B-Straße 2, Berlin', 'false'])
  })

  it('Return without a choice reports only the typed text; Escape closes the list', async () => {
    const g = gazetteer({ suggest: { predictions: [prediction('A-Straße 1', 'Berlin')] } })
    const input = field()
    const chosen: Place[] = []
    createStandInMaps(BASE, g.win).attachPlaceSearch(input, (p) => chosen.push(p))
    await type(input, 'a-str')
    // Escape closes the list while the typed text stays, so the Return that follows reports just
    // that text and sends no place request.
    key(input, 'Escape')
    expect(input.getAttribute('aria-expanded')).toBe('false')
    key(input, 'Enter')
    expect(chosen).toEqual([{ name: 'a-str' }])
  })

  it('an older answer that arrives after a newer one is dropped', async () => {
    const input = field()
    let release: (() => void) | undefined
    const fetch = vi.fn(async (url: string) => {
      const input = new URL(url).searchParams.get('input')
      // Only the request for "o" is held; the one for "or" is answered at once and so overtakes
      // it.
      if (input === 'o') await new Promise<void>((r) => (release = r))
      return new Response(JSON.stringify({ predictions: [prediction(`for ${input}`, 'Berlin')] }))
    })
    const search = createStandInMaps(BASE, { fetch } as unknown as Window).attachPlaceSearch(input, () => {})
    // Dispatched directly rather than through type(), as there is no answer to wait for yet. This
    // request takes number 1 and "or" takes number 2, so when "o" is released its number no longer
    // matches.
    input.value = 'o'
    input.dispatchEvent(new Event('input'))
    await type(input, 'or')
    release!()
    await settle()
    expect(search.firstSuggestionText()).toBe('for or, Berlin')
  })

  it('the place of an earlier pick that arrives after the place of a later one is not reported', async () => {
    const input = field()
    // Resolvers by place id, so the test decides in which order the two place answers arrive.
    const held: Record<string, () => void> = {}
    const fetch = vi.fn(async (url: string) => {
      const u = new URL(url)
      if (u.pathname.endsWith('/suggest'))
        return new Response(
          JSON.stringify({ predictions: [prediction('A-Straße 1', 'Berlin', 'a'), prediction('B-Straße 2', 'Berlin', 'b')] }),
        )
      const id = u.searchParams.get('place_id')!
      await new Promise<void>((r) => (held[id] = r))
      return new Response(JSON.stringify({ status: 'OK', result: { ...PLACE, formatted_address: id } }))
    })
    const chosen: Place[] = []
    createStandInMaps(BASE, { fetch } as unknown as Window).attachPlaceSearch(input, (p) => chosen.push(p))
    await type(input, 'str')
    key(input, 'ArrowDown')
    key(input, 'Enter')
    // The second typing fills the list again and resets the active entry to -1, so two ArrowDown
    // presses reach index 1, which is "b".
    await type(input, 'str')
    key(input, 'ArrowDown')
    key(input, 'ArrowDown')
    key(input, 'Enter')
    await settle()
    // Typing and picking each raise the request counter: 1 for the first text, 2 for pick "a", 3
    // for the second text, 4 for pick "b". The answer for "b" matches 4 and is reported; the one
    // for "a" still carries 2 and is dropped.
    held.b!()
    await settle()
    held.a!()
    await settle()
    await settle()
    expect(chosen.map((p) => p.formatted_address)).toEqual(['b'])
  })

  it('geocodes by text and by point, and a failed request is no OK', async () => {
    const g = gazetteer({ geocode: { status: 'OK', results: [PLACE] } })
    const maps = createStandInMaps(BASE, g.win)
    await expect(maps.geocode({ address: 'Oranienstraße 25' })).resolves.toEqual({ status: 'OK', results: [PLACE] })
    await maps.geocode({ location: { lat: 52.5, lng: 13.4 } })
    // URLSearchParams does the encoding: a space becomes "+", "ß" becomes "%C3%9F" and the comma
    // between the coordinates "%2C".
    expect(g.asked).toEqual([`${BASE}/geocode?address=Oranienstra%C3%9Fe+25`, `${BASE}/geocode?latlng=52.5%2C13.4`])
    // A rejected fetch has to come back as a resolved answer with another status, since geocode
    // catches the failure.
    const down = createStandInMaps(BASE, {
      fetch: async () => Promise.reject(new Error('offline')),
    } as unknown as Window)
    expect((await down.geocode({ address: 'x' })).status).not.toBe('OK')
  })
})
