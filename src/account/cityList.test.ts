/*
 * Checks against a fake server how the city list shares, repeats and survives requests, and how an
 * id is read from a city's address. The recorded calls show when a request was really sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, deferredReply } from '@test/restHarness'
import { list } from '@test/serverAnswers'
import { cityIdOf, createCityList } from './cityList'

/**
 * Sorted neither by name nor by id, so any reordering by the client would show.
 */
const CITIES = [
  { id: 4, resource_uri: '/mobile/v1/city/4/', name: 'München', country: 'DE' },
  { id: 1, resource_uri: '/mobile/v1/city/1/', name: 'Berlin', country: 'DE' },
]

describe('cityList.load', () => {
  it('fetches the list once for callers that ask while it is under way, and keeps the server’s order', async () => {
    const server = createTestServer()
    // Holds the answer back until `release`, so the second load starts while the first is still
    // open.
    const reply = deferredReply()
    server.on('GET', 'city', reply.route)
    const cityList = createCityList({ rest: server.rest })
    const first = cityList.load()
    const second = cityList.load()
    reply.release({ body: list(CITIES).body })
    expect(await first).toEqual(CITIES)
    expect(await second).toEqual(CITIES)
    expect(cityList.cities.map((c) => c.name)).toEqual(['München', 'Berlin'])
    expect(server.calls()).toEqual(['GET city'])
  })

  it('a failure rejects and keeps the last list; the next load asks again', async () => {
    const server = createTestServer()
    const cityList = createCityList({ rest: server.rest })
    server.on('GET', 'city', { body: list(CITIES).body })
    await cityList.load()
    // Replaces the earlier answer for the same route, so the second load fails while a list is
    // already held.
    server.on('GET', 'city', { status: 500, body: {} })
    await expect(cityList.load()).rejects.toMatchObject({ status: 500 })
    expect(cityList.cities).toEqual(CITIES)
    server.on('GET', 'city', { body: list(CITIES.slice(1)).body })
    await cityList.load()
    expect(cityList.cities).toHaveLength(1)
    // Three loads, three requests: neither a finished list nor a failure is reused in place of
    // asking again.
    expect(server.calls()).toEqual(['GET city', 'GET city', 'GET city'])
  })
})

describe('cityIdOf', () => {
  // The id comes back as text, with or without the final slash; 0, '' and undefined give null.
  it.each([
    ['/mobile/v1/city/3/', '3'],
    ['/mobile/v1/city/12', '12'],
    [0, null],
    ['', null],
    [undefined, null],
  ])('%o gives %o', (city, id) => {
    expect(cityIdOf(city)).toBe(id)
  })
})
