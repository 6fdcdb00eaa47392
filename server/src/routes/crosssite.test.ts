/*
 * Checks that a page on another site cannot act with a user's session. Actions are judged by what
 * they do and not by their method: a GET that answers, publishes, marks as read or signs in is
 * refused just as a POST is. Every test has a fresh server and signs in anew. The refused actions
 * are compared with a dump of the database taken before them; the remaining tests show which
 * headers let an action through, and that plain reading is not refused.
 */
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { expectFailure, OFFERER_TOKEN, SEARCHER_TOKEN, signIn, useTestServer } from '../../test/helpers.js'

const s = useTestServer({ perTest: true })
let searcher: string
let offerer: string

/**
 * The content type is set only when there is a payload, so the GET calls go out without either.
 */
const call = (method: 'GET' | 'POST', url: string, cookie: string, headers: Record<string, string>, payload?: object) =>
  s.app.inject({
    method,
    url: `/mobile/v1/${url}?&cachebust=1`,
    headers: { cookie, ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload } : {}),
  })

describe('calls from another site', () => {
  const fromEvil = { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }
  const actions: [string, () => Promise<LightMyRequestResponse>][] = [
    [
      'a POST from a foreign origin without fetch metadata',
      () => call('POST', 'user/resetRoomOffers/', searcher, { origin: 'http://evil.example' }, {}),
    ],
    ['a yes by GET from an opaque origin', () => call('GET', `roomoffer/${firstMatch}/apply/`, searcher, { origin: 'null' })],
    [
      "a POST from a look-alike of the app's origin",
      () => call('POST', 'user/resetRoomOffers/', searcher, { origin: 'http://localhost:41730' }, {}),
    ],
    ['a yes by GET', () => call('GET', `roomoffer/${firstMatch}/apply/`, searcher, fromEvil)],
    ['a no by GET', () => call('GET', `user/dismissRoomOffer/${firstMatch}/`, searcher, fromEvil)],
    ['publishing by GET', () => call('GET', `roomoffer/${s.ids.offererOfferId}/publish/`, offerer, fromEvil)],
    ['marking read by GET', () => call('GET', `application/${thread}/markRead/`, offerer, fromEvil)],
    ['a ghost offer made by GET', () => call('GET', 'roomoffer/getGhost/', searcher, fromEvil)],
    [
      'a sign-in by GET',
      () =>
        s.app.inject({
          method: 'GET',
          url: `/mobile/v1/auth/facebook/?access_token=${SEARCHER_TOKEN}`,
          headers: fromEvil,
        }),
    ],
    ['a POST', () => call('POST', 'user/resetRoomOffers/', searcher, fromEvil, {})],
  ]
  let firstMatch: number
  let thread: number

  it.each(actions)('%s is refused with 403, and changes nothing', async (_label, run) => {
    searcher = await signIn(s.app, SEARCHER_TOKEN)
    offerer = await signIn(s.app, OFFERER_TOKEN)
    firstMatch = (
      JSON.parse((await call('GET', 'roomoffer/getMatches/', searcher, {})).body) as { objects: { id: number }[] }
    ).objects[0]!.id
    thread = (
      s.db.prepare('SELECT id FROM applications WHERE roomoffer_id = ?').get(s.ids.offererOfferId) as { id: number }
    ).id
    // Sessions belong to the list because of the refused sign-in, which must not leave a new one.
    const tables = ['searcher_answers', 'roomoffers', 'applications', 'sessions']
    const dump = () => JSON.stringify(tables.map((t) => s.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()))
    // Taken after the sign-ins and the reads above, so that what they write does not count as a
    // change.
    const before = dump()
    expectFailure(await run(), [403])
    expect(dump()).toBe(before)
  })

  // In the fifth case the fetch metadata says cross-site, but the app's own origin outweighs it.
  it.each<[string, Record<string, string>]>([
    ['the same origin', { 'sec-fetch-site': 'same-origin' }],
    ['the same site', { 'sec-fetch-site': 'same-site' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    ['a client that sends no fetch metadata', {}],
    ["the app's own origin, on another site", { 'sec-fetch-site': 'cross-site', origin: 'http://localhost:4173' }],
    ["the app's own origin, without fetch metadata", { origin: 'http://localhost:4173' }],
  ])('actions from %s go through', async (_label, headers) => {
    searcher = await signIn(s.app, SEARCHER_TOKEN)
    expect((await call('POST', 'user/resetRoomOffers/', searcher, headers, {})).statusCode).toBe(200)
    // getGhost may create an offer, so it stands for the actions by GET.
    expect((await call('GET', 'roomoffer/getGhost/', searcher, headers)).statusCode).toBe(200)
  })

  it('reading from another site is left to the browser and CORS', async () => {
    searcher = await signIn(s.app, SEARCHER_TOKEN)
    // The same headers are refused for getGhost; reading the deck does not count as an action.
    expect((await call('GET', 'roomoffer/getMatches/', searcher, fromEvil)).statusCode).toBe(200)
  })
})
