/*
 * Drives sign-in, the status check and sign-out through the app's HTTP interface, without a
 * network port. Most tests sign in with a test token, take the session cookie from the answer and
 * send it with later calls, which shows whether that session still counts. Two tests look behind
 * the answers: one searches the captured log for secrets, the other reads the devices table to see
 * which push registrations a sign-out removed.
 */
import { describe, expect, it } from 'vitest'
import {
  clientOf,
  cookieOf,
  expectFailure,
  json,
  MOCK_TEST_TOKEN,
  NEWCOMER_TOKEN,
  OFFERER_TOKEN,
  SEARCHER_TOKEN,
  useTestServer,
} from '../../test/helpers.js'

const s = useTestServer()

/**
 * The token travels in the query string, so it is encoded. The route reads only access_token; the
 * other parameters merely accompany it.
 */
const signInUrl = (token: string) =>
  `/mobile/v1/auth/facebook/?cachebust=81726354&access_token=${encodeURIComponent(token)}&attempt=1&cache_bust=0.7`

describe('sign-in with a social-login token', () => {
  // The expected user ids are functions so that they are read from the server when a test runs,
  // not while this table is being built.
  it.each([
    [
      "the app mock's token: a returning user with neither search nor offer",
      MOCK_TEST_TOKEN,
      'LOGIN',
      () => s.ids.mockUserId,
      null,
      null,
    ],
    ['the demo searcher', SEARCHER_TOKEN, 'LOGIN', () => s.ids.searcherId, 'search', null],
    ['the demo offerer', OFFERER_TOKEN, 'LOGIN', () => s.ids.offererId, null, 'offer'],
  ])('%s', async (_name, token, action, userId, search, offer) => {
    const res = await s.app.inject({ method: 'GET', url: signInUrl(token) })
    expect(res.statusCode).toBe(200)
    expect(json(res)).toEqual({ user_id: userId(), action })
    const status = await clientOf(s.app, cookieOf(res)).get('auth/status/')
    const record = json<Record<string, unknown>>(status)
    expect(record.user_id).toBe(userId())
    // The status answer repeats the cookie's value, so it must equal the cookie without its name
    // and equals sign.
    expect(record.session_id).toBe(cookieOf(res).slice('sessionid='.length))
    // For the search only presence is compared, while the offer below must match by id.
    expect(record.usersearch_id === null).toBe(search === null)
    expect(record.roomoffer_id).toBe(offer ? s.ids.offererOfferId : null)
  })

  it('makes a new user for an account it has never seen, who then returns', async () => {
    const first = await s.app.inject({ method: 'GET', url: signInUrl(NEWCOMER_TOKEN) })
    // The route answers REGISTER here; the test only requires that the first visit is not reported
    // as a return.
    expect(json(first).action).not.toBe('LOGIN')
    const again = await s.app.inject({ method: 'GET', url: signInUrl(NEWCOMER_TOKEN) })
    // The second visit finds the user by Facebook id, so the same user_id comes back and no second
    // user is made.
    expect(json(again)).toEqual({ user_id: json(first).user_id, action: 'LOGIN' })
  })

  // The two statuses come from different steps: a missing or empty token fails the query schema
  // with 400 before the handler runs, while an unknown one reaches the verifier and gets 401. Both
  // stop before a session is created, hence no cookie.
  it.each([
    ['an unknown token', signInUrl('EAAnotAtokenWeKnow'), 401],
    ['no token', '/mobile/v1/auth/facebook/?cachebust=1&attempt=1', 400],
    ['an empty token', '/mobile/v1/auth/facebook/?cachebust=1&access_token=', 400],
  ])('refuses %s with a failure body and no cookie', async (_name, url, status) => {
    const res = await s.app.inject({ method: 'GET', url })
    expectFailure(res, [status])
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, Path=/ and letters and digits only', async () => {
    const res = await s.app.inject({ method: 'GET', url: signInUrl(SEARCHER_TOKEN) })
    const line = String(res.headers['set-cookie'])
    expect(line).toMatch(/^sessionid=[A-Za-z0-9]+;/)
    expect(line).toMatch(/; HttpOnly/)
    expect(line).toMatch(/; SameSite=Strict/)
    expect(line).toMatch(/; Path=\/(;|$)/)
  })

  it('carries at least 128 random bits: long, never repeated, its digits evenly used', async () => {
    const ids = new Set<string>()
    // Two hundred sign-ins give the uniqueness check and the character counts below enough
    // material.
    for (let i = 0; i < 200; i++) {
      const res = await s.app.inject({ method: 'GET', url: signInUrl(SEARCHER_TOKEN) })
      ids.add(cookieOf(res).slice('sessionid='.length))
    }
    expect(ids.size).toBe(200)
    const all = [...ids].join('')
    const alphabet = new Set(all)
    const one = [...ids][0]!
    // Bits per character times length, from the alphabet actually used.
    expect(Math.log2(alphabet.size) * one.length).toBeGreaterThanOrEqual(128)
    // Splitting the joined ids at a character gives one piece more than its occurrences, hence the
    // minus one.
    const counts = [...alphabet].map((ch) => all.split(ch).length - 1)
    const mean = all.length / alphabet.size
    // Each count must stay within a quarter of the mean. For example, 200 ids of 64 characters
    // over 16 digits make 12800 characters with a mean of 800, so every count must lie between 600
    // and 1000.
    expect(Math.max(...counts) / mean).toBeLessThan(1.25)
    expect(Math.min(...counts) / mean).toBeGreaterThan(0.75)
  })

  it('a new sign-in ends the session the browser came with', async () => {
    const first = cookieOf(await s.app.inject({ method: 'GET', url: signInUrl(SEARCHER_TOKEN) }))
    // The route deletes the session named by the incoming cookie before it creates the new one, so
    // the first cookie must stop working.
    await s.app.inject({ method: 'GET', url: signInUrl(SEARCHER_TOKEN), headers: { cookie: first } })
    expectFailure(await clientOf(s.app, first).get('auth/status/'), [401])
  })
})

describe('the status check', () => {
  it.each([
    ['no cookie', null],
    ['a made-up session id', 'sessionid=0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef'],
    ['a session id with other characters', "sessionid=abc'; DROP TABLE sessions; --"],
  ])('answers 401 with %s', async (_name, cookie) => {
    expectFailure(await clientOf(s.app, cookie).get('auth/status/'), [401])
  })

  it('every other call needs a session too', async () => {
    // A sample of calls from different areas, each sent without a cookie.
    for (const p of ['roomoffer/getMatches/', 'city/', 'application/countUnread/', `user/${s.ids.searcherId}/`]) {
      expectFailure(await clientOf(s.app, null).get(p), [401])
    }
  })
})

describe('the server log', () => {
  it('never shows an access token or a session id', async () => {
    const res = await s.app.inject({ method: 'GET', url: signInUrl(MOCK_TEST_TOKEN) })
    const cookie = cookieOf(res)
    await clientOf(s.app, cookie).get('auth/status/')
    // A refused token has to stay out of the log as well, so one is sent besides the accepted one.
    await s.app.inject({ method: 'GET', url: signInUrl('EAAsomeUnknownSecretToken') })
    const log = s.logs.join('\n')
    // Proves that the sign-in requests were logged at all; with an empty log the three checks
    // below would pass without meaning anything.
    expect(log).toContain('/mobile/v1/auth/facebook/')
    expect(log).not.toContain(MOCK_TEST_TOKEN)
    expect(log).not.toContain('EAAsomeUnknownSecretToken')
    expect(log).not.toContain(cookie.slice('sessionid='.length))
  })
})

describe('the end of a session', () => {
  it('refuses the old cookie afterwards, clears it in the answer, and leaves other sessions alone', async () => {
    const cookie = cookieOf(await s.app.inject({ method: 'GET', url: signInUrl(SEARCHER_TOKEN) }))
    // A second session of the same user, which must survive the end of the first.
    const other = cookieOf(await s.app.inject({ method: 'GET', url: signInUrl(SEARCHER_TOKEN) }))
    const res = await clientOf(s.app, cookie).post('auth/logout/')
    expect(res.statusCode).toBe(200)
    const line = String(res.headers['set-cookie'])
    // A browser drops a cookie when it is set again with an expiry in the past under the same
    // path, so the empty value, the date and the path are all checked.
    expect(line).toMatch(/^sessionid=;/)
    expect(line).toMatch(/Expires=Thu, 01 Jan 1970/)
    expect(line).toMatch(/; Path=\//)
    expectFailure(await clientOf(s.app, cookie).get('auth/status/'), [401])
    expect((await clientOf(s.app, other).get('auth/status/')).statusCode).toBe(200)
  })

  it('ends the push registrations made under that session, and only those', async () => {
    const phone = cookieOf(await s.app.inject({ method: 'GET', url: signInUrl(OFFERER_TOKEN) }))
    const tablet = cookieOf(await s.app.inject({ method: 'GET', url: signInUrl(OFFERER_TOKEN) }))
    // The kind picks the push service's route, and the cookie decides which session the device is
    // tied to.
    const register = (cookie: string, kind: string, device_id: string) =>
      clientOf(s.app, cookie).post(`device/${kind}/`, { device_id, registration_id: `push-${device_id}` })
    expect((await register(phone, 'gcm', 'phone-1')).statusCode).toBe(201)
    expect((await register(phone, 'apns', 'phone-2')).statusCode).toBe(201)
    expect((await register(tablet, 'gcm', 'tablet-1')).statusCode).toBe(201)
    // The phone's first device was registered again under the tablet's session: it follows that one.
    expect((await register(phone, 'gcm', 'moved')).statusCode).toBe(201)
    expect((await register(tablet, 'gcm', 'moved')).statusCode).toBe(201)
    // Queried afresh at each call and limited to this test's four device ids, so other
    // registrations cannot disturb the lists.
    const devices = () =>
      (
        s.db
          .prepare(
            "SELECT device_id FROM devices WHERE device_id IN ('phone-1', 'phone-2', 'tablet-1', 'moved') ORDER BY device_id",
          )
          .all() as {
          device_id: string
        }[]
      ).map((d) => d.device_id)
    expect(devices()).toEqual(['moved', 'phone-1', 'phone-2', 'tablet-1'])

    expect((await clientOf(s.app, phone).post('auth/logout/')).statusCode).toBe(200)
    // Both sessions belong to the offerer, so this shows that devices are removed by session and
    // not by user.
    expect(devices()).toEqual(['moved', 'tablet-1'])
    expect((await clientOf(s.app, tablet).post('auth/logout/')).statusCode).toBe(200)
    expect(devices()).toEqual([])
  })

  it.each([
    ['no cookie', null],
    ['a made-up session id', 'sessionid=0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef'],
    ['a session id with other characters', "sessionid=abc'; DROP TABLE sessions; --"],
  ])('answers the same with %s', async (_name, cookie) => {
    // Without a cookie the route skips the deletion but still clears the cookie, so a sign-out can
    // be repeated.
    const res = await clientOf(s.app, cookie).post('auth/logout/')
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['set-cookie'])).toMatch(/^sessionid=;/)
  })
})
